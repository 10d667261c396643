/*
 * Shows the sign-in screen and decides where each way off it leads. The shared form hook holds the
 * fields, the error line and the busy flag, while this screen supplies the validator, the request
 * and the navigation that follows success. An e-mail sign-in replaces the stored user and resets
 * to the welcome screen; going on as a guest keeps a user who is already signed in, or signs a
 * guest in first, and then opens the Learn tab. The account service, network check, support mail
 * and web pages come in through `deps`.
 */
import React, { useCallback, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { Button, Colors, Fonts, IconNames, SubHeader, scale, verticalScale } from '../../components';
import { SignInPage } from '../../components/SignInPage';
import { padded } from '../../components/TextField';
import { TextResources } from '../../config/texts';
import { useAppDispatch, useAppSelector } from '../../store';
import { LEARN, useNavigateOnceSignedIn } from '../../app/navigation/destination';
import { isSignedIn } from '../../app/navigation/signedIn';
import { signInGuest } from '../welcome/signInGuest';
import { CredentialForm, useCredentialForm } from './credentialForm';
import { defaultLoginDeps, type LoginDeps } from './deps';
import { ForgotPassword } from './ForgotPassword';
import { signInWithEmail } from './flows';
import { loginFormError } from './forms';
import { openPrivacyPolicy, openTermsAndConditions } from './links';
import { Link, useBackButton, type AuthScreenNavigation } from './parts';

export { defaultLoginDeps, type LoginDeps } from './deps';

/** The sign-in screen: e-mail and password, the reset modal, and the ways to the other sign-ins. */
export function Login({ deps = defaultLoginDeps }: { deps?: LoginDeps }) {
  const navigation = useNavigation<AuthScreenNavigation<'Login'>>();
  const dispatch = useAppDispatch();
  // Used twice: the e-mail sign-in clears this user away before the new one comes in, and the
  // guest path checks it to see whether a sign-in is needed at all.
  const user = useAppSelector((s) => s.user.user);
  const form = useCredentialForm(loginFormError, deps.checkNetworkConnection);
  const [resetVisible, setResetVisible] = useState(false);
  const navigateOnceSignedIn = useNavigateOnceSignedIn();

  // Shared by the header arrow and the device's back button. Memoized so that `useBackButton` gets
  // the same function on each render while `navigation` is unchanged.
  const toWelcome = useCallback(() => navigation.navigate('Welcome'), [navigation]);
  useBackButton(toWelcome);

  // `submit` calls the first function only when the network check and the validation pass, and the
  // second only when the result is `ok`; on failure the screen stays with the error line. A reset,
  // unlike `navigate`, leaves "Welcome" as the sole route, so going back does not return to the
  // filled-in form.
  const handleLogin = () =>
    form.submit(
      () => signInWithEmail(deps.account, form.first, form.password, user, dispatch),
      () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] })),
    );

  const continueAsGuest = async () => {
    Keyboard.dismiss();
    if (!isSignedIn(user)) {
      // Nobody is stored after a failed sign-in here, and the tabs need a user for every request.
      form.setBusy(true);
      // This path bypasses `form.submit`, so it raises the busy flag itself. While the flag is up,
      // the submit button and the guest link are both off, which keeps a second request from
      // starting. It is lowered before the result is looked at, so a failed attempt leaves the
      // controls usable again.
      const guest = await signInGuest(deps.account, dispatch);
      form.setBusy(false);
      if (!guest) return;
    }
    // After a fresh guest sign-in, `user` in this closure still holds the value from the earlier
    // render, so it cannot tell that somebody is signed in now. The move is therefore left to the
    // hook, which gets the destination as a function.
    navigateOnceSignedIn(() => LEARN);
  };

  // A plain function returning an element, not a component: a component defined in here would be a
  // new type on each render, and its links would be remounted every time.
  const footerLink = (text: string, action: () => void, testID: string) => (
    <Link
      text={text}
      style={styles.footerLink}
      onPress={() => {
        Keyboard.dismiss();
        action();
      }}
      testID={testID}
    />
  );

  // With taps persisting "always", a link answers the first touch even while the keyboard is up,
  // but that touch no longer closes the keyboard. The link handlers dismiss it themselves for that
  // reason.
  return (
    <SignInPage
      testID="login-screen"
      onBack={toWelcome}
      keyboardShouldPersistTaps="always"
      over={<ForgotPassword visible={resetVisible} onHide={() => setResetVisible(false)} deps={deps} />}
    >
      <CredentialForm
        form={form}
        id="login"
        heading={TextResources.loginHeading}
        first={{
          key: 'email',
          label: padded(TextResources.email),
          placeholder: TextResources.enterEmail,
          keyboardType: 'email-address',
        }}
        password={{
          label: padded(TextResources.password),
          placeholder: TextResources.enterPassword,
          eyeWhileHidden: IconNames.EYE_ON,
          autofill: 'current-password',
        }}
        submitText={TextResources.login}
        onSubmit={() => void handleLogin()}
        belowPassword={
          <Link
            text={TextResources.forgotPassword}
            underline
            style={styles.forgot}
            onPress={() => {
              // The keyboard goes first, as it belongs to the form's field and would otherwise
              // still be up when the modal appears.
              Keyboard.dismiss();
              setResetVisible(true);
            }}
            testID="login-forgot"
          />
        }
      />
      <View style={styles.footer}>
        <SubHeader text={TextResources.existingVocelto} size={15} style={styles.title} />
        <Button
          text={TextResources.loginViaVocelto}
          buttonTypes="login"
          onPress={() => navigation.navigate('Vocelto')}
          testID="login-vocelto"
        />
        <SubHeader text={TextResources.newToLexmira} size={15} style={styles.title} />
        <View style={styles.row}>
          <Link
            text={TextResources.register}
            underline
            onPress={() => {
              Keyboard.dismiss();
              navigation.navigate('Register');
            }}
            testID="login-register"
          />
          <Text style={styles.separator}>{' / '}</Text>
          <Link
            text={TextResources.continueGuest}
            underline
            disabled={form.busy}
            onPress={() => void continueAsGuest()}
            testID="login-guest"
          />
        </View>
        {footerLink(TextResources.contactSupport, () => void deps.sendSupportMail({ navigation }), 'login-support')}
        {footerLink(TextResources.privacyPolicy, () => openPrivacyPolicy(deps.pages), 'login-privacy')}
        {footerLink(TextResources.termsConditions, () => openTermsAndConditions(deps.pages), 'login-terms')}
      </View>
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: verticalScale(6) },
  footer: { alignItems: 'center', marginTop: verticalScale(20) },
  title: { marginTop: verticalScale(16), marginBottom: verticalScale(8), textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  separator: { fontFamily: Fonts.semiBold, fontSize: scale(13), color: Colors.reddishGray },
  footerLink: { marginTop: verticalScale(12) },
});
