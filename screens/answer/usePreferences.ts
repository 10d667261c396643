import { useState } from 'react';
import { updateProps, useAppDispatch, useAppSelector } from '../../store';

/**
 * The screen's mute and voice choices, taken from the stored ones when it opens. They are written back
 * together, always both, by the reactions that own each change.
 */
export function usePreferences() {
  const dispatch = useAppDispatch();
  const storedMute = useAppSelector((s) => s.general.isMute);
  const storedFemale = useAppSelector((s) => s.general.isFemale);
  const [isMute, setIsMute] = useState(storedMute);
  const [isFemale, setIsFemale] = useState(storedFemale);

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
  };
}

export type Preferences = ReturnType<typeof usePreferences>;
