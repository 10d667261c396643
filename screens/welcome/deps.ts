import type { AccountGateway } from '../../services/account';
// The gateway itself, not the account barrel: the browser's first page carries only what Welcome needs.
import * as gateway from '../../services/account/gateway';

/** The account operations a new guest's sign-in needs (Welcome, and the sign-in screens without a user). */
export type GuestAccount = Pick<AccountGateway, 'guestLogin' | 'saveLocalData'>;

/** What the Welcome screen talks to; tests hand in fakes. */
export interface WelcomeDeps {
  /** "Get Started" signs in a guest; a stored e-mail account's record is refreshed from its document. */
  account: GuestAccount & Pick<AccountGateway, 'getCurrentUser' | 'loadUserRecord'>;
}

export const defaultWelcomeDeps: WelcomeDeps = { account: gateway };
