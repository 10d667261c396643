import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { CommonActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { Button, Colors, Fonts, Header, scale, showErrorToast, verticalScale } from '../../components';
import { TextResources } from '../../config/texts';
import { useLoader } from '../../app/loader';
import { clearDataSucceeded } from '../../services/signOut';
import { logoutUser, saveChats, useAppDispatch, useAppSelector, type UserRecord } from '../../store';
import { ChangePassword } from './ChangePassword';
import { CustomAlert } from './CustomAlert';
import { defaultProfileDeps, type ProfileDeps } from './deps';
import { greetingText, profileSections, profileTexts, type ProfileTexts } from './format';
import { logger } from '../../platform/logger';

export { defaultProfileDeps, type ProfileDeps } from './deps';

export { formatDate } from './format';

/**
 * Required guarantees a string for every text before the first record is merged. The usage value
 * here stays on screen as long as the total is zero, because profileTexts then returns no usage.
 */
const INITIAL_TEXTS: Required<ProfileTexts> = { name: '', joined: '', usage: '00h:00m' };

/** The texts on screen after filling them from `record`: what the record does not give keeps its value. */
const fillTexts = (shown: Required<ProfileTexts>, record: UserRecord | undefined): Required<ProfileTexts> => ({
  ...shown,
  ...profileTexts(record),
});

/** Who is signed in, since when, and for how long the app has been used; password change and deletion. */
export function Profile({ deps = defaultProfileDeps }: { deps?: ProfileDeps }) {
  const user = useAppSelector((s) => s.user.user);
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { showLoader, hideLoader } = useLoader();
  const [texts, setTexts] = useState(() => fillTexts(INITIAL_TEXTS, user));
  const [filledWith, setFilledWith] = useState(user);
  const [deleteVisible, setDeleteVisible] = useState(false);

  // The texts follow the stored record (a flush while the screen is open changes it).
  if (filledWith !== user) {
    setFilledWith(user);
    setTexts((shown) => fillTexts(shown, user));
  }

  // The drawer put the overlay up for this screen: it comes down once the texts are filled, and only while
  // this screen is in front, never over another screen's overlay.
  useEffect(() => {
    if (navigation.isFocused()) hideLoader();
  }, [user, navigation, hideLoader]);

  useFocusEffect(
    useCallback(() => {
      hideLoader();
      // Leaving the screen closes the confirmation.
      return () => setDeleteVisible(false);
    }, [hideLoader]),
  );

  const onDeleteUser = async () => {
    showLoader();
    try {
      const uid = typeof user?.uid === 'string' ? user.uid : '';
      const result = await deps.account.deleteUser(uid);
      if (clearDataSucceeded(result)) {
        // The account is gone, and with it its conversation: nothing of it stays for the next person on
        // the device, whatever reply is still streaming into it.
        dispatch(saveChats([]));
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
        dispatch(logoutUser());
      } else if (result && result.data != null) {
        showErrorToast(`Error in Deleting the user account: ${JSON.stringify(result.data)}`);
      } else {
        // A reply without data (null counts as none) says nothing a person could act on.
        logger.log('Error in Deleting the user account: the service sent no reply data');
      }
    } catch (err) {
      logger.log('Error in Deleting the user account:', String(err));
    }
    hideLoader();
  };

  const sections = profileSections(user);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="profile-screen">
      <Header onBack={() => navigation.canGoBack() && navigation.goBack()} menu isDivider />
      <Text style={styles.greeting} testID="profile-greeting">
        {greetingText(texts.name)}
      </Text>
      <View style={styles.table}>
        <Row label={TextResources.email} value={texts.name} testID="profile-email" />
        <Row label={TextResources.joined} value={texts.joined} testID="profile-joined" />
        <Row label={TextResources.appActivity} value={texts.usage} testID="profile-activity" />
      </View>
      {sections.changePassword ? <ChangePassword changePassword={deps.account.changePassword} /> : null}
      {sections.deleteAccount ? (
        <View style={styles.delete}>
          <Button
            text={TextResources.deleteMyAccount}
            buttonTypes="semiLarge"
            onPress={() => setDeleteVisible(true)}
            testID="profile-delete"
          />
        </View>
      ) : null}
      <CustomAlert
        visible={deleteVisible}
        onHide={() => setDeleteVisible(false)}
        header={TextResources.deleteAccount}
        message={TextResources.deleteWarning}
        onDelete={() => void onDeleteUser()}
      />
    </ScrollView>
  );
}

/**
 * The value is selectable so that it can be copied. The e-mail row receives the name text, so a
 * guest sees 'Guest' there.
 */
function Row({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * flexShrink on the value lets a long address wrap inside the row instead of pushing past its
 * edge, while the label keeps its width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: scale(16), paddingBottom: verticalScale(32) },
  greeting: {
    fontFamily: Fonts.bold,
    fontSize: scale(20),
    color: Colors.brown,
    textAlign: 'center',
    marginVertical: verticalScale(12),
  },
  table: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.lightGray,
    paddingHorizontal: scale(12),
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: verticalScale(10),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  label: { fontFamily: Fonts.semiBold, fontSize: scale(14), color: Colors.reddishGray, marginRight: scale(12) },
  value: { flexShrink: 1, fontFamily: Fonts.regular, fontSize: scale(14), color: Colors.darkGray, textAlign: 'right' },
  delete: { alignItems: 'center', marginTop: verticalScale(28) },
});
