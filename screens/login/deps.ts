import { PRIVACY_URL, TERMS_URL } from '../../config/settings';
import { browser } from '../../platform/browser';
import { accountGateway, type AccountGateway } from '../../services/account';
import { checkNetworkConnection } from '../../services/ai';
import { getEmailIntent } from '../../services/support';
import type { GuestAccount } from '../welcome/deps';

/** The sign-in forms' check before a request: offline, its toast says so and nothing is sent. */
export type NetworkCheck = (showToast?: boolean) => Promise<boolean>;

/** The pages the sign-in screens link to, opened outside the app. */
export interface Pages {
  open(url: string): Promise<void>;
  privacyUrl: string;
  termsUrl: string;
}

export const defaultPages: Pages = {
  open: (url) => browser.open(url),
  privacyUrl: PRIVACY_URL,
  termsUrl: TERMS_URL,
};

/** What the sign-in screen and its reset card talk to; tests hand in fakes. */
export interface LoginDeps {
  account: GuestAccount &
    Pick<AccountGateway, 'loginUser' | 'readUserDocument' | 'signOutUser' | 'deleteUser' | 'forgotPassword'>;
  checkNetworkConnection: NetworkCheck;
  sendSupportMail: typeof getEmailIntent;
  pages: Pages;
}

export const defaultLoginDeps: LoginDeps = {
  account: accountGateway,
  checkNetworkConnection,
  sendSupportMail: getEmailIntent,
  pages: defaultPages,
};
