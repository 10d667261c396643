import React, { useCallback, useEffect } from 'react';
import { ScrollView, View } from 'react-native';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { Header, IconNames } from '../../components';
import { TextResources } from '../../config/texts';
import { useLoader } from '../../app/loader';
import { useNavigateOnceSignedIn } from '../../app/navigation/destination';
import { useAppDispatch, useAppSelector } from '../../store';
import { CredentialForm, useCredentialForm } from '../login/credentialForm';
import { voceltoFormError } from '../login/forms';
import { AppIcon, formStyles, padded, useBackButton, type AuthScreenNavigation } from '../login/parts';
import { signInWithPartner } from './flows';

/** Sign-in with a Vocelto student account, attached to the app's current user. */
export function Vocelto() {
  const navigation = useNavigation<AuthScreenNavigation<'Vocelto'>>();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.user.user);
  const { hideLoader } = useLoader();
  const form = useCredentialForm(voceltoFormError);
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
      () => signInWithPartner(form.first, form.password, user, dispatch),
      // The tabs exist only for a signed-in user: the guest a sign-in with nobody stored made has to reach
      // the navigators first.
      () =>
        navigateOnceSignedIn(() => CommonActions.reset({ index: 1, routes: [{ name: 'Welcome' }, { name: 'Tab' }] })),
    );

  return (
    <View style={formStyles.page} testID="vocelto-screen">
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="always">
        <Header isDivider onBack={goBack} />
        <AppIcon />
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
          }}
          submitText={TextResources.login}
          onSubmit={() => void handleLogin()}
        />
      </ScrollView>
    </View>
  );
}
