import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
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
import { MIN_TOUCH } from '../../components/touchArea';
import { TextResources } from '../../config/texts';
import { changePassword } from '../../services/account';
import { passwordError } from './format';

/** The collapsible password change of an e-mail account. */
export function ChangePassword() {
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
    if (passwordError(current, next, confirmation)) return;
    setBusy(true);
    const result = await changePassword(current, next);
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
          <PasswordBox
            label={TextResources.currentPassword}
            placeholder={TextResources.enterCurPassword}
            value={current}
            onChange={setCurrent}
            hidden={currentHidden}
            onToggle={() => setCurrentHidden((h) => !h)}
            autoComplete="current-password"
            testID="current-password"
          />
          <PasswordBox
            label={TextResources.newPassword}
            placeholder={TextResources.enterNewPassword}
            value={next}
            onChange={setNext}
            hidden={nextHidden}
            onToggle={() => setNextHidden((h) => !h)}
            autoComplete="new-password"
            testID="new-password"
          />
          <PasswordBox
            label={TextResources.conPassword}
            placeholder={TextResources.conPassword}
            value={confirmation}
            onChange={setConfirmation}
            hidden
            autoComplete="new-password"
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

function PasswordBox({
  label,
  placeholder,
  value,
  onChange,
  hidden,
  onToggle,
  autoComplete,
  testID,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  hidden: boolean;
  /** Without it the field stays masked and shows no eye. */
  onToggle?: () => void;
  autoComplete: 'current-password' | 'new-password';
  testID: string;
}) {
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{` ${label} `}</Text>
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={Colors.blueGray}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={autoComplete}
          accessibilityLabel={label}
          testID={testID}
        />
        {onToggle ? (
          <Icon
            name={hidden ? IconNames.EYE_ON : IconNames.EYE_OFF}
            size={scale(20)}
            onPress={onToggle}
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            testID={`${testID}-eye`}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: verticalScale(16) },
  heading: { flexDirection: 'row', alignItems: 'center', paddingVertical: verticalScale(6), minHeight: MIN_TOUCH },
  headingText: { fontFamily: Fonts.semiBold, fontSize: scale(15), color: Colors.orange, marginRight: scale(6) },
  turned: { transform: [{ rotate: '180deg' }] },
  body: { marginTop: verticalScale(6) },
  error: { fontFamily: Fonts.medium, fontSize: scale(12), color: Colors.red, marginBottom: verticalScale(6) },
  box: { marginBottom: verticalScale(10) },
  label: { fontFamily: Fonts.semiBold, fontSize: scale(12), color: Colors.reddishGray, marginBottom: verticalScale(4) },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.borderDark,
    borderRadius: 8,
    backgroundColor: Colors.white,
    paddingHorizontal: scale(10),
  },
  input: {
    flex: 1,
    minHeight: MIN_TOUCH,
    fontFamily: Fonts.regular,
    fontSize: scale(13),
    color: Colors.reddishGray,
    paddingVertical: verticalScale(8),
  },
  submitRow: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(4) },
  busy: { marginLeft: scale(10) },
});
