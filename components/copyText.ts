import { TextResources } from '../config/texts';
import { clipboard as deviceClipboard, type Clipboard } from '../platform/clipboard';
import { showSuccessToast } from './toast';
import { logger } from '../platform/logger';

/** Puts `text` on the clipboard, then confirms it with a short success toast in the centre. */
export async function copyText(text: string, clipboard: Clipboard = deviceClipboard): Promise<void> {
  try {
    await clipboard.setText(text);
  } catch (err) {
    // The copy did not happen: no confirmation, only the log line.
    logger.log('Error in copyText:', err);
    return;
  }
  showSuccessToast(TextResources.copySuccess);
}
