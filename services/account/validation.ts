import { TextResources } from '../../config/texts';

/*
 * The pure helpers the account screens share: the e-mail pattern, the two form checks and (errorText.ts)
 * the mapping of an authentication error code to the text shown for it. None of them trims: callers trim
 * first if they want.
 */

export { getErrorFromTranslations, NOT_IN_COUNTRY, replaceAll } from './errorText';

const EMAIL = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

export function isEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** "" when valid, else the text of the first rule that fails. */
export function checkValidation(email: string, password: string, skipPassword = false): string {
  if (!email) return TextResources.emailRequired;
  if (!isEmail(email)) return TextResources.enterValidEmail;
  if (password || skipPassword) return '';
  return TextResources.passwordRequired;
}

/** "" when valid, else the text of the first rule that fails. */
export function checkUsernameValidation(username: string, password: string, skipPassword = false): string {
  if (!username) return TextResources.usernameRequired;
  if (password || skipPassword) return '';
  return TextResources.passwordRequired;
}
