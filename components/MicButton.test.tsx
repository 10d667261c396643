/*
 * Drives the button and the dictation behind it from press to spoken text, with an emitter in the
 * recogniser's place. A press has to reach the recogniser's start before a result is emitted, and
 * that result must come back through onSpeak. The call counts need spies with no earlier calls
 * when a case starts.
 */
import React from 'react';
import { Keyboard } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { MicButton } from './MicButton';

// The Jest stand-in for the recogniser (test/mocks/speech.js) is an emitter driven from here.
const speech = ExpoSpeechRecognitionModule as unknown as typeof ExpoSpeechRecognitionModule & {
  __emit(name: string, payload?: unknown): void;
};

// Timers set during a case do not run on their own; real ones return afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MicButton', () => {
  it.each([
    ['leaves the keyboard alone by default', false],
    ['closes the keyboard first when asked to', true],
  ])('starts dictation on a tap and hands on the final result; %s', async (_label, dismissKeyboard) => {
    const start = jest.spyOn(speech, 'start');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onSpeak = jest.fn();
    render(<MicButton onSpeak={onSpeak} testID="mic" accessibilityLabel="Speak" dismissKeyboard={dismissKeyboard} />);
    // The async form of act also lets pending promises settle, so a start reached through awaited
    // steps is counted below.
    await act(async () => fireEvent.press(screen.getByTestId('mic')));
    expect(start).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledTimes(dismissKeyboard ? 1 : 0);
    act(() => speech.__emit('result', { isFinal: true, results: [{ transcript: 'ciao' }] }));
    expect(onSpeak).toHaveBeenCalledWith('ciao');
  });

  it('does not listen while disabled, and says so', async () => {
    const start = jest.spyOn(speech, 'start');
    const { rerender } = render(<MicButton onSpeak={jest.fn()} testID="mic" accessibilityLabel="Speak" disabled />);
    // Queried anew at each use, so the checks after the rerender see the current props.
    const mic = () => screen.getByTestId('mic');
    expect(mic()).toBeDisabled();
    await act(async () => fireEvent.press(mic()));
    // The press is absorbed by the disabled button; the same press starts dictation once the prop
    // is false.
    expect(start).not.toHaveBeenCalled();

    rerender(<MicButton onSpeak={jest.fn()} testID="mic" accessibilityLabel="Speak" disabled={false} />);
    expect(mic()).not.toBeDisabled();
    await act(async () => fireEvent.press(mic()));
    expect(start).toHaveBeenCalledTimes(1);
  });
});
