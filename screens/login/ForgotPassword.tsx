/*
 * Asks for an e-mail address and requests a reset mail for it, in a card whose visibility the
 * parent owns. A press runs the network check, then the form check, then the request, and the
 * outcome lands in one of two message lines. The success text doubles as the lock on the button.
 * Closing empties the state and raises a counter, which each attempt compares with the value it
 * started from before it writes anything after a wait.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, Text, TextInput } from 'react-native';
import { ModalCard } from '../../components/ModalCard';
import { autofillProps } from '../../components/TextField';
import { MIN_TOUCH } from '../../components/touchArea';
import { Button, Colors, Fonts, scale, verticalScale } from '../../components';
import { TextResources } from '../../config/texts';
import type { LoginDeps } from './deps';
import { requestPasswordReset } from './flows';
import { resetFormError } from './forms';
import { MessageLine } from './parts';

/**
 * The card cannot hide itself: it calls `onHide`, and the parent has to answer by setting
 * `visible` to false.
 */
export interface ForgotPasswordProps {
  visible: boolean;
  onHide: () => void;
  deps: Pick<LoginDeps, 'account' | 'checkNetworkConnection'>;
}

/**
 * The password-reset card over the sign-in screen. After a request was accepted its button stays off until
 * "X" closes the card, which is the only way to close it and leaves it empty for the next time.
 */
export function ForgotPassword({ visible, onHide, deps }: ForgotPasswordProps) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  // Also decides whether the button works: any text here disables it, and only `onModalClose` sets
  // it back to empty.
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  // Bumped by every close: a request still running when the card closed must not fill the next opening.
  const opening = useRef(0);

  // Typing clears an error but leaves the success text alone, so changing the address after an
  // accepted request does not turn the button on again.
  const onChangeText = (text: string) => {
    setEmail(text);
    if (error) setError('');
  };

  const handleResetPass = async () => {
    Keyboard.dismiss();
    // Taken before the first wait. If the card opened at 0 and "X" raised the counter to 1 in the
    // meantime, `mine` is still 0 and the attempt ends without touching the state.
    const mine = opening.current;
    // Offline the attempt ends here, before `busy` is set, so no spinner appears and the messages
    // stay as they were.
    if (!(await deps.checkNetworkConnection(true))) return;
    if (mine !== opening.current) return;
    setBusy(true);
    // An empty string means the address is acceptable. Setting it as the error also removes the
    // message of an earlier attempt before the request starts.
    const invalid = resetFormError(email);
    setError(invalid);
    if (!invalid) {
      const result = await requestPasswordReset(deps.account, email);
      // Leaves without turning `busy` off, because closing has already done so; by now the spinner
      // may belong to a request of the next opening.
      if (mine !== opening.current) return;
      setError(result.error);
      setSuccess(result.success);
    }
    setBusy(false);
  };

  // The counter goes up first, so that an answer still on its way counts as late. The fields are
  // emptied by hand because hiding a mounted component through `visible` does not reset its state.
  const onModalClose = () => {
    opening.current += 1;
    setEmail('');
    setError('');
    setSuccess('');
    setBusy(false);
    onHide();
  };

  return (
    <ModalCard
      visible={visible}
      onClose={onModalClose}
      close={{ label: 'Close', testID: 'reset-close', size: CLOSE, fontSize: scale(13) }}
      animationType="fade"
      backdropStyle={styles.backdrop}
      cardStyle={styles.card}
      testID="reset-modal"
    >
      <Text style={styles.label} testID="reset-label">
        {` ${TextResources.resetPassword} `}
      </Text>
      <MessageLine text={error} testID="reset-error" />
      <MessageLine text={success} tone="success" testID="reset-success" />
      {busy ? <ActivityIndicator color={Colors.orange} testID="reset-busy" /> : null}
      <TextInput
        style={styles.field}
        value={email}
        onChangeText={onChangeText}
        placeholder={TextResources.enterEmail}
        placeholderTextColor={Colors.blueGray}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        {...autofillProps('email')}
        testID="reset-email"
        accessibilityLabel={TextResources.email}
      />
      <Button
        text={TextResources.resetPassword}
        buttonTypes="small"
        disabled={success !== ''}
        onPress={() => void handleResetPass()}
        style={styles.button}
        testID="reset-submit"
      />
    </ModalCard>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when the card
 * renders, after the module has loaded.
 */
const CLOSE = scale(26);

/**
 * The card takes 85% of the width up to 420: in a space 400 wide it is 340, and from about 495 on
 * it stays at 420.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: Colors.modalBackground },
  card: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: Colors.modal,
    borderRadius: 16,
    paddingHorizontal: scale(18),
    paddingVertical: verticalScale(20),
  },
  label: {
    fontFamily: Fonts.bold,
    fontSize: scale(16),
    color: Colors.reddishGray,
    textAlign: 'center',
    marginBottom: verticalScale(10),
  },
  field: {
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: Colors.borderDark,
    borderRadius: 10,
    backgroundColor: Colors.white,
    paddingHorizontal: scale(10),
    paddingVertical: verticalScale(8),
    marginTop: verticalScale(8),
    fontFamily: Fonts.regular,
    fontSize: scale(13),
    color: Colors.reddishGray,
  },
  button: { alignSelf: 'center', marginTop: verticalScale(14) },
});
