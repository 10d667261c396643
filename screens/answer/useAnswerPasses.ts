import { useCallback, useRef, useState, type RefObject } from 'react';
import { flavor } from '../../config/flavor';
import {
  answerBody,
  answerQuery,
  isStreamEnd,
  streamEventAudio,
  streamEventText,
  type StreamEvent,
  type StreamHandle,
} from '../../services/ai';
import { formatConcatenatedString } from './text';
import { idToken, NO_URLS, voiceOf, type AnswerDeps, type Voice } from './deps';
import type { Recording } from './useRecording';

interface PassOptions {
  deps: AnswerDeps;
  title: string;
  uid: string;
  sessionId: string;
  isMute: boolean;
  isFemale: boolean;
  recording: Recording;
  isFocused: () => boolean;
  mountedRef: RefObject<boolean>;
}

/**
 * The question and its answer: the heading, the prompt that grows with every follow-up, and the passes that
 * stream the answer's text (answer pass) or only a recording's address (audio pass).
 */
export function useAnswerPasses({
  deps,
  title,
  uid,
  sessionId,
  isMute,
  isFemale,
  recording,
  isFocused,
  mountedRef,
}: PassOptions) {
  const [questionTitle, setQuestionTitle] = useState(title);
  // Counts chosen follow-ups, so that choosing one whose text equals the heading still asks anew.
  const [questionRound, setQuestionRound] = useState(0);
  const [promptText, setPromptText] = useState(title);
  const [answerText, setAnswerText] = useState('');
  const [controlsDisabled, setControlsDisabled] = useState(false);
  // The latest answer pass ended (failed, or closed by the service) before any text came.
  const [answerMissing, setAnswerMissing] = useState(false);
  const answerStream = useRef<StreamHandle | undefined>(undefined);
  const { audioUrls, setAudioUrls, setAudioLoading, loadAudio } = recording;

  /** Consumes one event of a pass; the pass's voice is the one selected when it started. */
  const renderText = (event: StreamEvent, audioPass: boolean, voice: Voice) => {
    const audio = streamEventAudio(event);
    if (audioPass) {
      if (audio) setAudioUrls((urls) => ({ ...urls, [voice]: audio }));
      return;
    }
    if (audio) setAudioUrls({ ...NO_URLS, [voice]: audio });
    const text = streamEventText(event);
    if (text) setAnswerText((prev) => prev + text);
  };

  /** Requests an answer pass or, for the current voice, an audio pass. */
  const handleStream = async (audioPass: boolean) => {
    if (audioPass && isMute) {
      setAudioLoading(false);
      return;
    }
    if (!isMute) setAudioLoading(true);
    if (!audioPass) setAnswerMissing(false);
    const voice = voiceOf(isFemale);
    const known = audioUrls[voice];
    if (known) {
      loadAudio(known);
      return;
    }
    const token = await idToken(deps);
    const body = answerBody('In ' + flavor.appName + ' grammar, ' + promptText);
    const url = deps.host + answerQuery({ token, uid, sID: sessionId, audio: !isMute, female: isFemale });
    // A pass that ends without a recording (no speech engine, or none made) has nothing left to wait for.
    let recordingCame = false;
    let textCame = false;
    // The answer as this pass streams it, kept in the history once it is whole.
    let answer = '';
    const question = questionTitle;
    const followUp = questionRound > 0;
    const onEvent = (event: StreamEvent, passThrough: boolean) => {
      if (streamEventAudio(event)) recordingCame = true;
      if (streamEventText(event)) textCame = true;
      renderText(event, passThrough, voice);
      if (!passThrough) answer += streamEventText(event);
      if (!isStreamEnd(event)) return;
      if (!recordingCame) setAudioLoading(false);
      if (!passThrough && answer) deps.record(uid, followUp ? { question, answer, followUp } : { question, answer });
    };
    const onStreaming = (streaming: boolean) => {
      setControlsDisabled(streaming);
      if (streaming || audioPass) return;
      // A stream that stops hands its final event on just after saying so: look once that has come.
      void Promise.resolve().then(() => {
        if (!textCame && mountedRef.current) setAnswerMissing(true);
      });
    };
    const handle = await deps.getAnswer(url, body, sessionId, onEvent, setAudioLoading, onStreaming, audioPass);
    if (!handle) {
      // The stream could not be opened (the client has said why).
      if (!audioPass && mountedRef.current) setAnswerMissing(true);
      return;
    }
    // The focus clean-up closes only the stream it knows; one that opens after it ran would stay open.
    if (!mountedRef.current || !isFocused()) {
      handle.close();
      return;
    }
    answerStream.current = handle;
  };

  /** A chosen follow-up becomes the question; its prompt carries the conversation so far. */
  const askFollowUp = (question: string) => {
    setPromptText(formatConcatenatedString(promptText + '\n\n' + answerText + '\n\n' + question + '\n\n'));
    setAnswerText('');
    setQuestionTitle(question);
    setQuestionRound((n) => n + 1);
  };

  /** Closes the last stream this screen started, if it is still open. */
  const closeStream = useCallback(() => answerStream.current?.close(), []);

  return {
    questionTitle,
    questionRound,
    promptText,
    answerText,
    answerMissing,
    controlsDisabled,
    setControlsDisabled,
    closeStream,
    handleStream,
    askFollowUp,
  };
}

export type AnswerPasses = ReturnType<typeof useAnswerPasses>;
