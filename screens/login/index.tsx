import React, { useCallback, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { Button, Colors, Fonts, Header, IconNames, SubHeader, scale, verticalScale } from '../../components';
import { TextResources } from '../../config/texts';
import { getEmailIntent } from '../../services/support';
import { useAppDispatch, useAppSelector } from '../../store';
import { LEARN, useNavigateOnceSignedIn } from '../../app/navigation/destination';
import { isSignedIn } from '../../app/navigation/signedIn';
import { signInGuest } from '../welcome/signInGuest';
import { CredentialForm, useCredentialForm } from './credentialForm';
import { ForgotPassword } from './ForgotPassword';
import { signInWithEmail } from './flows';
import { loginFormError } from './forms';
import { openPrivacyPolicy, openTermsAndConditions } from './links';
import { AppIcon, Link, formStyles, padded, useBackButton, type AuthScreenNavigation } from './parts';

/** The sign-in screen: e-mail and password, the reset modal, and the ways to the other sign-ins. */
export function Login() {
  const navigation = useNavigation<AuthScreenNavigation<'Login'>>();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.user.user);
  const form = useCredentialForm(loginFormError);
  const [resetVisible, setResetVisible] = useState(false);
  const navigateOnceSignedIn = useNavigateOnceSignedIn();

  const toWelcome = useCallback(() => navigation.navigate('Welcome'), [navigation]);
  useBackButton(toWelcome);

  const handleLogin = () =>
    form.submit(
      () => signInWithEmail(form.first, form.password, user, dispatch),
      () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] })),
    );

  const continueAsGuest = async () => {
    Keyboard.dismiss();
    if (!isSignedIn(user)) {
      // Nobody is stored after a failed sign-in here, and the tabs need a user for every request.
      form.setBusy(true);
      const guest = await signInGuest(dispatch);
      form.setBusy(false);
      if (!guest) return;
    }
    navigateOnceSignedIn(() => LEARN);
  };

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

  return (
    <View style={formStyles.page} testID="login-screen">
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="always">
        <Header isDivider onBack={toWelcome} />
        <AppIcon />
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
          }}
          submitText={TextResources.login}
          onSubmit={() => void handleLogin()}
          belowPassword={
            <Link
              text={TextResources.forgotPassword}
              underline
              style={styles.forgot}
              onPress={() => {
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
          {footerLink(TextResources.contactSupport, () => void getEmailIntent({ navigation }), 'login-support')}
          {footerLink(TextResources.privacyPolicy, openPrivacyPolicy, 'login-privacy')}
          {footerLink(TextResources.termsConditions, openTermsAndConditions, 'login-terms')}
        </View>
      </ScrollView>
      <ForgotPassword visible={resetVisible} onHide={() => setResetVisible(false)} />
    </View>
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
