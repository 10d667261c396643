import React from 'react';
import { Provider } from 'react-redux';
import { act, render } from '@testing-library/react-native';
import { createAppStore, updateUser } from '../store';
import { memoryStorage } from '../test/render';
import { recordLogs } from '../test/logs';
import { AccountError, setAccountPort } from './account';
import { fakePort } from './account/testing/fakePort';
import { createUsageClock, useAppUsageTracker, type UsageTrackerDeps } from './usageTracker';
import { documentStore, fakeAppState, settle, setUp, writes } from './testing/usageTracker';

beforeEach(() => {
  recordLogs();
});
afterEach(() => setAccountPort(undefined));

describe('usage time written as increments', () => {
  it('two tabs (or a phone and a tablet) of one account add up: 30 s and 40 s make 70 s more', async () => {
    const users = documentStore({ appUsage: 10_000 });
    setAccountPort(fakePort({ getDocument: users.getDocument, mergeDocument: users.mergeDocument }));
    let time = 1_000_000;
    /** One app instance: its own store (with the same guest), clock and foreground state. */
    function instance() {
      const { store, persistor } = createAppStore({ storage: memoryStorage() });
      persistor.pause();
      store.dispatch(updateUser({ uid: 'g1', isAnonymous: true, appUsage: 10_000 }));
      const app = fakeAppState();
      const deps: UsageTrackerDeps = { appState: app.source, now: () => time, clock: createUsageClock() };
      function Tracker() {
        useAppUsageTracker(deps);
        return null;
      }
      render(
        <Provider store={store}>
          <Tracker />
        </Provider>,
      );
      return { app, stored: () => store.getState().user.user?.appUsage };
    }
    const a = instance();
    time += 20_000;
    const b = instance();
    time += 10_000;
    act(() => a.app.go('background'));
    await settle();
    time += 30_000;
    act(() => b.app.go('background'));
    await settle();
    expect(users.doc.appUsage).toBe(80_000);
    expect(a.stored()).toBe(40_000);
    // B counted its own 40 s, and then took the document's total, which holds A's as well.
    expect(b.stored()).toBe(80_000);
  });

  it('a stale read of the document is never counted from: registration, a stored total, then a partner sign-in', async () => {
    const users = documentStore({ appUsage: 0 });
    const t = setUp(undefined, fakePort({ getDocument: users.getDocument, mergeDocument: users.mergeDocument }));
    // Registration stores a record without a total: the document (0) is read for it.
    act(() => {
      t.store.dispatch(updateUser({ uid: 'u1', email: 'ada@example.com' }));
    });
    await settle();
    // Elsewhere the account is used for 50 s; the record is refreshed from the document.
    users.doc.appUsage = 50_000;
    act(() => {
      t.store.dispatch(updateUser({ uid: 'u1', email: 'ada@example.com', appUsage: 50_000 }));
    });
    // A partner sign-in reached by its address stores a record without a total again.
    act(() => {
      t.store.dispatch(updateUser({ uid: 'u1', library_id: '7' }));
    });
    await settle();
    t.advance(2000);
    await act(async () => t.flushes[0]!());
    expect(t.stored()?.appUsage).toBe(52_000);
    expect(users.doc.appUsage).toBe(52_000);
  });

  it('stores the new total before the document answers (a closing page), and takes it back when the write fails', async () => {
    let answer!: (outcome: Error | undefined) => void;
    const t = setUp({ uid: 'u1', appUsage: 1000 });
    t.port.mergeDocument.mockImplementation(
      () => new Promise((resolve, reject) => (answer = (err) => (err ? reject(err) : resolve(undefined)))),
    );
    t.advance(4000);
    let flushed!: Promise<void>;
    act(() => {
      flushed = t.flushes[0]!();
    });
    await settle();
    expect(t.stored()?.appUsage).toBe(5000);
    await act(async () => {
      answer(new AccountError('request/network', 'offline'));
      await expect(flushed).rejects.toThrow('offline');
    });
    expect(t.stored()?.appUsage).toBe(1000);
    // A refresh stored while the write was on its way holds the document's total: it is not taken back.
    t.advance(1000);
    act(() => {
      flushed = t.flushes[0]!();
    });
    await settle();
    act(() => {
      t.store.dispatch(updateUser({ uid: 'u1', appUsage: 9000 }));
    });
    await act(async () => {
      answer(new AccountError('request/network', 'offline'));
      await expect(flushed).rejects.toThrow('offline');
    });
    expect(t.stored()?.appUsage).toBe(9000);
  });

  it('never stores a total below the document’s', async () => {
    const t = setUp({ uid: 'u1', appUsage: 1000 });
    t.port.mergeDocument.mockResolvedValue({ uid: 'u1', appUsage: 75_000 });
    t.advance(2000);
    await act(async () => t.flushes[0]!());
    expect(writes(t.port)).toEqual([{ appUsage: 2000 }]);
    expect(t.stored()?.appUsage).toBe(75_000);
  });
});
