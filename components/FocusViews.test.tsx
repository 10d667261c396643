/*
 * Checks with a mocked focus module which calls the two views make as their props change, since no
 * real focus moves in a test render. Each case renders a view, rerenders it with the other prop
 * value and compares the recorded flags in order. The exact lists and counts need the mocks'
 * recorded calls to be empty when a case starts.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import * as focus from '../platform/focus';
import { CoverableView, FocusPanel } from './FocusViews';

jest.mock('../platform/focus', () => ({ setInert: jest.fn(), takeFocusInto: jest.fn() }));

const setInert = jest.mocked(focus.setInert);
const takeFocusInto = jest.mocked(focus.takeFocusInto);
const inertCalls = () => setInert.mock.calls.map(([, inert]) => inert);

describe('views that leave the reach of keyboard and screen reader', () => {
  it('a covered view is taken out while covered and given back after', () => {
    const { rerender } = render(<CoverableView covered={false} />);
    rerender(<CoverableView covered />);
    rerender(<CoverableView covered={false} />);
    // The first false comes from the effect that runs on mount, before anything has covered the
    // view.
    expect(inertCalls()).toEqual([false, true, false]);
  });

  it.each([
    ['it closes', (r: ReturnType<typeof render>) => r.rerender(<FocusPanel open={false} />)],
    ['it goes away', (r: ReturnType<typeof render>) => r.unmount()],
  ])('a panel takes focus when it opens and gives it back when %s', (_label, end) => {
    const restore = jest.fn();
    takeFocusInto.mockReturnValue({ restore });
    const view = render(<FocusPanel open={false} />);
    // A panel mounted closed is made inert at once and must not touch focus.
    expect(inertCalls()).toEqual([true]);
    expect(takeFocusInto).not.toHaveBeenCalled();
    view.rerender(<FocusPanel open />);
    expect(inertCalls()).toEqual([true, false]);
    expect(takeFocusInto).toHaveBeenCalledTimes(1);
    expect(restore).not.toHaveBeenCalled();
    end(view);
    expect(restore).toHaveBeenCalledTimes(1);
  });
});
