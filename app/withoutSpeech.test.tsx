import React from 'react';
import { Alert, PermissionsAndroid } from 'react-native';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { recognizer } from '../platform/speech';
import { SPEECH_UNAVAILABLE } from '../platform/speech/recognizer';
import { setAccountPort } from '../services/account';
import { fakePort } from '../services/account/testing/fakePort';
import { persistor } from '../store/appStore';
import App from './App';
import { screensPreloaded } from './navigation/lazyScreen';

/*
 * Expo Go and a build made before the recogniser was added have no native speech module: the library then
 * throws as soon as it is imported, as it does here. The app must start all the same, with dictation off.
 */
jest.mock('expo-speech-recognition', () => {
  throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
});
jest.mock('./fonts', () => ({ ...jest.requireActual('./fonts'), fonts: jest.fn(async () => undefined) }));

afterAll(async () => {
  // The screens after the first one load in the background once it shows: let that end inside the test.
  await screensPreloaded();
  // The app's own store keeps a persistence timer alive until its writes are done.
  await persistor.flush();
  persistor.pause();
  setAccountPort(undefined);
});

it('starts, signs a guest in and opens Learn with the microphone switched off', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const askMicrophone = jest.spyOn(PermissionsAndroid, 'request');
  setAccountPort(fakePort());

  render(<App />);
  fireEvent.press(await screen.findByTestId('welcome-get-started'));
  // The Learn tab's code is run when its route opens: the first time, Jest compiles it too.
  const topics = within(await screen.findByTestId('topics-screen', {}, { timeout: 15000 }));

  const mic = topics.getByTestId('search-mic');
  expect(mic.props.accessibilityState).toEqual({ disabled: true });
  fireEvent.press(mic);
  await waitFor(() => expect(screen.queryByTestId('voice-badge')).toBeNull());
  expect(alert).not.toHaveBeenCalled();
  expect(askMicrophone).not.toHaveBeenCalled();
  expect(recognizer.isAvailable()).toBe(false);
  // Even a start asked for without the button fails gently.
  await expect(recognizer.start('en-US')).rejects.toThrow(SPEECH_UNAVAILABLE);
});
