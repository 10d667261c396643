import { dialogs, type Dialogs } from '../../platform/dialog';
import { history, type History } from '../../store/history';

/** What the history screens read and ask; tests hand in fakes. */
export interface HistoryDeps {
  /** The answers kept on the device for the signed-in user. */
  history: History;
  /** The confirmation before "Clear history". */
  dialogs: Dialogs;
}

export const defaultHistoryDeps: HistoryDeps = { history, dialogs };
