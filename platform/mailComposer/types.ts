/** Handing a prepared mail to the person, who sends it from their own mail program. */

export interface MailAttachment {
  /** The file's address on the device. */
  path: string;
  /** The name the attachment should show. */
  name: string;
  /** The file's kind, as its extension ("jpg", "png"). */
  type: string;
}

export interface Mail {
  subject: string;
  recipients: string[];
  body: string;
  isHtml: boolean;
  attachments: MailAttachment[];
}

/** What came of it: `error` when the mail could not be handed over, `event` what the composer reported. */
export interface ComposerReport {
  error?: unknown;
  event?: unknown;
}

export interface MailComposer {
  /** Opens the composer with the mail. Never rejects: a failure comes back as the report's `error`. */
  compose(mail: Mail): Promise<ComposerReport>;
}
