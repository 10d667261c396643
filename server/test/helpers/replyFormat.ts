/** The app's bold pattern: one or two "*", the shortest run of anything but line breaks, one or two "*". */
const APP_BOLD = /\*{1,2}(.*?)\*{1,2}/g;
/** Bold as replies should write it: one "*" each side of a run that starts and ends with a non-blank. */
const WELL_FORMED_BOLD = /\*([^*\s](?:[^*]*[^*\s])?)\*/g;

/**
 * What would go wrong when the app draws this reply: "#" anywhere but at the start of a heading line, "*"
 * in a heading, a "*" that pairs with nothing, bold the app would cut differently, trailing blanks.
 */
export function replyFormatProblems(text: string): string[] {
  const problems: string[] = [];
  for (const [i, line] of text.split('\n').entries()) {
    const at = `line ${i + 1} (${line.slice(0, 50)})`;
    if (line !== line.trimEnd()) problems.push(`${at}: trailing blank`);
    if (line.includes('#')) {
      if (!/^#{1,4} \S[^#]*$/.test(line)) problems.push(`${at}: "#" other than a heading's opening marks`);
      if (line.includes('*')) problems.push(`${at}: "*" in a heading`);
      continue;
    }
    if (line.replace(WELL_FORMED_BOLD, '').includes('*')) {
      problems.push(`${at}: a "*" that opens or closes no bold text`);
      continue;
    }
    const ours = Array.from(line.matchAll(WELL_FORMED_BOLD), (m) => m[1]);
    const apps = Array.from(line.matchAll(APP_BOLD), (m) => m[1]);
    if (ours.join('\n') !== apps.join('\n')) problems.push(`${at}: the app would cut the bold text differently`);
  }
  return problems;
}

/** Words as a reader counts them: runs with a letter or digit, markup aside. */
export const wordCount = (text: string): number =>
  text
    .replace(/[#*]/g, ' ')
    .split(/\s+/)
    .filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
