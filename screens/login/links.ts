import { logger } from '../../platform/logger';
import type { Pages } from './deps';

function openPage(pages: Pages, url: string): void {
  // Nothing is shown when the page cannot be opened; the log says why.
  pages.open(url).catch((err: unknown) => logger.log('Error opening', url, String(err)));
}

/** Opens the privacy-policy page outside the app. */
export function openPrivacyPolicy(pages: Pages): void {
  openPage(pages, pages.privacyUrl);
}

/** Opens the terms page outside the app. */
export function openTermsAndConditions(pages: Pages): void {
  openPage(pages, pages.termsUrl);
}
