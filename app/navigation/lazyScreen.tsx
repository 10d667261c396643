import React, { useEffect, useReducer } from 'react';
import { Platform } from 'react-native';
import { logger } from '../../platform/logger';

/*
 * Screens past the first one, loaded apart from the start-up code: once the first screen shows, in the
 * background (or when its route opens, whichever comes first). On phones the code is in the bundle on the
 * device, but running a screen's modules (and all they import) at start would only delay the first screen.
 */

type Load = () => Promise<React.ComponentType>;

const notYetLoaded: (() => Promise<void>)[] = [];

/** A screen component that draws the loaded screen, and nothing until it has loaded. */
export function lazyScreen(load: Load): React.ComponentType<object> {
  let Screen: React.ComponentType | undefined;
  let loading: Promise<void> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => {
        Screen = component;
      },
      (err: unknown) => {
        // Tried again the next time the route opens.
        loading = undefined;
        throw err;
      },
    ));
  notYetLoaded.push(start);

  function LazyScreen(props: object) {
    const [, loaded] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (!Screen) start().then(loaded, (err: unknown) => logger.log('Error loading a screen:', err));
    }, []);
    return Screen ? <Screen {...props} /> : null;
  }
  return LazyScreen;
}

/** Runs `run` when the app is idle (at the latest after two seconds). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

let preloading: Promise<void> = Promise.resolve();

/** Loads the code of every lazy screen in the background, when the app is idle. */
export function preloadScreens(): void {
  const all = notYetLoaded.splice(0);
  if (all.length === 0) return;
  preloading = new Promise((resolve) =>
    whenIdle(() => {
      // A failure is left to the route: it loads its screen again when it opens.
      void Promise.allSettled(all.map((start) => start())).then(() => resolve());
    }),
  );
}

/** Settles once the screens' background loading has (a test's end must not cut it off half-way). */
export function screensPreloaded(): Promise<void> {
  return preloading;
}

/**
 * In a browser, runs `task` (a fetch of what the screens will need) in the background once the browser is
 * idle; on phones everything is on the device already and nothing runs.
 */
export function preloadInBackground(task: () => Promise<unknown>): void {
  if (Platform.OS !== 'web') return;
  whenIdle(() => void task().catch((err: unknown) => logger.log('Error preloading:', err)));
}
