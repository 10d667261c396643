import React, { useState } from 'react';
import { Modal, StyleSheet, type ModalProps } from 'react-native';
import { CoverableView } from './FocusViews';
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
      <ModalToasts />
    </Modal>
  );
}

/**
 * The modal's own toast host. While no toast shows it is out of reach: a browser keeps the focus inside a
 * modal by focusing its first or last element, which would otherwise be the hidden toast.
 */
function ModalToasts() {
  const [showing, setShowing] = useState(false);
  return (
    <CoverableView covered={!showing} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <ToastHost onShow={() => setShowing(true)} onHide={() => setShowing(false)} />
    </CoverableView>
  );
}
