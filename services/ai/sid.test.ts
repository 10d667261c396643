/*
 * Checks the id generator from two sides. A scripted number source passed as the second argument
 * pins how a number in [0, 1) maps to a character; leaving that argument out exercises the default
 * source, with the platform's random words mocked or made to throw. The fallback case depends on
 * module state in the generator that the first failure sets and nothing resets.
 */
import { generateSID, SID_ALPHABET } from './sid';
import { recordLogs } from '../../test/logs';

// The module the platform adapter reads (test/setup.js puts Node's source behind it).
const ExpoCrypto = jest.requireMock<typeof import('expo-crypto')>('expo-crypto');

describe('generateSID', () => {
  it('length 0 yields the empty text', () => {
    expect(generateSID(0)).toBe('');
  });

  it('draws 26 characters from the 62 letters and digits', () => {
    expect(SID_ALPHABET).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789');
    const ids = Array.from({ length: 200 }, () => generateSID(26));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Over 5200 draws every character shows up (a miss has odds of about 62·e^-84).
    expect(new Set(ids.join('')).size).toBe(62);
  });

  // The index is the number times 62, rounded down: 26 / 62 gives 26, which is "a", and 52 / 62
  // gives 52, which is "0". A 1 would give 62, one past the end, and is held at 61.
  it.each<[string, number[], string]>([
    ['the lowest value picks the first character', [0], 'A'],
    ['each 62nd of the range picks the next character', [1 / 62, 26 / 62, 52 / 62, 61 / 62], 'Ba09'],
    ['just below 1 picks the last character', [0.999999999], '9'],
    ['a source that returns 1 stays inside the alphabet', [1], '9'],
  ])('%s', (_name, values, expected) => {
    let i = 0;
    expect(generateSID(values.length, () => values[i++] ?? 0)).toBe(expected);
  });

  it.each([-1, 2.5, NaN])('refuses a length of %p', (length) => {
    expect(() => generateSID(length)).toThrow(RangeError);
  });

  describe('the default random source', () => {
    it("is the platform's cryptographic one, never Math.random", () => {
      // Words are divided by 2^32 before scaling by 62. Rounding up matters for the second:
      // 69273667 lands just above 1 and picks "B", while rounding down would land just below 1 and
      // pick "A".
      const words = [0, Math.ceil(0x1_0000_0000 / 62), 0xffff_ffff];
      const drawn = jest.spyOn(ExpoCrypto, 'getRandomValues').mockImplementation((array) => {
        (array as Uint32Array).set([words.shift() ?? 0]);
        return array;
      });
      const math = jest.spyOn(Math, 'random');
      expect(generateSID(3)).toBe('AB9');
      expect(drawn).toHaveBeenCalledTimes(3);
      expect(math).not.toHaveBeenCalled();
    });

    it('falls back to Math.random, with one log line, only when that source fails', () => {
      jest.spyOn(ExpoCrypto, 'getRandomValues').mockImplementation(() => {
        throw new Error('no entropy');
      });
      const logs = recordLogs();
      // 0.5 times 62 is 31, the index of "f". Both draws fail, but the flag lets one line through;
      // an earlier failing draw in this file would leave none to record.
      jest.spyOn(Math, 'random').mockReturnValue(0.5);
      expect(generateSID(2)).toBe('ff');
      expect(logs.texts()).toEqual([
        'The cryptographic random source failed; session ids fall back to Math.random: Error: no entropy',
      ]);
    });
  });
});
