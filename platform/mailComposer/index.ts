// Loads on phones: expo-mail-composer opens the system's mail composer (a sheet on iOS, an intent on
// Android). It takes attachments as file addresses only, so an attachment shows the file's own name.
import * as ExpoMailComposer from 'expo-mail-composer';
import { describeError } from './format';
import type { ComposerReport, MailComposer } from './types';

export type { ComposerReport, Mail, MailAttachment, MailComposer } from './types';

export const mailComposer: MailComposer = {
  async compose(mail): Promise<ComposerReport> {
    try {
      if (!(await ExpoMailComposer.isAvailableAsync())) {
        return { error: { message: 'No mail account is set up on this device.' }, event: null };
      }
      const result = await ExpoMailComposer.composeAsync({
        subject: mail.subject,
        recipients: mail.recipients,
        body: mail.body,
        isHtml: mail.isHtml,
        attachments: mail.attachments.map((a) => a.path),
      });
      return { event: result ?? null };
    } catch (err) {
      return { error: describeError(err), event: null };
    }
  },
};
