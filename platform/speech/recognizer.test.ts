/*
 * Drives the recogniser through a mocked library whose events the tests emit themselves, and
 * checks how a start settles and which events reach the installed handlers. The recogniser is one
 * module-wide object, so its state carries over from test to test: every case installs new
 * handlers, and the clean-up releases the recogniser before removing them. Time is faked, so the
 * start timeout passes without real waiting.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { START_TIMEOUT_MS, recognizer } from './recognizer';
import type { SpeechHandlers } from './types';

// The Jest stand-in for the recogniser (test/mocks/speech.js): start and abort answer later by events.
const speech = ExpoSpeechRecognitionModule as unknown as typeof ExpoSpeechRecognitionModule & {
  __emit(name: string, payload?: unknown): void;
  __refusal(error: string, message?: string): () => void;
  __listenerCount(name: string): number;
};

/**
 * Moving the clock by zero still lets pending promise callbacks and timers already due run.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** Starts and records how the start ends, without awaiting it. */
function startRecording() {
  // `value` stays undefined while the start is pending, which a test can check at any moment. Both
  // outcomes are handled, so a late rejection is not reported as unhandled.
  const outcome: { value?: 'started' | Error } = {};
  recognizer.start('en-US').then(
    () => (outcome.value = 'started'),
    (err: Error) => (outcome.value = err),
  );
  return outcome;
}

let handlers: jest.Mocked<SpeechHandlers>;
let remove: () => void;
let baseline: Record<'start' | 'error', number>;

beforeEach(() => {
  jest.useFakeTimers();
  handlers = { onPartialResults: jest.fn(), onResults: jest.fn(), onSpeechEnd: jest.fn(), onError: jest.fn() };
  remove = recognizer.setHandlers(handlers);
  // Counted after setHandlers, because its first call adds the permanent listeners; an earlier
  // count would make those look like leftovers of a start.
  baseline = { start: speech.__listenerCount('start'), error: speech.__listenerCount('error') };
});
afterEach(async () => {
  // The flush needs the fake clock and lets the abort's late events arrive while this test's
  // handlers are still installed, so both steps come before the rest.
  await recognizer.release();
  await flush();
  remove();
  jest.useRealTimers();
});

const listenersLeft = () => ({ start: speech.__listenerCount('start'), error: speech.__listenerCount('error') });

describe('recognizer.start', () => {
  it('resolves on the "start" event, listening from before the call, and leaves no listener behind', async () => {
    // A device that answers at once must not be missed.
    const start = jest.spyOn(speech, 'start').mockImplementation(() => speech.__emit('start'));
    await expect(recognizer.start('en-US')).resolves.toBeUndefined();
    expect(start).toHaveBeenCalledWith({ lang: 'en-US', interimResults: true, continuous: false });
    expect(listenersLeft()).toEqual(baseline);
  });

  it.each(['not-allowed', 'language-not-supported', 'audio-capture'])(
    'rejects when the recogniser reports "%s" instead of starting',
    async (code) => {
      jest.spyOn(speech, 'start').mockImplementation(speech.__refusal(code, 'cannot listen'));
      await expect(recognizer.start('en-US')).rejects.toThrow(`"${code}": cannot listen`);
      expect(listenersLeft()).toEqual(baseline);
    },
  );

  it('takes an "aborted" error, left by releasing an earlier session, for no failure', async () => {
    // The events arrive one microtask after start has returned. The pending start ignores
    // "aborted", the end clears the abort mark, and only "start" resolves it.
    jest.spyOn(speech, 'start').mockImplementation(() => {
      void Promise.resolve().then(() => {
        speech.__emit('error', { error: 'aborted', message: '' });
        speech.__emit('end');
        speech.__emit('start');
      });
    });
    await expect(recognizer.start('en-US')).resolves.toBeUndefined();
  });

  it('gives up and stops listening when the recogniser never answers', async () => {
    jest.spyOn(speech, 'start').mockImplementation(() => {});
    const abort = jest.spyOn(speech, 'abort');
    const outcome = startRecording();
    // Stops at 4999 ms, where the start must still be pending; one more millisecond reaches the
    // 5000 ms limit, which rejects it and aborts.
    await jest.advanceTimersByTimeAsync(START_TIMEOUT_MS - 1);
    expect(outcome.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.value).toEqual(expect.objectContaining({ message: expect.stringMatching(/did not start/) }));
    expect(abort).toHaveBeenCalledTimes(1);
    expect(listenersLeft()).toEqual(baseline);
  });

  it('rejects a start still waiting when the recogniser is released', async () => {
    jest.spyOn(speech, 'start').mockImplementation(() => {});
    const outcome = startRecording();
    // On iOS start first awaits the permission request. Without this flush, release would run
    // before there is a waiting start to cancel.
    await flush();
    await recognizer.release();
    await flush();
    expect(outcome.value).toEqual(expect.objectContaining({ message: expect.stringMatching(/released/) }));
    expect(listenersLeft()).toEqual(baseline);
  });
});

describe('recognizer.release', () => {
  it('keeps its own "aborted" error and end from the handlers, and passes on what follows', async () => {
    await recognizer.release();
    await flush();
    expect(handlers.onError).not.toHaveBeenCalled();
    expect(handlers.onSpeechEnd).not.toHaveBeenCalled();

    await recognizer.start('en-US');
    // Unlike "aborted", this code does not mark the next end as the abort's own, so both the error
    // and the end get through.
    speech.__emit('error', { error: 'no-speech', message: 'nothing heard' });
    speech.__emit('end');
    expect(handlers.onError).toHaveBeenCalledWith({ code: 'no-speech', message: 'nothing heard' });
    expect(handlers.onSpeechEnd).toHaveBeenCalledTimes(1);
  });

  it('passes on the end of a new session even when an abort sent no end of its own', async () => {
    // Leaves the abort mark set with no end to clear it. The next "start" event clears it;
    // otherwise the end emitted below would be swallowed.
    speech.__emit('error', { error: 'aborted', message: '' });
    await recognizer.start('en-US');
    speech.__emit('end');
    expect(handlers.onSpeechEnd).toHaveBeenCalledTimes(1);
  });
});
