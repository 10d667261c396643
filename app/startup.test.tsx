/*
 * Checks that the app gets past its start-up steps when one of them fails. The font list is
 * compared directly, startUp is run with steps passed in, and the whole App is rendered with a
 * stubbed font loader.
 */
import React from 'react';
import { render, screen, waitFor } from '@testing-library/react-native';
import App, { startUp } from './App';
import { persistor } from '../store/appStore';
import { FONT_FAMILIES, fonts } from './fonts';
import { recordLogs } from '../test/logs';
import { screensPreloaded } from './navigation/lazyScreen';

// Only the loader is replaced; FONT_FAMILIES stays the real list.
jest.mock('./fonts', () => ({ ...jest.requireActual('./fonts'), fonts: jest.fn(async () => undefined) }));

afterAll(async () => {
  // The screens after the first one load in the background once it shows: let that end inside the test.
  await screensPreloaded();
  // The app's own store keeps a persistence timer alive.
  persistor.pause();
});

describe('start-up', () => {
  it('registers the sixteen families', () => {
    expect(FONT_FAMILIES.sort()).toEqual(
      [
        'Black-Italic',
        'Black',
        'Bold',
        'Bold-Italic',
        'Extra-Bold',
        'Extra-Bold-Italic',
        'Extra-Light',
        'Extra-Light-Italic',
        'Italic',
        'Light',
        'Light-Italic',
        'Medium',
        'Medium-Italic',
        'Regular',
        'Semi-Bold',
        'Semi-Bold-Italic',
      ].sort(),
    );
  });

  it('skips the fonts when the launch screen cannot be hidden, and warns', async () => {
    const logs = recordLogs();
    const loadFonts = jest.fn(async () => undefined);
    // The steps run in order and the rejection ends them, yet startUp itself resolves: the failure
    // shows only as the warning checked below.
    await startUp({ hideLaunchScreen: () => Promise.reject(new Error('no launch screen')), fonts: loadFonts });
    expect(loadFonts).not.toHaveBeenCalled();
    expect(logs.texts('warn')).toEqual(['Start-up step failed: Error: no launch screen']);
  });

  it('ends the splash and shows the navigator even when the fonts fail', async () => {
    recordLogs();
    // Set before rendering, and for one call only; later calls resolve again.
    jest.mocked(fonts).mockRejectedValueOnce(new Error('no fonts'));
    render(<App />);
    // Checked straight after render, before the rejected promise can be handled.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('welcome-screen')).toBeTruthy());
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
