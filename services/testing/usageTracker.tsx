/* The usage tracker's test fixtures: an app state the test drives, trackers over one store, a users document. */
import React from 'react';
import { Provider } from 'react-redux';
import { act, render } from '@testing-library/react-native';
import type { AppStateSource } from '../../platform/appState';
import { createAppStore, updateUser, type UserRecord } from '../../store';
import { memoryStorage } from '../../test/render';
import { setAccountPort } from '../account';
import { fakePort } from '../account/testing/fakePort';
import { createUsageClock, useAppUsageTracker, type FlushAppUsage, type UsageTrackerDeps } from '../usageTracker';

/** An app-state source the test drives. */
export function fakeAppState(initial = 'active') {
  let current = initial;
  const listeners = new Set<(state: string) => void>();
  const source: AppStateSource = {
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    listeners,
    go(state: string) {
      current = state;
      listeners.forEach((l) => l(state));
    },
  };
}

/** Two tracker instances (the navigation root's and the drawer's) over one store, one clock, one app state. */
export function setUp(user?: UserRecord, port = fakePort()) {
  setAccountPort(port);
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  persistor.pause();
  if (user) store.dispatch(updateUser(user));
  let time = 1_000_000;
  const app = fakeAppState();
  const deps: UsageTrackerDeps = { appState: app.source, now: () => time, clock: createUsageClock() };
  const flushes: FlushAppUsage[] = [];
  function Tracker({ slot }: { slot: number }) {
    flushes[slot] = useAppUsageTracker(deps);
    return null;
  }
  const utils = render(
    <Provider store={store}>
      <Tracker slot={0} />
      <Tracker slot={1} />
    </Provider>,
  );
  return {
    ...utils,
    store,
    port,
    app,
    deps,
    flushes,
    advance: (ms: number) => {
      time += ms;
    },
    stored: () => store.getState().user.user,
  };
}

/** Lets pending writes and reads of the fake port finish. */
export const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** What each flush added to the document. */
export const writes = (port: ReturnType<typeof fakePort>) => port.mergeDocument.mock.calls.map((c) => c[3]);

/** A users document that applies merges and increments as the document store does, in one step each. */
export function documentStore(initial: Record<string, unknown>) {
  const doc: Record<string, unknown> = { ...initial };
  return {
    doc,
    getDocument: async () => ({ exists: true, data: { ...doc } }),
    mergeDocument: async (
      _c: string,
      _id: string,
      fields: Record<string, unknown>,
      add: Record<string, number> = {},
    ) => {
      Object.assign(doc, fields);
      for (const [name, n] of Object.entries(add)) doc[name] = (typeof doc[name] === 'number' ? doc[name] : 0) + n;
      return { ...doc };
    },
  };
}
