/*
 * Gathers the account calls, network check and page links that registration uses, with the app's
 * own as the default set.
 */
import { accountGateway, type AccountGateway } from '../../services/account';
import { checkNetworkConnection } from '../../services/ai';
import { defaultPages, type NetworkCheck, type Pages } from '../login/deps';

/** What the registration screen talks to; tests hand in fakes. */
export interface RegisterDeps {
  /**
   * Narrowed to the two calls signUpWithEmail makes, so a fake stays small.
   */
  account: Pick<AccountGateway, 'registerUser' | 'saveDataToFirestore'>;
  checkNetworkConnection: NetworkCheck;
  pages: Pages;
}

export const defaultRegisterDeps: RegisterDeps = {
  account: accountGateway,
  checkNetworkConnection,
  pages: defaultPages,
};
