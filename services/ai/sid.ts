import { randomWords } from '../../platform/random';
import { logger } from '../../platform/logger';

export const SID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A uniform random number in [0, 1). */
export type UniformRandom = () => number;

let warned = false;

/*
 * The session id keys the service's memory of a screen's answers, so it must not be guessable: the
 * platform's cryptographic source (the system's on phones, the browser's on the web). Math.random only if
 * that source fails, which it should never do.
 */
export const defaultUniformRandom: UniformRandom = () => {
  try {
    return (randomWords(1)[0] ?? 0) / 0x1_0000_0000;
  } catch (err) {
    if (!warned) {
      warned = true;
      logger.log('The cryptographic random source failed; session ids fall back to Math.random:', err);
    }
    return Math.random();
  }
};

/** A session id of `length` characters, each drawn uniformly from the 62 letters and digits. */
export function generateSID(length: number, random: UniformRandom = defaultUniformRandom): string {
  if (!Number.isInteger(length) || length < 0) {
    throw new RangeError(`generateSID: length must be a whole number of 0 or more (got ${length})`);
  }
  let id = '';
  for (let i = 0; i < length; i++) {
    // min() keeps a source that returns exactly 1 inside the alphabet.
    const index = Math.min(Math.floor(random() * SID_ALPHABET.length), SID_ALPHABET.length - 1);
    id += SID_ALPHABET.charAt(Math.max(index, 0));
  }
  return id;
}
