/*
 * Checks that a lazy screen's code loads at the right moment: when its route opens, or earlier
 * once background loading is asked for. A test makes a screen through `freshModule`, renders it or
 * calls `preloadScreens`, and then settles the load itself, so the state before and after loading
 * can both be seen. The list of screens still to preload lives in the imported module, so screens
 * made by earlier tests stay on it until a test calls `preloadScreens`. The last group covers
 * `preloadInBackground`, which depends on the platform.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyScreen, preloadInBackground, preloadScreens } from './lazyScreen';
import { recordLogs } from '../../test/logs';

/**
 * Draws its prop, so a test can tell that the lazy wrapper passes props on to the loaded screen.
 */
function Loaded({ label }: { label: string }) {
  return <Text testID="loaded">{label}</Text>;
}

/** A lazy screen made on `os`, with a load that the test settles by hand. */
function freshModule(os: typeof Platform.OS) {
  const platform = jest.replaceProperty(Platform, 'OS', os);
  // `loads[0]` belongs to the first call of `load`, `loads[1]` to the second. A promise runs its
  // executor at once, so the entry exists as soon as `load` has been called.
  const loads: { resolve(c: React.ComponentType): void; reject(e: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<React.ComponentType>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  const Screen = lazyScreen(load as () => Promise<React.ComponentType>) as React.ComponentType<{
    label: string;
  }>;
  platform.restore();
  return { load, loads, Screen, preloadScreens };
}

describe('lazyScreen', () => {
  // Running a screen's code at start would only delay the first screen, on a phone as in a browser.
  it.each<typeof Platform.OS>(['ios', 'android', 'web'])(
    'on %s loads nothing until the route opens, drawing nothing until the code is in',
    async (os) => {
      const { load, loads, Screen } = freshModule(os);
      expect(load).not.toHaveBeenCalled();
      render(<Screen label="Chat" />);
      expect(screen.queryByTestId('loaded')).toBeNull();
      // `render` flushes effects, so the load that the mount effect starts has been asked for by
      // now.
      expect(load).toHaveBeenCalledTimes(1);
      // The async `act` lets the promise's handlers run and the screen draw again before the next
      // check.
      await act(async () => loads[0]!.resolve(Loaded as React.ComponentType));
      expect(screen.getByTestId('loaded')).toHaveTextContent('Chat');
    },
  );

  it.each<typeof Platform.OS>(['ios', 'web'])(
    'on %s loads every screen in the background once asked to, only once, and draws it with its props',
    async (os) => {
      // Runs the callback on the spot, so the load can be checked without waiting for idle time.
      const idle = jest.fn((run: () => void) => run());
      (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = idle;
      try {
        const { load, loads, Screen, preloadScreens } = freshModule(os);
        preloadScreens();
        // The first call emptied the list, so this one returns before it asks for idle time:
        // `idle` stays at one call.
        preloadScreens();
        expect(idle).toHaveBeenCalledTimes(1);
        expect(load).toHaveBeenCalledTimes(1);
        await act(async () => loads[0]!.resolve(Loaded as React.ComponentType));
        render(<Screen label="Answer" />);
        expect(screen.getByTestId('loaded')).toHaveTextContent('Answer');
        expect(load).toHaveBeenCalledTimes(1);
      } finally {
        delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
      }
    },
  );

  it('logs a failed load and tries again when the route opens the next time', async () => {
    const logs = recordLogs();
    const { load, loads, Screen } = freshModule('web');
    const first = render(<Screen label="Correct" />);
    await act(async () => loads[0]!.reject(new Error('Loading module failed.')));
    expect(logs.texts()).toEqual(['Error loading a screen: Error: Loading module failed.']);
    expect(screen.queryByTestId('loaded')).toBeNull();
    // The load starts in an effect that runs once per mount, so trying again takes a new mount,
    // not just another render.
    first.unmount();

    render(<Screen label="Correct" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1]!.resolve(Loaded as React.ComponentType));
    expect(screen.getByTestId('loaded')).toHaveTextContent('Correct');
  });
});

describe('preloadInBackground', () => {
  it.each<[typeof Platform.OS, number]>([
    ['web', 1],
    ['ios', 0],
    ['android', 0],
  ])('on %s runs the task %i time(s), when the browser is idle', async (os, runs) => {
    const idle = jest.fn((run: () => void) => run());
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = idle;
    // Stays replaced until the `finally` block, because `preloadInBackground` reads the platform
    // when it is called.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      const task = jest.fn(async () => undefined);
      preloadInBackground(task);
      // Off the web the function returns before it reaches the idle callback, so both counts are 0
      // there.
      expect(idle).toHaveBeenCalledTimes(runs);
      expect(task).toHaveBeenCalledTimes(runs);
    } finally {
      platform.restore();
      delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });
});
