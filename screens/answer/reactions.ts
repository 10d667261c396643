import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { LoaderContextValue } from '../../app/loader';
import { voiceOf } from './deps';
import { mutex } from './Mutex';
import { ANSWER_NOT_LOADED } from './text';
import type { AnswerPasses } from './useAnswerPasses';
import type { FollowUpList } from './useFollowUps';
import type { Preferences } from './usePreferences';
import type { Recording } from './useRecording';

interface ReactionContext {
  isFocused: boolean;
  /** Set while the screen exists; callbacks that arrive later check it. */
  mountedRef: RefObject<boolean>;
  loader: LoaderContextValue;
  handleBackPress: () => void;
  prefs: Preferences;
  recording: Recording;
  passes: AnswerPasses;
  list: FollowUpList;
}

/*
 * The screen's reactions, in the order in which they run within one update (React runs every clean-up due
 * first, then these in turn). The order is part of the behaviour: the player reaction (4) must come before
 * the focus reaction (7), so that the first recording after the gate opened is held back by the player and
 * only then re-issued; the focus reaction must come before the gate (8), so that a return to the screen does
 * not reload the recording it left. Reactions change the screen's state on purpose: each step of the
 * answer, the recording and the gate answers the step before it.
 */
export function useAnswerReactions(context: ReactionContext) {
  const { isFocused, mountedRef, loader, handleBackPress, prefs, recording, passes, list } = context;
  const { isMute, isFemale, storedMute, setIsMute, storePreferences } = prefs;
  const { audioUrls, setAudioUrls, player, setAudioLoading, setPlayedToEnd, stopAndReleaseAudio } = recording;
  const { questionTitle, questionRound, answerText, answerMissing, closeStream, handleStream, setControlsDisabled } =
    passes;
  const { followUps, setFollowUps, followUpsVisible } = list;
  const previousFemale = useRef(isFemale);

  // 1. Question: a new question (or the first) empties the follow-ups and streams its answer.
  const onQuestion = useEffectEvent(() => {
    recording.dropPlayer(player);
    setFollowUps([]);
    void handleStream(false);
  });
  useEffect(() => onQuestion(), [questionTitle, questionRound]);

  // 2. Voice: a change (not the opening) stops the recording, stores the choice and asks for that voice.
  const onVoice = useEffectEvent(() => {
    if (previousFemale.current === isFemale) return;
    previousFemale.current = isFemale;
    recording.dropPlayer(player);
    storePreferences(isMute, isFemale);
    void handleStream(true);
  });
  useEffect(() => onVoice(), [isFemale]);

  // 3. Address: every assignment of the pair, equal or not, loads the current voice's recording.
  const onAddress = useEffectEvent(() => {
    setPlayedToEnd(false);
    if (audioUrls.male || audioUrls.female) recording.loadAudio(recording.currentUrl);
    return player;
  });
  useEffect(() => {
    const seen = onAddress();
    return () => stopAndReleaseAudio(seen);
  }, [audioUrls, stopAndReleaseAudio]);

  // 4. Player: mute pauses; unmute plays, or asks for a recording when none is loaded.
  const onPlayer = useEffectEvent(() => {
    if (!player?.isLoaded()) {
      if (answerText === '') return;
      if (isMute) setAudioLoading(false);
      else void handleStream(true);
      return;
    }
    if (isMute) player.pause(() => setAudioLoading(false));
    else recording.audioCallback();
  });
  useEffect(() => onPlayer(), [isMute, player]);

  // 5. Mute store.
  const onMuteStore = useEffectEvent(() => {
    if (storedMute !== isMute) storePreferences(isMute, isFemale);
  });
  useEffect(() => onMuteStore(), [isMute]);

  // 6. Mute follow: another screen changed the stored setting.
  const onMuteFollow = useEffectEvent(() => {
    if (storedMute !== isMute) setIsMute(storedMute);
  });
  useEffect(() => onMuteFollow(), [storedMute]);

  // 7. Focus: the first recording after the gate opened is loaded once more, and the gate locked.
  const onFocusPlayer = useEffectEvent(() => {
    if (mutex.isOpen() && player && !player.isPlaying()) {
      mutex.lock();
      const source = player.source;
      setAudioUrls((urls) => ({ ...urls, [voiceOf(isFemale)]: source }));
    }
    return player;
  });
  useEffect(() => {
    if (!isFocused) return undefined;
    const seen = onFocusPlayer();
    return () => {
      if (mutex.mutex && seen?.isPlaying()) mutex.unlock();
      stopAndReleaseAudio(seen);
    };
  }, [isFocused, player, stopAndReleaseAudio]);
  // The rest of the focus clean-up, for leaving focus and for the end of the screen only: close the stream.
  // A stream closed this way never delivers its end, so the flags it set are cleared here.
  useEffect(() => {
    if (!isFocused) return undefined;
    return () => {
      closeStream();
      setControlsDisabled(false);
      setAudioLoading(false);
    };
  }, [isFocused, closeStream, setControlsDisabled, setAudioLoading]);

  // 8. Gate.
  useEffect(() => {
    if (isFocused) mutex.open();
  }, [isFocused]);

  // Speed: a step applies at once to the recording, also while it plays (each play starts at it too).
  const { speechRate } = prefs;
  useEffect(() => {
    if (player?.isLoaded()) player.setRate(speechRate);
  }, [player, speechRate]);

  // 9. Loader: up until the first text, and while the follow-up list is shown but still empty. When the
  // answer ended without any text, the overlay says so (and that a tap goes back).
  const onLoader = useEffectEvent(() => {
    const waitingForFollowUps = followUpsVisible && followUps.length === 0;
    if (answerText === '' || waitingForFollowUps) {
      loader.showLoader(handleBackPress, answerMissing && !waitingForFollowUps ? ANSWER_NOT_LOADED : undefined);
    } else loader.hideLoader();
  });
  useEffect(() => onLoader(), [answerText, answerMissing, followUps, followUpsVisible]);

  const loaderNow = useRef(loader);
  const backNow = useRef(handleBackPress);
  useEffect(() => {
    loaderNow.current = loader;
    backNow.current = handleBackPress;
  });
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // An overlay this screen left up would lead back to a screen that is gone; another screen's stays.
      const { loading, onBackPress, hideLoader } = loaderNow.current;
      if (loading && onBackPress === backNow.current) hideLoader();
    };
  }, [mountedRef]);
}
