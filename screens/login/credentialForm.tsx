import React, { useState } from 'react';
import { Keyboard, type KeyboardTypeOptions } from 'react-native';
import { SubHeader, type IconNames } from '../../components';
import { TextField } from '../../components/TextField';
import type { NetworkCheck } from './deps';
import type { FormResult } from './forms';
import { MessageLine, Submit, formStyles } from './parts';

/*
 * The state and the submit sequence the three sign-in forms share: a name or e-mail and a password, the
 * error line that follows every change, and the busy flag of a running request.
 */

type Validate = (first: string, password: string) => string;

export function useCredentialForm(validate: Validate, checkNetworkConnection: NetworkCheck) {
  const [first, setFirst] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  /**
   * Puts the keyboard away, checks the network (its toast tells an offline user), then with the busy flag
   * up validates again and, when valid, runs `request`; `onSuccess` follows a request that succeeded.
   */
  const submit = async (request: () => Promise<FormResult>, onSuccess: () => void) => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const invalid = validate(first, password);
    setError(invalid);
    if (!invalid) {
      const result = await request();
      if (result.ok) {
        setBusy(false);
        onSuccess();
        return;
      }
      setError(result.error);
    }
    setBusy(false);
  };

  return {
    first,
    password,
    passwordHidden,
    error,
    busy,
    setBusy,
    onFirst: (text: string) => {
      setFirst(text);
      setError(validate(text, password));
    },
    onPassword: (text: string) => {
      setPassword(text);
      setError(validate(first, text));
    },
    togglePassword: () => setPasswordHidden((hidden) => !hidden),
    submit,
    /** Off while busy, while both fields are empty and while an error shows. */
    canSubmit: !busy && (first !== '' || password !== '') && error === '',
  };
}

export type CredentialFormState = ReturnType<typeof useCredentialForm>;

export interface CredentialFormProps {
  form: CredentialFormState;
  /** Prefix of the test ids: "<id>-heading", "-error", "-email" or "-name", "-password", "-submit". */
  id: string;
  heading: string;
  first: { key: 'email' | 'name'; label: string; placeholder: string; keyboardType: KeyboardTypeOptions };
  password: {
    label: string;
    placeholder: string;
    eyeWhileHidden: typeof IconNames.EYE_ON | typeof IconNames.EYE_OFF;
    /** "new-password" where the account is made: password managers then offer to keep it. */
    autofill: 'current-password' | 'new-password';
  };
  submitText: string;
  onSubmit: () => void;
  /** Shown under the password field ("Forgot password" on the sign-in form). */
  belowPassword?: React.ReactNode;
}

/** The heading, the error line, the two fields and the button of a sign-in form. */
export function CredentialForm({
  form,
  id,
  heading,
  first,
  password,
  submitText,
  onSubmit,
  belowPassword,
}: CredentialFormProps) {
  return (
    <>
      <SubHeader text={heading} style={formStyles.heading} testID={`${id}-heading`} />
      <MessageLine text={form.error} testID={`${id}-error`} />
      <TextField
        label={first.label}
        value={form.first}
        onChangeText={form.onFirst}
        placeholder={first.placeholder}
        keyboardType={first.keyboardType}
        autofill={first.key === 'email' ? 'email' : 'username'}
        testID={`${id}-${first.key}`}
      />
      <TextField
        label={password.label}
        value={form.password}
        onChangeText={form.onPassword}
        placeholder={password.placeholder}
        autofill={password.autofill}
        secret={{
          hidden: form.passwordHidden,
          onToggle: form.togglePassword,
          eyeWhileHidden: password.eyeWhileHidden,
        }}
        testID={`${id}-password`}
      >
        {belowPassword}
      </TextField>
      <Submit
        text={submitText}
        onPress={onSubmit}
        disabled={!form.canSubmit}
        busy={form.busy}
        testID={`${id}-submit`}
      />
    </>
  );
}
