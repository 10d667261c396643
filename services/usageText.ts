/** A total in milliseconds as the profile shows it: "1y : 2mo : 3d : 4h : 05m", leading units left out. */
export function formatAppUsage(milliseconds: number): string {
  const seconds = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const years = Math.floor(seconds / 31536000);
  let rest = seconds - years * 31536000;
  const months = Math.floor(rest / 2592000);
  rest -= months * 2592000;
  const days = Math.floor(rest / 86400);
  rest -= days * 86400;
  const hours = Math.floor(rest / 3600);
  const minutes = Math.floor((rest - hours * 3600) / 60);
  let text = '';
  if (years !== 0) text += `${years}y : `;
  if (months !== 0 || years !== 0) text += `${months}mo : `;
  if (days !== 0 || months !== 0 || years !== 0) text += `${days}d : `;
  if (hours !== 0 || days !== 0 || months !== 0 || years !== 0) text += `${hours}h : `;
  return `${text}${minutes < 10 ? '0' : ''}${minutes}m`;
}
