import { textFor } from '../../config/texts';

/*
 * The text shown for an authentication error code: apart from the form checks (validation.ts), since the
 * first screen needs only this one (a failed guest sign-in).
 */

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
