import { Platform } from 'react-native';
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { SUPPORT_EMAIL } from '../config/settings';
import { TextResources } from '../config/texts';
import { appInfo, type AppInfo } from '../platform/appInfo';
import { dialogs, type Dialogs } from '../platform/dialog';
import { files, type Files } from '../platform/files';
import { mailComposer, type MailComposer } from '../platform/mailComposer';
import { screenCapture, type ScreenCapture } from '../platform/screenCapture';
import { logger } from '../platform/logger';

export interface SupportMailProps {
  navigation?: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getState'>;
}

/** The facilities the support mail uses; tests hand in fakes. */
export interface SupportDeps {
  screenCapture: ScreenCapture;
  files: Files;
  appInfo: AppInfo;
  mailComposer: MailComposer;
  dialogs: Dialogs;
  now: () => number;
  os: string;
  supportEmail: string;
}

const defaults: SupportDeps = {
  screenCapture,
  files,
  appInfo,
  mailComposer,
  dialogs,
  now: () => Date.now(),
  os: Platform.OS,
  supportEmail: SUPPORT_EMAIL,
};

/** The mail's HTML body. The timestamp follows the version directly, as support's tools expect it. */
export function supportMailBody(appName: string, version: string, startedAt: number): string {
  return [
    'App Name: ',
    appName,
    '<br/>App Version: ',
    version,
    `Timestamp : ${startedAt}`,
    '<br/>',
    '<br/><br/>',
    TextResources.describeProblem,
  ].join('');
}

/** The part of a file's address after its last "." (the whole address when it has none). */
export const extensionOf = (path: string): string => path.slice(path.lastIndexOf('.') + 1);

/** The name of the screenshot's copy in the documents folder. */
export const screenshotName = (copiedAt: number, extension: string): string =>
  `email_screenshot${copiedAt}.${extension}`;

const asJson = (value: unknown): string => {
  try {
    return JSON.stringify(value ?? null) ?? String(value);
  } catch {
    return String(value);
  }
};

/** What the "Error" alert says when the composer fails: where to write instead, and what went wrong. */
export function mailNotSentMessage(supportEmail: string, error: unknown, event: unknown): string {
  return `${TextResources.mailNotSent} ${supportEmail}\n\nDetails:\nError:\n${asJson(error)}\nEvent:\n${asJson(event)}`;
}

/**
 * "Contact support": a screenshot of the screen as it is, attached to a prepared mail to the support
 * mailbox in the device's mail composer. The drawer is closed first when the caller's navigation belongs
 * to one; the capture does not wait for it to finish closing. In the browser there is no capture to a
 * file and no attachment: the mail goes out without a screenshot.
 */
export async function getEmailIntent(props: SupportMailProps, deps: SupportDeps = defaults): Promise<void> {
  const startedAt = deps.now();
  try {
    const nav = props.navigation;
    if (nav && nav.getState()?.type === 'drawer') nav.dispatch(DrawerActions.closeDrawer());

    const attachments = [];
    if (deps.screenCapture.available) {
      let captured: string;
      try {
        captured = await deps.screenCapture.capture({ format: deps.os === 'android' ? 'jpg' : 'png', quality: 0.8 });
      } catch (err) {
        logger.log('Error capturing the screen for the support mail:', String(err));
        return;
      }
      const extension = extensionOf(captured);
      const copy = await deps.files.copyToDocuments(captured, screenshotName(deps.now(), extension));
      attachments.push({ path: copy, name: 'picture', type: extension });
    }

    const report = await deps.mailComposer.compose({
      subject: TextResources.lexmiraSupport,
      recipients: [deps.supportEmail],
      body: supportMailBody(deps.appInfo.name(), deps.appInfo.version(), startedAt),
      isHtml: true,
      attachments,
    });
    if (report.error) {
      deps.dialogs.alert(TextResources.error, mailNotSentMessage(deps.supportEmail, report.error, report.event));
    }
  } catch (err) {
    // A failed copy (or anything else before the composer) opens nothing and shows nothing.
    logger.log('Error preparing the support mail:', String(err));
  }
}
