import { useCallback, useRef, useState } from 'react';
import type { TextEntry } from '../../components/searchItems';
import { showErrorToast } from '../../components/toast';
import { asJson } from '../../services/ai';
import { FOLLOW_UP_COUNT, idToken, type AnswerDeps } from './deps';
import { mutex } from './Mutex';
import { cleanSentence } from './text';
import type { AnswerPasses } from './useAnswerPasses';
import type { Recording } from './useRecording';
import { logger } from '../../platform/logger';

/** The follow-up questions of the current question and whether their list is shown. */
export function useFollowUpList() {
  const [followUps, setFollowUps] = useState<TextEntry[]>([]);
  const [followUpsVisible, setVisibleState] = useState(false);
  // The overlay's tap runs outside a render and must see the list as it is now.
  const visibleRef = useRef(false);
  const setFollowUpsVisible = useCallback((visible: boolean) => {
    visibleRef.current = visible;
    setVisibleState(visible);
  }, []);
  return { followUps, setFollowUps, followUpsVisible, setFollowUpsVisible, visibleRef };
}

export type FollowUpList = ReturnType<typeof useFollowUpList>;

interface DiveDeeperOptions {
  deps: AnswerDeps;
  list: FollowUpList;
  passes: AnswerPasses;
  recording: Recording;
  sessionId: string;
  /** Puts the overlay up with the screen's back action as its tap. */
  showOverlay: () => void;
}

/** "DIVE DEEPER": asking for follow-ups, and turning a chosen one into the next question. */
export function useDiveDeeper({ deps, list, passes, recording, sessionId, showOverlay }: DiveDeeperOptions) {
  const { followUps, setFollowUps, setFollowUpsVisible } = list;

  const fetchDiveDeeper = async (prompt: string) => {
    if (followUps.length > 0) return;
    // Taken before the token is awaited: a follow-up chosen meanwhile cancels this request too.
    const signal = deps.followUpSignal();
    try {
      const token = await idToken(deps);
      const reply = await deps.getDiveDeeper(FOLLOW_UP_COUNT, prompt, sessionId, token, signal);
      if (reply.success === false) return;
      const questions = reply.data?.questions;
      if (!Array.isArray(questions)) return;
      setFollowUps(
        questions
          .filter((q): q is string => typeof q === 'string')
          .map((q, i) => ({ id: String(i), text: cleanSentence(q) })),
      );
    } catch (err) {
      logger.log('Error in catch in fetchDiveDeeper:', err);
      showErrorToast('Error in catch in fetchDiveDeeper: ' + asJson(err));
    }
  };

  const diveDeeperStream = async (followUp?: string) => {
    if (!(await deps.checkNetworkConnection(true))) return;
    if (followUp === undefined) {
      if (followUps.length === 0) void fetchDiveDeeper(passes.promptText);
      setFollowUpsVisible(true);
      return;
    }
    mutex.lock();
    deps.cancelRequest();
    const cleaned = cleanSentence(followUp);
    passes.askFollowUp(cleaned);
    setFollowUpsVisible(false);
    recording.forgetRecordings();
    showOverlay();
    setFollowUps([]);
  };

  const chooseFollowUp = async (text: string) => {
    if (!(await deps.checkNetworkConnection(true))) return;
    void diveDeeperStream(text);
    setFollowUpsVisible(false);
  };

  return { diveDeeperStream, chooseFollowUp };
}
