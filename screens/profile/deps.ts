import { accountGateway, type AccountGateway } from '../../services/account';

/** What the profile talks to; tests hand in fakes. */
export interface ProfileDeps {
  /** The password change of an e-mail account, and the deletion of any account. */
  account: Pick<AccountGateway, 'changePassword' | 'deleteUser'>;
}

export const defaultProfileDeps: ProfileDeps = { account: accountGateway };
