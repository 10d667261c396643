/*
 * Drives the browser's toast host through the public show functions, with fake timers standing in
 * for the animation frames and the display time. The hosts register in a list at module level that
 * outlives a single test, so what a toast does depends on which hosts are mounted at that moment.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
// The browser's own toasts (the phones' are the library's: toast.tsx).
import { showErrorToast, showSuccessToast, showWarningToast, ToastDuration, ToastHost } from './toast.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The toast with `text`, while it is shown (a hidden one is out of the accessibility tree). */
const shown = (text: string) => screen.queryByRole('alert', { name: text }) ?? screen.queryByText(text);

/**
 * The second host stands for a modal's. Coming later in the tree, it registers after the app's and
 * so is the newest while `modal` is true.
 */
function App({
  modal,
  onShow,
  onHide,
  onModalShow,
}: {
  modal: boolean;
  onShow?: () => void;
  onHide?: () => void;
  onModalShow?: () => void;
}) {
  return (
    <SafeAreaProvider>
      <Text>screen</Text>
      <ToastHost onShow={onShow} onHide={onHide} />
      {modal ? <ToastHost onShow={onModalShow} /> : null}
    </SafeAreaProvider>
  );
}

describe('the browser’s toasts', () => {
  it.each([
    ['an error', () => showErrorToast('No connection'), 'No connection', 3500],
    ['a copy', () => showSuccessToast('Copied'), 'Copied', 2000],
    ['a changed password', () => showSuccessToast('Updated', ToastDuration.long), 'Updated', 3500],
    ['a failed password change', () => showWarningToast('Not changed'), 'Not changed', 3500],
  ])('show %s for its time, announced as an alert, then leave', (_label, show, text, ms) => {
    const onShow = jest.fn();
    const onHide = jest.fn();
    render(<App modal={false} onShow={onShow} onHide={onHide} />);
    act(() => show());
    // A first toast turns visible only after two animation frames; 50 ms leaves room for both.
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(onShow).toHaveBeenCalledTimes(1);
    // The display time counts from when the toast turns visible, not from the call. For 3500 ms
    // the checks fall at 3450 ms, still shown, and at 3550 ms, gone.
    act(() => jest.advanceTimersByTime(ms - 100));
    expect(shown(text)).not.toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shown(text)).toBeNull();
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('go to the newest host (a modal’s, above the app), and to the app’s again once the modal is gone', () => {
    const onShow = jest.fn();
    const onModalShow = jest.fn();
    const { rerender } = render(<App modal onShow={onShow} onModalShow={onModalShow} />);
    act(() => showErrorToast('In the modal'));
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getAllByText('In the modal')).toHaveLength(1);
    expect(onModalShow).toHaveBeenCalledTimes(1);
    expect(onShow).not.toHaveBeenCalled();

    // Unmounting the modal's host takes it off the list, which leaves the app's host as the newest
    // again.
    rerender(<App modal={false} onShow={onShow} onModalShow={onModalShow} />);
    act(() => showErrorToast('On the app'));
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByRole('alert')).toHaveTextContent('On the app');
    expect(onShow).toHaveBeenCalledTimes(1);
  });

  it('a newer toast takes the place of the one shown, for its own time', () => {
    render(<App modal={false} />);
    act(() => showErrorToast('First'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSuccessToast('Second'));
    // The first toast's 3500 ms would have run out during this second, so seeing the newer one
    // proves the old timer was cancelled. The newer toast is visible at once, without the two
    // frames, and its own 2000 ms end with the next step.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByRole('alert')).toHaveTextContent('Second');
    expect(shown('First')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('with no host on the page, shows nothing and does not fail', () => {
    expect(() => showErrorToast('Nobody to show it')).not.toThrow();
  });
});
