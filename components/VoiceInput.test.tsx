/*
 * Exercises dictation from mount to unmount by playing recogniser events into the rendered overlay
 * and reading back what it shows, reports and logs. Tests of the overlay alone mount it through
 * `renderVoice`, start it by its ref, then emit results, ends or errors and step a fake clock up
 * to the close delay. Later groups cover the Android permission answers, two overlays competing
 * for the single recogniser, and the search field that passes dictated text on. Mocks of the
 * recogniser and of permissions go in before `start` is called, because both are consulted during
 * that call.
 */
import React, { createRef } from 'react';
import { Alert, Linking, PermissionsAndroid, Platform } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { VoiceInput, type VoiceInputHandle } from './VoiceInput';
import { SearchBar } from './SearchBar';
import { recordLogs } from '../test/logs';

// The Jest stand-in for the recogniser (test/mocks/speech.js) is an emitter driven from here.
const speech = ExpoSpeechRecognitionModule as unknown as typeof ExpoSpeechRecognitionModule & {
  __emit(name: string, payload?: unknown): void;
  __refusal(error: string, message?: string): () => void;
};
/**
 * Emits one result event inside `act`, since the handlers set state. The best alternative comes
 * first: `result(true, 'a', 'b')` is final with 'a' as its best, and `result(true)` carries an
 * empty list.
 */
const result = (isFinal: boolean, ...transcripts: string[]) =>
  act(() => speech.__emit('result', { isFinal, results: transcripts.map((transcript) => ({ transcript })) }));

/**
 * Undefined stands for a hidden overlay: the query then finds nothing and the chain stops there.
 */
const overlayText = () => screen.queryByTestId('voice-text')?.props.children;

function renderVoice() {
  const ref = createRef<VoiceInputHandle>();
  const onSpeak = jest.fn();
  render(<VoiceInput ref={ref} onSpeak={onSpeak} />);
  const start = async () => {
    // The handle's `start` returns nothing to wait for, so the async `act` lets the permission
    // check and the recogniser's start settle before the test goes on.
    await act(async () => ref.current?.start());
  };
  return { ref, onSpeak, start };
}

// The close delays are checked to the millisecond, so the tests step the clock themselves instead
// of waiting in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VoiceInput', () => {
  it('starts in English, shows partial results, reports the final one and closes 800 ms after the end', async () => {
    const startSpy = jest.spyOn(speech, 'start');
    const { onSpeak, start } = renderVoice();
    expect(overlayText()).toBeUndefined();
    await start();
    expect(startSpy).toHaveBeenCalledWith(expect.objectContaining({ lang: 'en-US', interimResults: true }));
    expect(overlayText()).toBe('Please speak...');

    result(false, 'come si');
    expect(overlayText()).toBe('come si');
    // An empty transcript is treated like a missing one, so the prompt comes back instead of a
    // blank line.
    result(false, '');
    expect(overlayText()).toBe('Please speak...');
    result(true, 'come si dice', 'come si dici');
    expect(overlayText()).toBe('come si dice');
    // The two partial results before this one must not reach `onSpeak`; only the final one counts.
    expect(onSpeak).toHaveBeenCalledTimes(1);
    expect(onSpeak).toHaveBeenCalledWith('come si dice');

    act(() => speech.__emit('end'));
    // At 799 ms the overlay must still be up; the single millisecond after it completes the 800
    // and hides it.
    act(() => jest.advanceTimersByTime(799));
    expect(overlayText()).toBe('come si dice');
    act(() => jest.advanceTimersByTime(1));
    expect(overlayText()).toBeUndefined();
  });

  it('reports a final result without alternatives as the empty text', async () => {
    const { onSpeak, start } = renderVoice();
    await start();
    result(true);
    // With no alternatives the two outputs part ways: the caller gets '' while the overlay falls
    // back to its prompt.
    expect(onSpeak).toHaveBeenCalledWith('');
    expect(overlayText()).toBe('Please speak...');
  });

  it('closes 50 ms after an error without reporting anything', async () => {
    const { onSpeak, start } = renderVoice();
    await start();
    act(() => speech.__emit('error', { error: 'no-speech', message: 'nothing heard' }));
    act(() => jest.advanceTimersByTime(49));
    expect(overlayText()).toBe('Please speak...');
    act(() => jest.advanceTimersByTime(1));
    expect(overlayText()).toBeUndefined();
    expect(onSpeak).not.toHaveBeenCalled();
  });

  it('closes 5 ms after a badge tap, yet still reports a result that comes later', async () => {
    const abort = jest.spyOn(speech, 'abort');
    const { onSpeak, start } = renderVoice();
    await start();
    // Mounting already releases the recogniser, so earlier calls are forgotten and only an abort
    // caused by the tap would be counted.
    abort.mockClear();
    fireEvent.press(screen.getByTestId('voice-badge'));
    act(() => jest.advanceTimersByTime(5));
    expect(overlayText()).toBeUndefined();
    expect(abort).not.toHaveBeenCalled();
    // The tap only schedules the hiding and leaves the handlers installed, which is why a late
    // final result still gets through.
    result(true, 'late words');
    expect(onSpeak).toHaveBeenCalledWith('late words');
  });

  it.each([
    [
      'the recogniser refuses to start',
      () =>
        jest.spyOn(speech, 'start').mockImplementation(() => {
          // A synchronous throw has to end up in the same log line as the refusals that arrive as
          // a permission answer or an event.
          throw new Error('busy');
        }),
    ],
    [
      'iOS refuses speech recognition',
      () => jest.spyOn(speech, 'requestPermissionsAsync').mockResolvedValue({ granted: false } as never),
    ],
    [
      'the recogniser reports "not-allowed" after the start',
      () => jest.spyOn(speech, 'start').mockImplementation(speech.__refusal('not-allowed', 'Permission denied')),
    ],
  ])('keeps the overlay hidden when %s', async (_label, fail) => {
    // Off Android the permission check has no outcome, so neither alert branch is taken and the
    // failure comes from starting the recogniser.
    jest.replaceProperty(Platform, 'OS', 'ios');
    fail();
    const logs = recordLogs();
    const { start } = renderVoice();
    await start();
    expect(overlayText()).toBeUndefined();
    // The overlay becomes visible only after a successful start, so a failure leaves just this
    // line, with the error itself as its second part.
    expect(logs.lines).toContainEqual(
      expect.objectContaining({ level: 'log', parts: ['Speech recognition could not start:', expect.any(Error)] }),
    );
  });

  // Each of these leaves an error and an end behind, and with them close timers for a hidden overlay.
  it.each([
    [
      'a start the recogniser refused',
      async (start: () => Promise<void>) => {
        // Refuses the first start only, so the second start below can succeed.
        jest.spyOn(speech, 'start').mockImplementationOnce(speech.__refusal('not-allowed'));
        await start();
      },
    ],
    // Taking the recogniser over on mount releases it; the device then reports "aborted" and an end.
    ['the release on taking the recogniser over', async () => act(async () => {})],
  ])('keeps a fresh overlay open after %s', async (_label, before) => {
    recordLogs();
    const { start } = renderVoice();
    await before(start);
    expect(overlayText()).toBeUndefined();
    await start();
    // 1000 ms outlasts both the 50 ms error delay and the 800 ms end delay, so a close timer left
    // by the earlier events would have hidden the overlay by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(overlayText()).toBe('Please speak...');
    // An end belonging to the new session must still close it: starting cancels old timers, not
    // later ones.
    act(() => speech.__emit('end'));
    act(() => jest.advanceTimersByTime(800));
    expect(overlayText()).toBeUndefined();
  });

  describe('on Android without the microphone permission', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'android');
      // Without the permission in hand the check goes on to ask for it, and each test below
      // supplies a different answer.
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    });

    it('shows the "Permission" alert when denied and does not start', async () => {
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const startSpy = jest.spyOn(speech, 'start');
      const { start } = renderVoice();
      await start();
      expect(alert).toHaveBeenCalledWith('Permission', 'Please grant Microphone Permission.', [{ text: 'Ok' }], {
        cancelable: false,
      });
      expect(startSpy).not.toHaveBeenCalled();
      expect(overlayText()).toBeUndefined();
    });

    it('offers the settings page when it may never ask again', async () => {
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again');
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      const startSpy = jest.spyOn(speech, 'start');
      const { start } = renderVoice();
      await start();
      expect(startSpy).not.toHaveBeenCalled();
      // The arguments are taken apart because the buttons carry callbacks, one of which is run
      // below.
      const [title, message, buttons] = alert.mock.calls[0]!;
      expect([title, message]).toEqual([
        'Permission Required',
        'Please enable microphone permission in app settings to continue.',
      ]);
      expect(buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Settings', undefined],
      ]);
      // The alert is mocked and draws nothing, so the second button, Settings, is pressed by
      // calling its handler.
      buttons?.[1]?.onPress?.();
      expect(settings).toHaveBeenCalledTimes(1);
    });

    it('opens the overlay once the request is allowed', async () => {
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
      const { start } = renderVoice();
      await start();
      expect(overlayText()).toBe('Please speak...');
    });
  });

  // There is no navigator here, so each component takes the recogniser over as it mounts. The
  // second one mounts last and therefore holds it.
  it('hands results to the last one to take the recogniser; one that goes away leaves the others alone', () => {
    const first = jest.fn();
    const second = jest.fn();
    const abort = jest.spyOn(speech, 'abort');
    const Two = ({ withFirst }: { withFirst: boolean }) => (
      <>
        {withFirst ? <VoiceInput onSpeak={first} /> : null}
        <VoiceInput onSpeak={second} />
      </>
    );
    const view = render(<Two withFirst />);
    result(true, 'to the second');
    expect(second).toHaveBeenCalledWith('to the second');
    expect(first).not.toHaveBeenCalled();

    abort.mockClear();
    view.rerender(<Two withFirst={false} />);
    // The first component no longer holds the recogniser, so its cleanup must not abort what the
    // second one is doing.
    expect(abort).not.toHaveBeenCalled();
    result(true, 'still the second');
    expect(second).toHaveBeenLastCalledWith('still the second');

    // The holder itself going away ends its dictation and removes its handlers.
    view.unmount();
    expect(abort).toHaveBeenCalledTimes(1);
    result(true, 'nobody');
    // Still the two earlier calls, 'to the second' and 'still the second'; the result after
    // unmounting adds none.
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('SearchBar', () => {
  it('reports typed text and replaces it with dictated text', async () => {
    const onChangeText = jest.fn();
    render(<SearchBar onChangeText={onChangeText} />);
    const field = screen.getByTestId('search-input');
    expect(field.props.placeholder).toBe('Search');
    expect(field.props.autoCorrect).toBe(false);
    fireEvent.changeText(field, 'arti');
    expect(onChangeText).toHaveBeenLastCalledWith('arti');

    // The press starts dictation asynchronously, so the async `act` gives the permission check and
    // the start time to finish.
    await act(async () => fireEvent.press(screen.getByTestId('search-mic')));
    await waitFor(() => expect(overlayText()).toBe('Please speak...'));
    result(true, 'pronouns');
    expect(onChangeText).toHaveBeenLastCalledWith('pronouns');
    // The dictated word replaces the typed 'arti' rather than being added to it, in the field as
    // well as in the callback.
    expect(screen.getByTestId('search-input').props.value).toBe('pronouns');
  });
});
