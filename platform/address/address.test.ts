/**
 * @jest-environment jsdom
 */
import { pageAddress } from './index.web';

describe('the page address in the browser', () => {
  // The tests share one jsdom window, so the address goes back to "/" after each of them.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('replaces the path in place, keeping the entry and its state', () => {
    window.history.pushState({ id: 'entry-1' }, '', '/learn/topic/Articles');
    // Counted after the push: a replacePath that pushed an entry would make the length one greater
    // than this.
    const entries = window.history.length;
    pageAddress.replacePath('/');
    expect(window.location.pathname).toBe('/');
    expect(window.history.state).toEqual({ id: 'entry-1' });
    expect(window.history.length).toBe(entries);
  });

  it('calls back after a move through the history, until stopped', () => {
    // The callback is deferred with a zero timeout, so held timers let the test see that nothing
    // runs during the event itself.
    jest.useFakeTimers();
    try {
      const moved = jest.fn();
      const stop = pageAddress.onHistoryMove(moved);
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(moved).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(moved).toHaveBeenCalledTimes(1);
      stop();
      window.dispatchEvent(new PopStateEvent('popstate'));
      jest.runAllTimers();
      expect(moved).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
