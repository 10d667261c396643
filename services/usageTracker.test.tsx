/*
 * Checks how foreground time is counted, written and shown as text. The tracker tests mount two
 * tracker instances that share one clock, move a fake time and a fake app state, then compare the
 * increments sent to the account port with the total in the stored record. A flush takes the time
 * since the clock's start and restarts it, so later numbers depend on the flushes before them.
 * Nobody awaits the work that a change of app state starts, so settle() is needed before its
 * results are read.
 */
import { act } from '@testing-library/react-native';
import { updateUser } from '../store';
import { AccountError, setAccountPort } from './account';
import { timedOut } from './account/errors';
import { fakePort } from './account/testing/fakePort';
import { formatAppUsage } from './usageText';
import { usageOf } from './usageTracker';
import { recordLogs } from '../test/logs';
import { documentStore, settle, setUp, writes } from './testing/usageTracker';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatAppUsage', () => {
  // Larger units are taken off first. 360 days are 31,104,000 s, less than the 31,536,000 s of a
  // year, so they read as twelve months of 30 days; 365 days make a year with nothing left over.
  // Once a unit is shown, the smaller ones follow even at 0. Seconds are dropped, not rounded.
  it.each([
    ['0', 0, '00m'],
    ['under one minute', 59_999, '00m'],
    ['exactly one minute', MIN, '01m'],
    ['45 minutes', 45 * MIN, '45m'],
    ['one hour', HOUR, '1h : 00m'],
    ['one day, one hour, one minute and one second', DAY + HOUR + MIN + 1000, '1d : 1h : 01m'],
    ['360 days', 360 * DAY, '12mo : 0d : 0h : 00m'],
    ['365 days', 365 * DAY, '1y : 0mo : 0d : 0h : 00m'],
    ['1y 2mo 3d 4h 5m', 365 * DAY + 2 * 30 * DAY + 3 * DAY + 4 * HOUR + 5 * MIN, '1y : 2mo : 3d : 4h : 05m'],
    ['a negative total', -5 * MIN, '00m'],
    ['not a number', Number.NaN, '00m'],
  ])('%s → %s', (_label, total, text) => {
    expect(formatAppUsage(total)).toBe(text);
  });
});

describe('usageOf', () => {
  // A text counts only when it is digits from end to end, so 15x gives 0 and not 15. Infinity is
  // of type number but must give 0 too, or it would swallow every later addition.
  it.each([
    [1500, 1500],
    ['1500', 1500],
    ['15x', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [{}, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j counts as %j', (value, total) => {
    expect(usageOf(value)).toBe(total);
  });
});

beforeEach(() => {
  recordLogs();
});
afterEach(() => setAccountPort(undefined));

describe('useAppUsageTracker', () => {
  it('active → inactive → background → active: each instance flushes once and refreshes once', async () => {
    const t = setUp({ uid: 'u1', email: 'ada@example.com', appUsage: 1000 });
    t.advance(5000);
    // Inactive already counts as away, so this step does the flushing; the step to background
    // starts from an away state and flushes nothing more.
    act(() => t.app.go('inactive'));
    await settle();
    act(() => t.app.go('background'));
    await settle();
    // Both instances flushed; the five seconds are counted once.
    expect(writes(t.port)).toEqual([{ appUsage: 5000 }, { appUsage: 0 }]);
    expect(t.port.mergeDocument.mock.calls[0]?.slice(0, 3)).toEqual(['users', 'u1', {}]);
    expect(t.stored()?.appUsage).toBe(6000);

    t.port.getDocument.mockResolvedValue({
      exists: true,
      data: { uid: 'u1', email: 'ada@example.com', appUsage: 6000, fromDocument: true },
    });
    t.advance(60_000); // time in the background is not counted
    act(() => t.app.go('active'));
    await settle();
    expect(t.port.getDocument).toHaveBeenCalledTimes(2);
    expect(t.port.getDocument).toHaveBeenCalledWith('users', 'u1');
    expect(t.stored()).toMatchObject({ fromDocument: true, appUsage: 6000 });
    expect(t.port.mergeDocument).toHaveBeenCalledTimes(2);

    t.advance(2000);
    // The return restarted the clock, so this flush finds 2000 ms and not 62,000.
    await act(async () => t.flushes[1]!());
    expect(writes(t.port)[2]).toEqual({ appUsage: 2000 });
    expect(t.stored()?.appUsage).toBe(8000);
  });

  it('a failing write keeps the old total and the clock, and skips the callback', async () => {
    const t = setUp({ uid: 'u1', appUsage: 1000 });
    t.port.mergeDocument.mockRejectedValueOnce(new AccountError('request/network', 'offline'));
    t.advance(3000);
    const callback = jest.fn();
    await act(async () => {
      await expect(t.flushes[1]!(callback)).rejects.toThrow('offline');
    });
    expect(callback).not.toHaveBeenCalled();
    // The flush had stored 4000 before its write was sent, and took its 3000 off again when that
    // failed.
    expect(t.stored()?.appUsage).toBe(1000);
    t.advance(2000);
    await act(async () => t.flushes[1]!(callback));
    // The failed flush's three seconds are counted by the next one.
    expect(writes(t.port)).toEqual([{ appUsage: 3000 }, { appUsage: 5000 }]);
    expect(t.stored()?.appUsage).toBe(6000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a write not confirmed in time keeps its time counted, once: the flush fails but nothing is written again', async () => {
    const t = setUp({ uid: 'u1', appUsage: 1000 });
    // After a write that timed out the time is not given back to the clock: the write may still
    // reach the document, and sending the 3000 ms again would add them twice.
    t.port.mergeDocument.mockRejectedValueOnce(timedOut('the usage time', 4000));
    t.advance(3000);
    const callback = jest.fn();
    await act(async () => {
      await expect(t.flushes[1]!(callback)).rejects.toThrow('request/timeout');
    });
    // Not reported as saved (no callback), yet the three seconds are on their way to the document.
    expect(callback).not.toHaveBeenCalled();
    expect(t.stored()?.appUsage).toBe(4000);
    t.advance(2000);
    await act(async () => t.flushes[1]!(callback));
    // The clock kept its restart from the first flush, so the second sends 2000 alone; the stored
    // total goes 1000, 4000, 6000.
    expect(writes(t.port)).toEqual([{ appUsage: 3000 }, { appUsage: 2000 }]);
    expect(t.stored()?.appUsage).toBe(6000);
  });

  it('a read of the document not answered in time writes nothing and gives the time back', async () => {
    const t = setUp({ uid: 'u1' });
    // The same kind of error as for a timed-out write, but it comes before a write was begun, so
    // the clock gets its 3000 ms back.
    t.port.getDocument.mockRejectedValue(timedOut('the read of the account', 4000));
    await settle();
    t.advance(3000);
    await act(async () => {
      await expect(t.flushes[1]!()).rejects.toThrow('request/timeout');
    });
    expect(t.port.mergeDocument).not.toHaveBeenCalled();
    t.port.getDocument.mockResolvedValue({ exists: true, data: { uid: 'u1', appUsage: 10_000 } });
    t.advance(1000);
    await act(async () => t.flushes[1]!());
    expect(writes(t.port)).toEqual([{ appUsage: 4000 }]);
    expect(t.stored()?.appUsage).toBe(14_000);
  });

  it('a failed flush on the way to the background is not reported', async () => {
    const t = setUp({ uid: 'u1', appUsage: 0 });
    t.port.mergeDocument.mockRejectedValue(new AccountError('request/network', 'offline'));
    // The listener catches the rejected flush and logs it. No time has passed, yet both instances
    // send a write, as a flush of 0 ms is sent too.
    act(() => t.app.go('background'));
    await settle();
    expect(t.port.mergeDocument).toHaveBeenCalledTimes(2);
    expect(t.stored()?.appUsage).toBe(0);
  });

  it('with nobody signed in counts but writes nothing, restarts the clock and calls back', async () => {
    const t = setUp(undefined);
    t.advance(4000);
    const callback = jest.fn();
    // The clock restarts before the flush finds that there is no user, so these 4000 ms are
    // credited to nobody.
    await act(async () => t.flushes[0]!(callback));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(t.port.mergeDocument).not.toHaveBeenCalled();
    expect(t.stored()).toBeUndefined();
    // The clock restarted: a user stored now is credited only with what follows.
    act(() => {
      t.store.dispatch(updateUser({ uid: 'u1', appUsage: 0 }));
    });
    t.advance(1000);
    await act(async () => t.flushes[0]!());
    expect(writes(t.port)).toEqual([{ appUsage: 1000 }]);
    expect(t.stored()?.appUsage).toBe(1000);
  });

  // Only undefined or null makes the tracker ask the document for a total. A stored abc is worth 0
  // but still counts as present, so no read follows: 0 + 1000 against 2500 + 1000 for the digits.
  it.each([
    ['a text of digits is added as a number', '2500', 3500],
    ['anything else counts as 0', 'abc', 1000],
  ])('a stored appUsage that is %s', async (_label, appUsage, total) => {
    const t = setUp({ uid: 'u1', appUsage });
    t.advance(1000);
    await act(async () => t.flushes[0]!());
    expect(writes(t.port)).toEqual([{ appUsage: 1000 }]);
    expect(t.stored()?.appUsage).toBe(total);
    expect(t.port.getDocument).not.toHaveBeenCalled();
  });

  it('a record without appUsage counts from the total in the document, read once for both instances', async () => {
    // As after a registration or a partner sign-in: the stored record has no total, the document has one.
    const users = documentStore({ uid: 'p1', library_id: '7', appUsage: 90_000 });
    const port = fakePort({ getDocument: users.getDocument, mergeDocument: users.mergeDocument });
    const t = setUp({ uid: 'p1', library_id: '7' }, port);
    t.advance(1000);
    // Both flushes wait for one read, kept by record object. The first stores 90,000 + 1000. The
    // second took 0 ms and must look at the record again after the read, or it would count from
    // 90,000 and put the total back.
    act(() => t.app.go('background'));
    await settle();
    expect(port.getDocument).toHaveBeenCalledTimes(1);
    expect(writes(port)).toEqual([{ appUsage: 1000 }, { appUsage: 0 }]);
    expect(t.stored()).toEqual({ uid: 'p1', library_id: '7', appUsage: 91_000 });
    expect(users.doc.appUsage).toBe(91_000);
    // From then on the record holds the total.
    act(() => t.app.go('active'));
    await settle();
    t.advance(500);
    await act(async () => t.flushes[0]!());
    expect(writes(port)[2]).toEqual({ appUsage: 500 });
    expect(t.stored()?.appUsage).toBe(91_500);
  });

  it('reads the document as soon as a record without appUsage is stored, so a flush can write at once', async () => {
    // A total of 0 is a total: only a missing one sets off a read.
    const t = setUp({ uid: 'g1', isAnonymous: true, appUsage: 0 });
    await settle();
    expect(t.port.getDocument).not.toHaveBeenCalled();
    act(() => {
      t.store.dispatch(updateUser({ uid: 'p1', library_id: '7' }));
    });
    await settle();
    expect(t.port.getDocument).toHaveBeenCalledTimes(1);
    expect(t.port.getDocument).toHaveBeenCalledWith('users', 'p1');
    t.advance(1000);
    act(() => t.app.go('background'));
    await settle();
    // Still one: the flushes used the read already answered, so no round trip stood between hiding
    // the app and the write.
    expect(t.port.getDocument).toHaveBeenCalledTimes(1);
    expect(writes(t.port)).toEqual([{ appUsage: 1000 }, { appUsage: 0 }]);
    expect(t.stored()?.appUsage).toBe(1000);
  });

  it('a record without appUsage and no total in the document counts from 0', async () => {
    const t = setUp({ uid: 'u2', email: 'new@example.com' });
    t.advance(700);
    await act(async () => t.flushes[0]!());
    expect(writes(t.port)).toEqual([{ appUsage: 700 }]);
    expect(t.stored()?.appUsage).toBe(700);
  });

  it('a failed read of the document fails the flush and is tried again next time', async () => {
    const t = setUp({ uid: 'p1', library_id: '7' });
    // A failed read is forgotten; if it were kept, later flushes of the same record would meet the
    // same rejection.
    t.port.getDocument.mockRejectedValueOnce(new AccountError('request/network', 'offline'));
    t.advance(1000);
    await act(async () => {
      await expect(t.flushes[0]!()).rejects.toThrow('offline');
    });
    expect(t.port.mergeDocument).not.toHaveBeenCalled();
    t.port.getDocument.mockResolvedValueOnce({ exists: true, data: { appUsage: 5000 } });
    await act(async () => t.flushes[0]!());
    // No time passes between the two flushes, so these are the 1000 ms the failed one gave back.
    expect(writes(t.port)).toEqual([{ appUsage: 1000 }]);
    expect(t.stored()?.appUsage).toBe(6000);
  });

  it('does not bring back a record that was signed out while the write was on its way', async () => {
    let accept!: () => void;
    const t = setUp({ uid: 'u1', appUsage: 0 });
    // Holds the write open until accept is called, so that the sign-out falls between the stored
    // total and the reply.
    t.port.mergeDocument.mockImplementationOnce(() => new Promise((resolve) => (accept = () => resolve(undefined))));
    t.advance(1000);
    let done!: Promise<void>;
    act(() => {
      done = t.flushes[0]!();
    });
    await settle();
    act(() => {
      t.store.dispatch({ type: 'user/resetUser' });
    });
    await act(async () => {
      accept();
      await done;
    });
    // The reply holds no fields, so its total is 0 and the flush has nothing to raise; storing
    // would be declined anyway, as the uid no longer matches.
    expect(t.stored()).toBeUndefined();
  });

  it('a failed refresh keeps the background state: the next move away does not flush', async () => {
    const t = setUp({ uid: 'u1', appUsage: 0 });
    act(() => t.app.go('background'));
    await settle();
    expect(t.port.mergeDocument).toHaveBeenCalledTimes(2);
    t.port.getDocument.mockRejectedValue(new AccountError('request/network', 'offline'));
    act(() => t.app.go('active'));
    await settle();
    // The failed refresh left the remembered state at background, so this is a move from
    // background to background and no departure.
    act(() => t.app.go('background'));
    await settle();
    expect(t.port.mergeDocument).toHaveBeenCalledTimes(2);
    // The following return restarts the clock and tries the refresh again.
    t.port.getDocument.mockResolvedValue({ exists: false });
    act(() => t.app.go('active'));
    await settle();
    expect(t.port.getDocument).toHaveBeenCalledTimes(4);
    act(() => t.app.go('background'));
    await settle();
    expect(t.port.mergeDocument).toHaveBeenCalledTimes(4);
  });

  it('a move away while the refresh is still running holds once the refresh ends', async () => {
    const pending: (() => void)[] = [];
    const t = setUp({ uid: 'u1', appUsage: 0 });
    act(() => t.app.go('background'));
    await settle();
    t.port.getDocument.mockImplementation(
      () => new Promise((resolve) => pending.push(() => resolve({ exists: false }))),
    );
    act(() => t.app.go('active'));
    await settle();
    // Listeners number the changes they see. This one is newer than the change that began the
    // refresh, so the refresh must not mark the app as active when it ends.
    act(() => t.app.go('background'));
    expect(pending).toHaveLength(2);
    await act(async () => pending.forEach((finish) => finish()));
    await settle();
    // Still away: the next return is a return to the foreground, with its clock restart and refresh.
    t.port.getDocument.mockResolvedValue({ exists: false });
    // Had the late refresh set the state to active, the next return would not restart the clock,
    // and the last flush would write 11,000 instead of 1000.
    t.advance(10_000);
    act(() => t.app.go('active'));
    await settle();
    expect(t.port.getDocument).toHaveBeenCalledTimes(4);
    t.advance(1000);
    act(() => t.app.go('background'));
    await settle();
    expect(writes(t.port).slice(-2)).toEqual([{ appUsage: 1000 }, { appUsage: 0 }]);
  });

  it('a return to the foreground with nobody signed in restarts the clock without a refresh', async () => {
    const t = setUp(undefined);
    act(() => t.app.go('background'));
    act(() => t.app.go('active'));
    await settle();
    expect(t.port.getDocument).not.toHaveBeenCalled();
  });

  it('stops listening when its owner goes away', () => {
    const t = setUp({ uid: 'u1' });
    // One listener for each of the two instances; one left behind would go on flushing for a
    // tracker without an owner.
    expect(t.app.listeners.size).toBe(2);
    t.unmount();
    expect(t.app.listeners.size).toBe(0);
  });
});
