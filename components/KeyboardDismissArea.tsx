import React from 'react';
import { Keyboard, TouchableWithoutFeedback, type GestureResponderEvent } from 'react-native';
import { touchesTextField } from '../platform/keyboard';

/** Puts the keyboard away, unless the press began on a text field (which it would take the focus from). */
export function dismissKeyboardOutsideFields(event: GestureResponderEvent): void {
  if (!touchesTextField(event)) Keyboard.dismiss();
}

/**
 * An area in which a tap outside the controls puts the keyboard away. Controls inside act at once (their
 * tap is not spent on closing the keyboard), and a tap or click on a text field inside gives it the focus.
 */
export function KeyboardDismissArea({ children }: { children: React.ReactElement }) {
  return (
    <TouchableWithoutFeedback onPress={dismissKeyboardOutsideFields} accessible={false} focusable={false}>
      {children}
    </TouchableWithoutFeedback>
  );
}
