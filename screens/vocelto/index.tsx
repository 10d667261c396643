import React, { useCallback, useEffect } from 'react';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { IconNames } from '../../components';
import { SignInPage } from '../../components/SignInPage';
import { padded } from '../../components/TextField';
import { TextResources } from '../../config/texts';
import { useLoader } from '../../app/loader';
import { useNavigateOnceSignedIn } from '../../app/navigation/destination';
import { useAppDispatch, useAppSelector } from '../../store';
import { CredentialForm, useCredentialForm } from '../login/credentialForm';
import { voceltoFormError } from '../login/forms';
import { useBackButton, type AuthScreenNavigation } from '../login/parts';
import { defaultVoceltoDeps, type VoceltoDeps } from './deps';
import { signInWithPartner } from './flows';

export { defaultVoceltoDeps, type VoceltoDeps } from './deps';

/** Sign-in with a Vocelto student account, attached to the app's current user. */
export function Vocelto({ deps = defaultVoceltoDeps }: { deps?: VoceltoDeps }) {
  const navigation = useNavigation<AuthScreenNavigation<'Vocelto'>>();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.user.user);
  const { hideLoader } = useLoader();
  const form = useCredentialForm(voceltoFormError, deps.checkNetworkConnection);
  const navigateOnceSignedIn = useNavigateOnceSignedIn();

  useEffect(() => {
    // The screen that led here may have left the overlay up.
    hideLoader();
  }, [hideLoader]);

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  useBackButton(goBack);

  const handleLogin = () =>
    form.submit(
      // The name and password go as typed; only the check above trims them.
      () => signInWithPartner(deps.account, form.first, form.password, user, dispatch),
      // The tabs exist only for a signed-in user: the guest a sign-in with nobody stored made has to reach
      // the navigators first.
      () =>
        navigateOnceSignedIn(() => CommonActions.reset({ index: 1, routes: [{ name: 'Welcome' }, { name: 'Tab' }] })),
    );

  return (
    <SignInPage testID="vocelto-screen" onBack={goBack} keyboardShouldPersistTaps="always">
      <CredentialForm
        form={form}
        id="vocelto"
        heading={TextResources.loginViaVocelto}
        first={{
          key: 'name',
          label: padded(TextResources.studentName),
          placeholder: TextResources.enterStudentName,
          keyboardType: 'email-address',
        }}
        password={{
          label: padded(TextResources.voceltoPassword),
          placeholder: TextResources.enterPassword,
          eyeWhileHidden: IconNames.EYE_ON,
          autofill: 'current-password',
        }}
        submitText={TextResources.login}
        onSubmit={() => void handleLogin()}
      />
    </SignInPage>
  );
}
