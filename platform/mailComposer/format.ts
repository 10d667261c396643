/** The plain-text form of a small HTML body: line breaks for `<br/>`, other tags dropped, entities decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
}

/** A mailto: address with the subject and a plain-text body; line breaks as CR LF, as mail wants them. */
export function mailtoAddress(recipients: string[], subject: string, body: string): string {
  const to = recipients.map(encodeURIComponent).join(',');
  const text = body.replace(/\r?\n/g, '\r\n');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
}

/** An Error as plain fields: written out as JSON it would otherwise be "{}". */
export const describeError = (err: unknown): unknown =>
  err instanceof Error ? { name: err.name, message: err.message, ...(err as object) } : err;
