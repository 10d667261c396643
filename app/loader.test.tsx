/*
 * Drives the loader context through a small consumer and checks what the overlay then shows. Probe
 * publishes the context value, loader calls its functions from outside React, and the tap helper
 * presses the overlay, which runs the handler before hiding. State changes made through loader are
 * wrapped in act, so each expectation sees the finished render.
 */
import React, { useEffect } from 'react';
import { Modal, Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Loader, LoaderProvider, useLoader, type LoaderContextValue } from './loader';

const probe: { value?: LoaderContextValue } = {};
function Probe() {
  const value = useLoader();
  // Without a dependency list the effect runs after every render of Probe, so the value held
  // outside is the current one.
  useEffect(() => {
    probe.value = value;
  });
  return (
    <Pressable onPress={() => undefined}>
      <Text>{value.loading ? 'shown' : 'hidden'}</Text>
    </Pressable>
  );
}
const loader = {
  showLoader: (h?: () => void, message?: string) => probe.value!.showLoader(h, message),
  hideLoader: () => probe.value!.hideLoader(),
};

function setup() {
  render(
    <LoaderProvider>
      <Loader />
      <Probe />
    </LoaderProvider>,
  );
  return { tap: () => fireEvent.press(screen.getByTestId('loader-overlay')) };
}

describe('loading overlay', () => {
  it('keeps the handler when shown again without one; a tap calls it once and hides', () => {
    const h = jest.fn();
    const { tap } = setup();
    act(() => loader.showLoader(h));
    act(() => loader.showLoader());
    expect(screen.getByText('shown')).toBeTruthy();
    tap();
    expect(h).toHaveBeenCalledTimes(1);
    expect(screen.getByText('hidden')).toBeTruthy();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  it('replaces the handler when shown with a new one', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { tap } = setup();
    act(() => loader.showLoader(first));
    act(() => loader.showLoader(second));
    tap();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('forgets the handler on hideLoader; a later overlay only hides on tap', () => {
    const h = jest.fn();
    const { tap } = setup();
    act(() => loader.showLoader(h));
    // Clears the stored handler, so the next showLoader has none to keep.
    act(() => loader.hideLoader());
    act(() => loader.showLoader());
    tap();
    expect(h).not.toHaveBeenCalled();
    expect(screen.getByText('hidden')).toBeTruthy();
  });

  it('shows a line only while shown with one: a later showing without one, or hiding, takes it away', () => {
    const h = jest.fn();
    const { tap } = setup();
    const line = () => screen.queryByTestId('loader-message')?.props.children;
    act(() => loader.showLoader(h, 'Could not load. Tap to go back.'));
    expect(line()).toBe('Could not load. Tap to go back.');
    // Unlike the handler, the line is not carried over: it becomes undefined while h stays, which
    // is why the tap below still calls h after two showings without a handler.
    act(() => loader.showLoader());
    expect(line()).toBeUndefined();
    act(() => loader.showLoader(undefined, 'Again.'));
    expect(line()).toBe('Again.');
    tap();
    expect(h).toHaveBeenCalledTimes(1);
    act(() => loader.showLoader());
    expect(line()).toBeUndefined();
  });

  it('ignores the back button while shown', () => {
    setup();
    act(() => loader.showLoader(jest.fn()));
    // Invoking the modal's own close request below stands in for the hardware back button.
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => {
      modal.props.onRequestClose();
    });
    expect(screen.getByText('shown')).toBeTruthy();
  });

  it('fails outside a provider with its own message', () => {
    // React reports an error thrown during rendering to console.error as well, so that output is
    // silenced here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useLoader must be used within a LoaderProvider');
  });
});
