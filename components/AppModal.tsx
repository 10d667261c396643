import React, { useState } from 'react';
import { Modal, Platform, StyleSheet, type ModalProps } from 'react-native';
import { CoverableView } from './FocusViews';
import { ToastHost } from './toast';

/**
 * A modal layer of the app. A modal is drawn above the whole app, toast host included: toasts shown while it
 * is up (a network failure in the reset card, a failed deletion) go to a host of its own, above its
 * backdrop; once it closes, the app's host shows them again.
 */
export function AppModal({ children, ...props }: ModalProps) {
  // In a browser a closing modal keeps its focus trap until its exit animation ends, a quarter of a second:
  // a tap on a field in that moment (the chat's input right after "X") leaves no field focused, the first
  // keys go nowhere, and the end of the animation hands the focus back to whatever opened the modal. There
  // it closes at once instead, and the focus goes back at once; opening still slides or fades in.
  const closingAtOnce = Platform.OS === 'web' && props.visible === false;
  return (
    <Modal {...props} animationType={closingAtOnce ? 'none' : props.animationType}>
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
