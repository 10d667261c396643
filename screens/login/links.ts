import { PRIVACY_URL, TERMS_URL } from '../../config/settings';
import { browser } from '../../platform/browser';
import { logger } from '../../platform/logger';

function openPage(url: string): void {
  // Nothing is shown when the page cannot be opened; the log says why.
  browser.open(url).catch((err: unknown) => logger.log('Error opening', url, String(err)));
}

/** Opens the privacy-policy page outside the app. */
export function openPrivacyPolicy(): void {
  openPage(PRIVACY_URL);
}

/** Opens the terms page outside the app. */
export function openTermsAndConditions(): void {
  openPage(TERMS_URL);
}
