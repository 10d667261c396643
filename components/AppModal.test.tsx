/*
 * Renders an app screen holding its own toast host beside an AppModal, raises a toast with the
 * modal visible, then hides the modal and raises a second one to see where each is drawn.
 */
import React from 'react';
import { Modal, Text } from 'react-native';
import { act, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppModal } from './AppModal';
import { showErrorToast, ToastHost } from './toast';

function App({ modal }: { modal: boolean }) {
  return (
    <SafeAreaProvider>
      <Text>screen</Text>
      <ToastHost />
      <AppModal visible={modal} transparent>
        <Text>card</Text>
      </AppModal>
    </SafeAreaProvider>
  );
}

describe('a toast while a modal is up', () => {
  it('is drawn on the modal, above its backdrop; once the modal is gone, on the app again', async () => {
    const { rerender } = render(<App modal />);
    act(() => showErrorToast('No connection'));
    const modal = screen.UNSAFE_getByType(Modal);
    // The app's own ToastHost is mounted too, so the query is scoped to the Modal's subtree; a
    // whole-screen query could not tell the hosts apart.
    expect(within(modal).getByText('No connection')).toBeTruthy();

    rerender(<App modal={false} />);
    act(() => showErrorToast('Still no connection'));
    expect(await screen.findByText('Still no connection')).toBeTruthy();
    expect(screen.queryByText('card')).toBeNull();
  });
});
