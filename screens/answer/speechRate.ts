/** The speeds a recording plays at, slowest first; 1 is as recorded. */
export const SPEECH_RATES = [0.75, 1, 1.25] as const;
export type SpeechRate = (typeof SPEECH_RATES)[number];

/** The stored speed, or 1 when nothing (or something else) is stored. */
export function speechRateOf(stored: unknown): SpeechRate {
  return SPEECH_RATES.find((rate) => rate === stored) ?? 1;
}

/** The speed after `rate`: one step faster, and from the fastest back to the slowest. */
export function nextSpeechRate(rate: SpeechRate): SpeechRate {
  return SPEECH_RATES[(SPEECH_RATES.indexOf(rate) + 1) % SPEECH_RATES.length]!;
}

/** What the control shows: "0.75×", "1×", "1.25×". */
export const speechRateLabel = (rate: SpeechRate): string => `${rate}×`;
