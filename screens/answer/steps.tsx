/* What the Answer screen's tests read of the screen and do on it, and the gate reset before each test. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { mutex } from './Mutex';
import { AI_HOST, openAnswer } from './testing';

export const REC_M = 'http://ai.test/audio/m1.wav';
export const REC_F = 'http://ai.test/audio/f1.wav';

export const overlayUp = () => screen.queryByTestId('loader-overlay') !== null;
export const spinnerOn = () => screen.queryByTestId('answer-spinner') !== null;
export const buttonDisabled = () =>
  screen.getByTestId('answer-dive-deeper').props.accessibilityState?.disabled === true;
export const tap = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
export const query = (url: string) => url.slice(AI_HOST.length);
/** The icon each toggle shows. */
export const icons = () =>
  Object.fromEntries(
    (['male', 'female', 'mute'] as const).map((name) => [
      name,
      (within(screen.getByTestId(`answer-${name}`)).getByTestId(/^icon-/).props.testID as string).slice('icon-'.length),
    ]),
  );

beforeEach(() => {
  // The gate outlives screens; every test starts as the app does.
  mutex.id = false;
  mutex.mutex = true;
});

/** Streams a short answer; with `audio` its final event carries the recording's address. */
export function streamAnswer(stream: { send(e: object): void }, audio?: string) {
  stream.send({ response: '## Il congiuntivo\n' });
  stream.send({ response: 'Si usa **dopo** verbi di opinione.' });
  stream.send({ response: '', end: true, ...(audio ? { audio } : {}) });
}

/** Opens with sound on and plays the male recording to its start. */
export async function openPlaying(options: { isFemale?: boolean } = {}) {
  const opened = await openAnswer({ isMute: false, ...options });
  streamAnswer(opened.service.lastStream(), options.isFemale ? REC_F : REC_M);
  opened.audio.last.ready();
  opened.audio.last.ready();
  expect(opened.audio.last.calls).toEqual(['play']);
  return opened;
}
