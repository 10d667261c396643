import { useState } from 'react';
import { updateProps, useAppDispatch, useAppSelector } from '../../store';
import { nextSpeechRate, speechRateOf } from './speechRate';

/**
 * The screen's mute and voice choices, taken from the stored ones when it opens. They are written back
 * together, always both, by the reactions that own each change. The speech speed is the stored one itself:
 * a step is stored at once and applies to the recording playing.
 */
export function usePreferences() {
  const dispatch = useAppDispatch();
  const storedMute = useAppSelector((s) => s.general.isMute);
  const storedFemale = useAppSelector((s) => s.general.isFemale);
  const [isMute, setIsMute] = useState(storedMute);
  const [isFemale, setIsFemale] = useState(storedFemale);
  const speechRate = useAppSelector((s) => speechRateOf(s.general.speechRate));

  return {
    isMute,
    isFemale,
    storedMute,
    setIsMute,
    toggleMute: () => setIsMute((mute) => !mute),
    /** Choosing the voice already selected changes nothing. */
    selectVoice: (female: boolean) => {
      if (female !== isFemale) setIsFemale(female);
    },
    storePreferences: (mute: boolean, female: boolean) => dispatch(updateProps({ isMute: mute, isFemale: female })),
    speechRate,
    stepSpeechRate: () => dispatch(updateProps({ speechRate: nextSpeechRate(speechRate) })),
  };
}

export type Preferences = ReturnType<typeof usePreferences>;
