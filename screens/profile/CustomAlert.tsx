import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppModal } from '../../components/AppModal';
import { Button, Colors, Fonts, scale, verticalScale } from '../../components';
import { TextResources } from '../../config/texts';

/** Seconds before the delete button can be pressed. */
export const DELETE_COUNTDOWN = 5;

export interface CustomAlertProps {
  visible: boolean;
  onHide: () => void;
  header?: string;
  message: string;
  onDelete: () => void;
}

/**
 * A confirmation for what cannot be undone: the delete button counts down from 5 before it can be pressed.
 * Only "Cancel" (or leaving the screen) closes it; every opening counts down afresh.
 */
export function CustomAlert({ visible, onHide, header, message, onDelete }: CustomAlertProps) {
  return (
    <AppModal
      transparent
      visible={visible}
      animationType="fade"
      // The back button does not close it: only "Cancel" does.
      onRequestClose={() => undefined}
    >
      {visible ? <AlertCard onHide={onHide} header={header} message={message} onDelete={onDelete} /> : null}
    </AppModal>
  );
}

function AlertCard({ onHide, header, message, onDelete }: Omit<CustomAlertProps, 'visible'>) {
  const [countdown, setCountdown] = useState(DELETE_COUNTDOWN);

  const ready = countdown <= 0;

  // Once a second while shown, until the count reaches 0.
  useEffect(() => {
    if (ready) return undefined;
    const timer = setInterval(() => setCountdown((c) => (c >= 1 ? c - 1 : c)), 1000);
    return () => clearInterval(timer);
  }, [ready]);

  return (
    <View style={styles.backdrop} testID="delete-alert">
      <View style={styles.card} role="alertdialog" aria-modal>
        {header ? <Text style={styles.header}>{header}</Text> : null}
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          <Button text={TextResources.cancel} onPress={onHide} style={styles.button} testID="delete-cancel" />
          <Button
            text={ready ? 'Delete' : `Delete (${countdown})`}
            isDelete
            onPress={ready ? onDelete : undefined}
            style={styles.button}
            testID="delete-confirm"
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: scale(24),
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: scale(20),
  },
  header: {
    fontFamily: Fonts.bold,
    fontSize: scale(17),
    color: Colors.reddishGray,
    marginBottom: verticalScale(8),
    textAlign: 'center',
  },
  message: {
    fontFamily: Fonts.regular,
    fontSize: scale(14),
    color: Colors.darkGray,
    textAlign: 'center',
    marginBottom: verticalScale(16),
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-around' },
  button: { minWidth: scale(110) },
});
