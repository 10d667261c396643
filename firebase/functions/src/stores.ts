import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { AccountStores } from './clearData';

/** The hosted stores through the Admin SDK (the security rules do not bind it). */
export function hostedStores(app: App): AccountStores {
  return {
    async deleteUserDocument(uid) {
      await getFirestore(app).collection('users').doc(uid).delete();
    },
    async deleteAuthAccount(uid) {
      try {
        await getAuth(app).deleteUser(uid);
        return true;
      } catch (err) {
        // Deleted already (a retry after a lost reply): what was asked for is done.
        if ((err as { code?: unknown }).code === 'auth/user-not-found') return false;
        throw err;
      }
    },
  };
}
