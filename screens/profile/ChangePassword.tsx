/*
 * Draws a section that folds open to three password fields and a submit button, and carries the
 * change through to a toast. The typed texts live in this component's state, and each render
 * derives the rule text and the button's enabled state from them, so neither can lag behind the
 * fields. On submit the changePassword it was given receives the current and the new text and
 * answers with a text. That answer decides the outcome: the success text empties the fields,
 * another one is shown as a warning.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  Button,
  Colors,
  Fonts,
  Icon,
  IconNames,
  scale,
  showSuccessToast,
  showWarningToast,
  ToastDuration,
  verticalScale,
} from '../../components';
import { padded, TextField } from '../../components/TextField';
import { MIN_TOUCH } from '../../components/touchArea';
import { TextResources } from '../../config/texts';
import type { ProfileDeps } from './deps';
import { passwordError } from './format';

/** The collapsible password change of an e-mail account. */
export function ChangePassword({ changePassword }: Pick<ProfileDeps['account'], 'changePassword'>) {
  // Folding the section unmounts the fields, but their texts and the masking flags are held here,
  // so they are still there when it is opened again.
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [currentHidden, setCurrentHidden] = useState(true);
  const [nextHidden, setNextHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Checked again on every change of any of the three fields.
  const error = passwordError(current, next, confirmation);

  const onSubmit = async () => {
    // A broken rule stops the change before the spinner starts. An empty current password can pass
    // this check; canSubmit is what holds that case back.
    if (passwordError(current, next, confirmation)) return;
    setBusy(true);
    const result = await changePassword(current, next);
    // The answer is compared with the success text itself, so changePassword must return exactly
    // that constant when it worked. Any other answer is taken as the reason for the refusal and
    // shown as it is; the fields keep their texts so the user can correct one and submit again.
    if (result !== TextResources.passwordUpdated) {
      setBusy(false);
      showWarningToast(result);
      return;
    }
    setCurrent('');
    setNext('');
    setConfirmation('');
    setBusy(false);
    showSuccessToast(TextResources.passwordUpdated, ToastDuration.long);
  };

  // An empty error is not enough to submit: with "abc" as new password and confirmation and
  // nothing as current password there is no error, yet the change cannot be made. The busy flag
  // keeps a second press from starting another change while one is running.
  const canSubmit = !busy && current !== '' && next !== '' && confirmation !== '' && error === '';

  return (
    <View style={styles.section} testID="change-password">
      <Pressable
        style={styles.heading}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID="change-password-toggle"
      >
        <Text style={styles.headingText}>{TextResources.changePassword}</Text>
        <View style={open ? styles.turned : undefined} testID="change-password-arrow">
          <Icon name={IconNames.DOWN_ARROW_ORANGE} size={scale(14)} />
        </View>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          {error ? (
            <Text style={styles.error} testID="password-error">
              {`* ${error}`}
            </Text>
          ) : null}
          <TextField
            size="compact"
            label={padded(TextResources.currentPassword)}
            placeholder={TextResources.enterCurPassword}
            value={current}
            onChangeText={setCurrent}
            secret={{ hidden: currentHidden, onToggle: () => setCurrentHidden((h) => !h) }}
            autofill="current-password"
            testID="current-password"
          />
          <TextField
            size="compact"
            label={padded(TextResources.newPassword)}
            placeholder={TextResources.enterNewPassword}
            value={next}
            onChangeText={setNext}
            secret={{ hidden: nextHidden, onToggle: () => setNextHidden((h) => !h) }}
            autofill="new-password"
            testID="new-password"
          />
          {/* Masked, with no eye: it repeats the new password, which can be shown above. */}
          <TextField
            size="compact"
            label={padded(TextResources.conPassword)}
            placeholder={TextResources.conPassword}
            value={confirmation}
            onChangeText={setConfirmation}
            secret={{ hidden: true }}
            autofill="new-password"
            testID="confirm-password"
          />
          <View style={styles.submitRow}>
            <Button
              text="Submit"
              buttonTypes="small"
              disabled={!canSubmit}
              onPress={() => void onSubmit()}
              testID="password-submit"
            />
            {busy ? <ActivityIndicator color={Colors.orange} style={styles.busy} testID="password-busy" /> : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The arrow's turned style is compared as a whole in the profile tests, so adding a property to it
 * makes them fail.
 */
const styles = StyleSheet.create({
  section: { marginTop: verticalScale(16) },
  heading: { flexDirection: 'row', alignItems: 'center', paddingVertical: verticalScale(6), minHeight: MIN_TOUCH },
  headingText: { fontFamily: Fonts.semiBold, fontSize: scale(15), color: Colors.orange, marginRight: scale(6) },
  turned: { transform: [{ rotate: '180deg' }] },
  body: { marginTop: verticalScale(6) },
  error: { fontFamily: Fonts.medium, fontSize: scale(12), color: Colors.red, marginBottom: verticalScale(6) },
  submitRow: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(4) },
  busy: { marginLeft: scale(10) },
});
