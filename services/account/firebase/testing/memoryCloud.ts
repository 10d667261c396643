import type * as AuthSdk from 'firebase/auth';
import type { FirebaseParts } from '../adapter';

/*
 * Stand-ins for the users collection and the "clearData" function beside a real Auth emulator, holding the
 * same rules as the hosted side: a user reads and writes only its own document, and clears only its own
 * data while signed in. Test use only.
 */

export interface MemoryCloud {
  /** The document store and the functions as seen by the user signed in on `auth`. */
  partsFor(auth: AuthSdk.Auth): Pick<FirebaseParts, 'firestore' | 'functions'>;
  documents: Map<string, Record<string, unknown>>;
  /** Every clearData call: the uid asked for and the uid signed in at the time. */
  clearDataCalls: { uid: unknown; caller: string | null }[];
}

const denied = (what: string) =>
  Object.assign(new Error(`Missing or insufficient permissions (${what}).`), { code: 'permission-denied' });

export function memoryCloud(): MemoryCloud {
  const documents = new Map<string, Record<string, unknown>>();
  const clearDataCalls: MemoryCloud['clearDataCalls'] = [];
  return { documents, clearDataCalls, partsFor: (auth) => partsFor(auth, documents, clearDataCalls) };
}

class Increment {
  constructor(readonly amount: number) {}
}

function partsFor(
  auth: AuthSdk.Auth,
  documents: MemoryCloud['documents'],
  clearDataCalls: MemoryCloud['clearDataCalls'],
): Pick<FirebaseParts, 'firestore' | 'functions'> {
  const caller = () => auth.currentUser?.uid ?? null;
  const owned = (path: string) => {
    const id = path.split('/')[1];
    if (!id || id !== caller()) throw denied(path);
    return path;
  };

  const firestoreSdk = {
    doc: (_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` }),
    getDoc: async (ref: { path: string }) => {
      const data = documents.get(owned(ref.path));
      return { exists: () => data !== undefined, data: () => (data ? { ...data } : undefined) };
    },
    increment: (n: number) => new Increment(n),
    setDoc: async (ref: { path: string }, fields: Record<string, unknown>, options: { merge?: boolean }) => {
      const path = owned(ref.path);
      const before = options.merge ? (documents.get(path) ?? {}) : {};
      const after: Record<string, unknown> = { ...before };
      // As the store applies its increment transform: added to a number, else the amount itself.
      for (const [name, value] of Object.entries(fields)) {
        const held = before[name];
        after[name] = value instanceof Increment ? (typeof held === 'number' ? held : 0) + value.amount : value;
      }
      documents.set(path, after);
    },
  };

  const functionsSdk = {
    httpsCallable: (_functions: unknown, name: string) => async (payload: { uid?: unknown }) => {
      if (name !== 'clearData') throw Object.assign(new Error(`No function ${name}`), { code: 'not-found' });
      clearDataCalls.push({ uid: payload.uid, caller: caller() });
      if (payload.uid !== caller()) throw denied('clearData');
      const user = auth.currentUser;
      documents.delete(`users/${String(payload.uid)}`);
      if (user) await user.delete();
      return { data: { authStatus: 'SUCCESS' } };
    },
  };

  return {
    firestore: async () => ({ sdk: firestoreSdk as never, db: {} as never }),
    functions: async () => ({ sdk: functionsSdk as never, functions: {} as never }),
  };
}
