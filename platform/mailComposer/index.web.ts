// Loads in the browser: the person's own mail program through a mailto: address. Such an address carries
// plain text only, and no attachment.
import { describeError, mailtoAddress, plainText } from './format';
import type { ComposerReport, MailComposer } from './types';

export type { ComposerReport, Mail, MailAttachment, MailComposer } from './types';

export const mailComposer: MailComposer = {
  async compose(mail): Promise<ComposerReport> {
    try {
      const body = mail.isHtml ? plainText(mail.body) : mail.body;
      const link = document.createElement('a');
      link.href = mailtoAddress(mail.recipients, mail.subject, body);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      // A link the person follows, not a navigation of the app's page.
      link.click();
      link.remove();
      return { event: { status: 'opened' } };
    } catch (err) {
      return { error: describeError(err), event: null };
    }
  },
};
