/*
 * Checks the pure speed helpers: the cycle through the steps with the label of each, and the
 * reading of a stored value of unknown type into a valid step.
 */
import { nextSpeechRate, speechRateLabel, speechRateOf, SPEECH_RATES, type SpeechRate } from './speechRate';

describe('the speech speed', () => {
  it('steps up from 1× and wraps from the fastest to the slowest', () => {
    const seen: SpeechRate[] = [1];
    // Each step starts from the last one seen, so three of them close the cycle.
    for (let i = 0; i < 3; i += 1) seen.push(nextSpeechRate(seen[seen.length - 1]!));
    expect(seen.map(speechRateLabel)).toEqual(['1×', '1.25×', '0.75×', '1×']);
  });

  it.each<[string, unknown, number]>([
    ['nothing stored (an earlier build)', undefined, 1],
    ['a step', 0.75, 0.75],
    ['the fastest step', 1.25, 1.25],
    ['a speed that is no step', 2, 1],
    ['a number kept as text', '1.25', 1],
    ['a damaged value', null, 1],
  ])('reads %s as its step', (_name, stored, rate) => {
    expect(speechRateOf(stored)).toBe(rate);
    expect(SPEECH_RATES).toContain(speechRateOf(stored));
  });
});
