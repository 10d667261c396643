/*
 * Replaces expo-font's loadAsync with a mock and reads which family names each call receives. In a
 * browser the second call waits for the first screen and then for an idle moment. The promise
 * behind that wait is shared by the module and resolves once, so the tests depend on their order:
 * the third needs firstScreenShown to have run in the second.
 */
import * as Font from 'expo-font';
import { Fonts } from '../components/fonts';
import { FONT_FAMILIES, firstScreenShown, fonts } from './fonts';
import { recordLogs } from '../test/logs';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
const load = jest.mocked(Font.loadAsync);

const loaded = (call: unknown[] | undefined) => Object.keys((call?.[0] ?? {}) as object).sort();

describe('fonts()', () => {
  it('on a phone registers and loads all sixteen families before it completes', async () => {
    load.mockResolvedValue();
    await fonts('ios');
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded(load.mock.calls[0])).toEqual([...FONT_FAMILIES].sort());
  });

  it('in a browser completes with the kit’s families and loads the other eleven after the first screen', async () => {
    jest.useFakeTimers();
    load.mockResolvedValue();
    await fonts('web');
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded(load.mock.calls[0])).toEqual([...new Set(Object.values(Fonts))].sort());
    // Nothing more until the first screen is up: the other files would compete with it for the line.
    jest.runAllTimers();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    firstScreenShown();
    // Lets the promise's callback run and schedule the idle task; before that the timers have
    // nothing to fire.
    await Promise.resolve();
    jest.runAllTimers();
    expect(load).toHaveBeenCalledTimes(2);
    const later = loaded(load.mock.calls[1]);
    expect(later).toHaveLength(11);
    expect([...loaded(load.mock.calls[0]), ...later].sort()).toEqual([...FONT_FAMILIES].sort());
    jest.useRealTimers();
  });

  it('in a browser fails when a family of the first screen fails, and only warns for the later ones', async () => {
    jest.useFakeTimers();
    const logs = recordLogs();
    load.mockRejectedValueOnce(new Error('offline'));
    await expect(fonts('web')).rejects.toThrow('offline');
    // The first result serves the kit's families, the second the later ones; the failed call above
    // stopped before queuing any later load.
    load.mockResolvedValueOnce().mockRejectedValueOnce(new Error('gone'));
    await fonts('web');
    jest.runAllTimers();
    await Promise.resolve();
    await Promise.resolve();
    expect(logs.texts('warn')).toEqual(['Fonts not used by the first screen failed to load: Error: gone']);
    jest.useRealTimers();
  });
});
