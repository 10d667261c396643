export const SID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A uniform random number in [0, 1). */
export type UniformRandom = () => number;

interface CryptoLike {
  getRandomValues(array: Uint32Array): Uint32Array;
}

/*
 * The session id keys the service's memory of a screen's answers, so it should not be guessable: the
 * platform's cryptographic source when there is one (browsers, Hermes with a polyfill), else Math.random.
 */
export const defaultUniformRandom: UniformRandom = () => {
  try {
    const crypto = (globalThis as { crypto?: Partial<CryptoLike> }).crypto;
    if (typeof crypto?.getRandomValues === 'function') {
      const word = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
      return word / 0x1_0000_0000;
    }
  } catch {
    // A stub that cannot deliver: fall through.
  }
  return Math.random();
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
