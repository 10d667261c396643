import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  Button,
  Colors,
  Fonts,
  Header,
  IconNames,
  SubHeader,
  WelcomeCard,
  scale,
  verticalScale,
} from '../../components';
import { TextResources } from '../../config/texts';
import { useAppDispatch, useAppSelector } from '../../store';
import { takeDestination, useNavigateOnceSignedIn } from '../../app/navigation/destination';
import { isSignedIn } from '../../app/navigation/signedIn';
import { defaultWelcomeDeps, type WelcomeDeps } from './deps';
import { signInGuest } from './signInGuest';
import { logger } from '../../platform/logger';

export { defaultWelcomeDeps, type WelcomeDeps } from './deps';

const FEATURES = [
  {
    heading: TextResources.comprehensiveCoverage,
    description: TextResources.comprehensiveDescription,
    icon: IconNames.BOOK,
  },
  {
    heading: TextResources.divedeeperHeading,
    description: TextResources.divedeeperDescription,
    icon: IconNames.PENCIL,
  },
  { heading: TextResources.aiHeading, description: TextResources.aiDescription, icon: IconNames.DOTTED_BUBBLE },
  { heading: TextResources.phraseHeading, description: TextResources.phraseDescription, icon: IconNames.CHECK_MARK },
] as const;

/** The landing screen: the four features and "Get Started", which makes sure a user record exists. */
export function Welcome({ deps = defaultWelcomeDeps }: { deps?: WelcomeDeps }) {
  const { account } = deps;
  const user = useAppSelector((s) => s.user.user);
  const dispatch = useAppDispatch();
  const navigateOnceSignedIn = useNavigateOnceSignedIn();
  const [disabled, setDisabled] = useState(false);
  // The record this instance was built with: the refresh below runs once per build, not per change.
  const [builtWith] = useState(user);
  const starting = useRef(false);

  useEffect(() => {
    const uid = builtWith?.uid;
    if (!builtWith?.email || typeof uid !== 'string' || !uid) return;
    // Nothing waits for this; a refresh that ends after the user moved on still replaces the record.
    void (async () => {
      try {
        if (await account.getCurrentUser()) await account.loadUserRecord(uid, dispatch);
      } catch (err) {
        logger.log('Error in the Welcome refresh:', String(err));
      }
    })();
  }, [builtWith, dispatch, account]);

  const getStarted = async () => {
    if (starting.current) return;
    if (!isSignedIn(user)) {
      starting.current = true;
      setDisabled(true);
      const guest = await signInGuest(account, dispatch);
      if (!guest) {
        // The tabs send the record's uid with every request: without a record, stay here.
        starting.current = false;
        setDisabled(false);
        return;
      }
      starting.current = false;
      setDisabled(false);
    }
    // The Learn tab, or the screen of the address that led here.
    navigateOnceSignedIn(takeDestination);
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      testID="welcome-screen"
    >
      <Header />
      <SubHeader
        text={TextResources.welcomeSubHeading}
        size={20}
        style={styles.subHeading}
        testID="welcome-subheading"
      />
      <Text style={styles.message}>{TextResources.welcomeMessage}</Text>
      <View style={styles.cards}>
        {FEATURES.map((f) => (
          <WelcomeCard key={f.heading} icon={f.icon} heading={f.heading} description={f.description} />
        ))}
      </View>
      <View style={styles.row}>
        <View style={styles.quarter} />
        <View style={styles.middle}>
          <Button
            text={TextResources.getStarted}
            buttonTypes="large"
            disabled={disabled}
            onPress={() => void getStarted()}
            testID="welcome-get-started"
          />
        </View>
        <View style={styles.quarter}>
          {disabled ? (
            <ActivityIndicator color={Colors.orange} testID="welcome-busy" accessibilityLabel="Signing in" />
          ) : null}
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: scale(16), paddingBottom: verticalScale(24) },
  subHeading: { textAlign: 'center', marginBottom: verticalScale(8) },
  message: {
    fontFamily: Fonts.semiBold,
    color: Colors.darkGray,
    fontSize: scale(13),
    textAlign: 'center',
    marginBottom: verticalScale(12),
  },
  cards: { marginBottom: verticalScale(16) },
  row: { flexDirection: 'row', alignItems: 'center' },
  quarter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 2, alignItems: 'center' },
});
