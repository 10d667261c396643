import { maxUrlLength } from '../../services/ai';

/** A follow-up question without surrounding blanks and without one leading "-" and the blanks after it. */
export function cleanSentence(text: string): string {
  return text.trim().replace(/^-\s*/, '');
}

/**
 * The next prompt without heading and bold marks; beyond `maxUrlLength` code units only the end is kept,
 * so that the newest question always goes out whole.
 */
export function formatConcatenatedString(text: string): string {
  const bare = text.replace(/[#*]/g, '');
  return bare.length > maxUrlLength ? bare.slice(bare.length - maxUrlLength) : bare;
}

/** On the overlay when an answer ended before any of its text came: the overlay stays, and a tap leaves. */
export const ANSWER_NOT_LOADED = 'This answer could not be loaded. Tap anywhere to go back.';
