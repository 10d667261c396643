/*
 * Shows the registration form with its footer links and runs the sign-up. useCredentialForm holds
 * the fields and checks them with registerFormError; submitting passes them, with the stored user,
 * to signUpWithEmail, which calls the account service and updates the store. A successful result
 * moves the app to Welcome, while a failed one leaves the person on the form.
 */
import React from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { CommonActions, useNavigation, useNavigationState } from '@react-navigation/native';
import { Colors, Fonts, IconNames, scale, verticalScale } from '../../components';
import { SignInPage } from '../../components/SignInPage';
import { TextResources } from '../../config/texts';
import { useAppDispatch, useAppSelector } from '../../store';
import { CredentialForm, useCredentialForm } from '../login/credentialForm';
import { registerFormError } from '../login/forms';
import { openPrivacyPolicy, openTermsAndConditions } from '../login/links';
import { Link, type AuthScreenNavigation } from '../login/parts';
import { defaultRegisterDeps, type RegisterDeps } from './deps';
import { signUpWithEmail } from './flows';

export { defaultRegisterDeps, type RegisterDeps } from './deps';

/** Registration with e-mail and password; a stored guest keeps its identity and becomes the new account. */
export function Register({ deps = defaultRegisterDeps }: { deps?: RegisterDeps }) {
  const navigation = useNavigation<AuthScreenNavigation<'Register'>>();
  const dispatch = useAppDispatch();
  // Decides what the sign-up does: an anonymous record is linked and keeps its uid, anything else
  // leads to a new account.
  const user = useAppSelector((s) => s.user.user);
  const form = useCredentialForm(registerFormError, deps.checkNetworkConnection);
  // Only the sign-in stack's own history counts: opened on its own, the screen offers no way back.
  const stackCanGoBack = useNavigationState((state) => state.index > 0);

  // The first function does the sign-up, the second runs after success. `user` is the record from
  // before the sign-up, which lets signUpWithEmail notice a change of uid and clear the earlier
  // conversation. Resetting to Welcome as the only route leaves no registration form to go back
  // to.
  const handleSignup = () =>
    form.submit(
      () => signUpWithEmail(deps.account, form.first, form.password, user, dispatch),
      () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] })),
    );

  // "handled": taps on the controls reach them with the keyboard up, a tap beside them puts it away.
  return (
    <SignInPage
      testID="register-screen"
      onBack={stackCanGoBack ? () => navigation.goBack() : undefined}
      keyboardShouldPersistTaps="handled"
    >
      <CredentialForm
        form={form}
        id="register"
        heading={TextResources.newToLexmira}
        first={{
          key: 'email',
          label: TextResources.email,
          placeholder: TextResources.enterEmail,
          keyboardType: 'email-address',
        }}
        password={{
          label: TextResources.password,
          placeholder: TextResources.enterPassword,
          eyeWhileHidden: IconNames.EYE_OFF,
          autofill: 'new-password',
        }}
        submitText={TextResources.signup}
        onSubmit={() => void handleSignup()}
      />
      <View style={styles.footer}>
        <Text style={styles.already}>{TextResources.alreadyAccount + ' '}</Text>
        <Link
          text={TextResources.login}
          underline
          onPress={() => {
            // With taps set to "handled", pressing the link does not close the keyboard by itself,
            // so it is put away before the screen changes.
            Keyboard.dismiss();
            navigation.navigate('Login');
          }}
          testID="register-login"
        />
        <Link
          text={TextResources.privacyPolicy}
          style={styles.footerLink}
          onPress={() => openPrivacyPolicy(deps.pages)}
          testID="register-privacy"
        />
        <Link
          text={TextResources.termsConditions}
          style={styles.footerLink}
          onPress={() => openTermsAndConditions(deps.pages)}
          testID="register-terms"
        />
      </View>
    </SignInPage>
  );
}

/**
 * The log-in link takes its distance from the bottom margin of `already`; footerLink spaces only
 * the two page links.
 */
const styles = StyleSheet.create({
  footer: { alignItems: 'center', marginTop: verticalScale(20) },
  already: {
    fontFamily: Fonts.semiBold,
    fontSize: scale(13),
    color: Colors.reddishGray,
    marginBottom: verticalScale(6),
  },
  footerLink: { marginTop: verticalScale(12) },
});
