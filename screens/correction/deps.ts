import type { ComponentType } from 'react';
import { VoiceInput, type VoiceInputProps } from '../../components/VoiceInput';
import { getFirebaseIdToken } from '../../services/account';
import { checkNetworkConnection, getData } from '../../services/ai';

/** What the correction screen talks to; tests hand in fakes. */
export interface CorrectionDeps {
  /** The non-streamed request the correction travels as. */
  getData: typeof getData;
  checkNetworkConnection: (showToast?: boolean) => Promise<boolean>;
  getIdToken: () => Promise<string | undefined>;
  /** The dictation behind the microphone. */
  VoiceInput: ComponentType<VoiceInputProps>;
}

export const defaultCorrectionDeps: CorrectionDeps = {
  getData,
  checkNetworkConnection,
  getIdToken: getFirebaseIdToken,
  VoiceInput,
};
