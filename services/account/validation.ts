import { TextResources, textFor } from '../../config/texts';

/*
 * The pure helpers the account screens share: the e-mail pattern, the two form checks and the mapping of
 * an authentication error code to the text shown for it. None of them trims: callers trim first if they want.
 */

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

/** Kept here rather than among the texts: it answers one code only, and no screen shows it otherwise. */
export const NOT_IN_COUNTRY = 'Sorry, this app is not available in your country.';

/** The text to show for an authentication error code; "" when there is none. */
export function getErrorFromTranslations(code?: string | null): string {
  if (code === 'auth/-' && textFor(code) === undefined) return NOT_IN_COUNTRY;
  return textFor(replaceAll(code, 'auth/', '')) ?? '';
}

/**
 * Every match of `pattern` replaced. A text pattern is read as the source of a regular expression;
 * a regular expression is matched globally whatever its own flags say.
 */
export function replaceAll(text: string | null | undefined, pattern: string | RegExp, replacement: string): string {
  if (!text) return '';
  const flags = typeof pattern === 'string' ? 'g' : pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g';
  return text.replace(new RegExp(typeof pattern === 'string' ? pattern : pattern.source, flags), replacement);
}
