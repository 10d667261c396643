import type { ComponentType } from 'react';
import { VoiceInput, type VoiceInputProps } from '../../components/VoiceInput';
import { getFirebaseIdToken } from '../../services/account';
import { chatAnswer, checkNetworkConnection } from '../../services/ai';

/** What the chat screen talks to; tests hand in fakes. */
export interface ChatDeps {
  chatAnswer: typeof chatAnswer;
  checkNetworkConnection: (showToast?: boolean) => Promise<boolean>;
  getIdToken: () => Promise<string | undefined>;
  /** The dictation behind the microphone. */
  VoiceInput: ComponentType<VoiceInputProps>;
}

export const defaultChatDeps: ChatDeps = {
  chatAnswer,
  checkNetworkConnection,
  getIdToken: getFirebaseIdToken,
  VoiceInput,
};
