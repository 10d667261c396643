import { accountGateway, type AccountGateway } from '../../services/account';
import { checkNetworkConnection } from '../../services/ai';
import type { NetworkCheck } from '../login/deps';
import type { GuestAccount } from '../welcome/deps';

/** What the partner sign-in talks to; tests hand in fakes. */
export interface VoceltoDeps {
  /** The partner's check of the credentials, then the app's own account (a new guest when nobody is stored). */
  account: GuestAccount & Pick<AccountGateway, 'loginViaVocelto' | 'saveDataToFirestore'>;
  checkNetworkConnection: NetworkCheck;
}

export const defaultVoceltoDeps: VoceltoDeps = { account: accountGateway, checkNetworkConnection };
