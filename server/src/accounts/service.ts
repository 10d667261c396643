import type { TokenVerifier } from '../tokens';
import { Credentials } from './credentials';
import { AccountDeletion } from './deletion';
import { UserDocuments } from './documents';
import { AccountError } from './errors';
import type { IdTokenSigner } from './idtokens';
import { AccountLimits } from './limits';
import { AccountRows, type AccountRules } from './model';
import { PasswordReset } from './reset';
import { Sessions } from './sessions';
import type { Db } from './store';

export type { AccountRules, Caller } from './model';

/**
 * The account service over one database: its parts share the database, the signing key and the limits.
 * Each part prepares its statements once, here, for the life of the database handle.
 */
export class AccountService {
  readonly sessions: Sessions;
  readonly credentials: Credentials;
  readonly reset: PasswordReset;
  readonly documents: UserDocuments;
  readonly deletion: AccountDeletion;
  /** The public signing key, as the key set servers elsewhere verify the tokens with. */
  readonly keySet: IdTokenSigner['keySet'];

  constructor(db: Db, signer: IdTokenSigner, rules: AccountRules) {
    this.keySet = signer.keySet;
    const limits = new AccountLimits(rules);
    const accounts = new AccountRows(db);
    this.sessions = new Sessions(db, accounts, signer, rules);
    this.credentials = new Credentials(db, accounts, this.sessions, limits, rules);
    this.reset = new PasswordReset(db, accounts, this.sessions, limits);
    this.documents = new UserDocuments(db);
    this.deletion = new AccountDeletion(db, rules);
  }

  /**
   * The seam the AI service checks ID tokens through. A refused token yields null; a fault of the service
   * itself (the database gone) throws, so that the caller can answer "unavailable" rather than "signed out".
   */
  readonly verifier: TokenVerifier = {
    verify: async (token) => {
      try {
        return { uid: (await this.sessions.authenticate(token)).uid };
      } catch (err) {
        if (err instanceof AccountError) return null;
        throw err;
      }
    },
  };
}
