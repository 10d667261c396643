/*
 * Draws one queued dialog as a card over a dimmed backdrop and keeps no state of its own. A press
 * hands the whole button to onChoose and a tap beside the card goes to onBackdrop; neither closes
 * anything here, so the dialog stays until the caller stops rendering it. The refs give the caller
 * the elements it needs to move the focus.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import type { DialogButton } from './types';
import type { QueuedDialog } from './queue';

export interface DialogViewProps {
  dialog: QueuedDialog;
  onChoose(button: DialogButton): void;
  /** A tap on the backdrop; the queue decides whether it closes the dialog. */
  onBackdrop(): void;
  /** Receives each button's element, for moving the focus. */
  buttonRef?: (index: number, element: unknown) => void;
  /**
   * Points at the card, which holds the title, message and buttons but not the backdrop.
   */
  cardRef?: React.Ref<View>;
}

/** An alert dialog drawn by the app itself: title, message and a row of buttons over a dimmed backdrop. */
export function DialogView({ dialog, onChoose, onBackdrop, buttonRef, cardRef }: DialogViewProps) {
  // The dialog's id keeps these apart when more than one dialog is mounted: id 3 gives
  // "dialog-title-3", which the card names as its label.
  const titleId = `dialog-title-${dialog.id}`;
  const messageId = `dialog-message-${dialog.id}`;
  // The backdrop is a sibling drawn before the card, so the card lies on top and a tap on it does
  // not count as a backdrop tap. An empty message leaves out both the text and the
  // aria-describedby that would point to it. The inline ref is a new function at each render, so
  // React passes buttonRef null and then the element again; the receiver must accept null. The
  // index in the key keeps two buttons with the same text distinct.
  return (
    <View style={styles.layer}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onBackdrop}
        testID="dialog-backdrop"
        accessible={false}
        focusable={false}
        aria-hidden
      />
      <View
        ref={cardRef}
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        {...{ 'aria-describedby': dialog.message ? messageId : undefined }}
        testID="dialog"
      >
        <Text style={styles.title} id={titleId} role="heading">
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text style={styles.message} id={messageId}>
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={(element) => buttonRef?.(index, element)}
              role="button"
              aria-label={button.text}
              onPress={() => onChoose(button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              testID={`dialog-button-${index}`}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The layer's padding keeps the card 24 from the edges: a layer 360 wide leaves it 312, while a
 * wide one stops it at 340. Buttons that do not fit in one row wrap onto the next.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontFamily: Fonts.bold, fontSize: 17, color: Colors.reddishGray, marginBottom: 8 },
  message: { fontFamily: Fonts.regular, fontSize: 15, color: Colors.darkGray, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  // At least 44 each way: the smallest area a finger hits reliably.
  button: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 6,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
  },
  pressed: { backgroundColor: Colors.lightOrange },
  buttonText: { fontFamily: Fonts.semiBold, fontSize: 15, color: Colors.brown },
  destructive: { color: Colors.red },
});
