import React from 'react';
import { Modal, type ModalProps } from 'react-native';
import { ToastHost } from './toast';

/**
 * A modal layer of the app. A modal is drawn above the whole app, toast host included: toasts shown while it
 * is up (a network failure in the reset card, a failed deletion) go to a host of its own, above its
 * backdrop; once it closes, the app's host shows them again.
 */
export function AppModal({ children, ...props }: ModalProps) {
  return (
    <Modal {...props}>
      {children}
      <ToastHost />
    </Modal>
  );
}
