// The local account service's port, loaded apart with its first use (backend.ts): in the browser it is a
// small chunk of its own, named after this file, with the session's storage it keeps.
import { ACCOUNT_WAIT_MS, LOCAL_BACKEND_URL } from '../../config/settings';
import { otherTabs } from '../../platform/otherTabs';
import { secureStore } from '../../platform/secureStore';
import { createLocalPort } from './local';
import type { AccountPort } from './port';

export { STORAGE_FULL_TEXT } from './local';

/** The port to the local account service of this build; `onStorageFull` tells of a session it could not keep. */
export function makeLocalPort(onStorageFull: () => void): AccountPort {
  return createLocalPort({
    baseUrl: LOCAL_BACKEND_URL,
    storage: secureStore,
    otherTabs,
    onStorageFull,
    endSessionWaitMs: ACCOUNT_WAIT_MS,
  });
}
