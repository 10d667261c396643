import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
// The kit's pieces themselves, not its barrel: the browser's first page carries only what Welcome draws.
import { Button } from '../../components/Button';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { IconNames } from '../../components/iconNames';
import { PageScroll } from '../../components/PageScroll';
import { scale, verticalScale } from '../../components/scaling';
import { SubHeader } from '../../components/Titles';
import { WelcomeCard } from '../../components/WelcomeCard';
import { TextResources } from '../../config/texts';
import { focusTestID } from '../../platform/focus';
import { logger } from '../../platform/logger';
import { useAppDispatch, useAppSelector } from '../../store';
import { isSignedIn } from '../../app/navigation/signedIn';
import { defaultWelcomeDeps, type WelcomeDeps } from './deps';
import { takeWelcome } from './handover';
import { signInGuest } from './signInGuest';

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

export interface WelcomePageProps {
  /**
   * Where "Get Started" leads once a user record is stored. A promise keeps the button busy until it
   * settles (in the browser, while the next screens' code is still on its way).
   */
  goOn: () => void | Promise<void>;
  /** Follows the page's scrolling. */
  onScroll?: (y: number) => void;
  /** Told when "Get Started" starts its work and when it is over. */
  onBusy?: (busy: boolean) => void;
  /** What the page talks to; tests hand in fakes. */
  deps?: WelcomeDeps;
}

/**
 * The landing screen: the four features and "Get Started", which makes sure a user record exists. It needs
 * no navigator: what "Get Started" leads to is handed in.
 */
export function WelcomePage({ goOn, onScroll, onBusy, deps = defaultWelcomeDeps }: WelcomePageProps) {
  const { account } = deps;
  const user = useAppSelector((s) => s.user.user);
  const dispatch = useAppDispatch();
  const [disabled, setDisabled] = useState(false);
  // The record this instance was built with: the refresh below runs once per build, not per change.
  const [builtWith] = useState(user);
  // The state of the browser's first Welcome, when this one takes its place.
  const [handover] = useState(takeWelcome);
  const starting = useRef(false);

  useEffect(() => {
    const uid = builtWith?.uid;
    // The first Welcome refreshed the record for this build already.
    if (handover || !builtWith?.email || typeof uid !== 'string' || !uid) return;
    // Nothing waits for this; a refresh that ends after the user moved on still replaces the record.
    void (async () => {
      try {
        if (await account.getCurrentUser()) await account.loadUserRecord(uid, dispatch);
      } catch (err) {
        logger.log('Error in the Welcome refresh:', String(err));
      }
    })();
  }, [builtWith, dispatch, handover, account]);

  useLayoutEffect(() => {
    if (handover?.focused) focusTestID(handover.focused);
  }, [handover]);

  const getStarted = async () => {
    if (starting.current) return;
    starting.current = true;
    onBusy?.(true);
    try {
      if (!isSignedIn(user)) {
        setDisabled(true);
        // The tabs send the record's uid with every request: without a record, stay here.
        if (!(await signInGuest(account, dispatch))) return;
        setDisabled(false);
      }
      // The Learn tab, or the screen of the address that led here.
      const leading = goOn();
      if (leading) {
        setDisabled(true);
        await leading;
      }
    } finally {
      starting.current = false;
      setDisabled(false);
      onBusy?.(false);
    }
  };

  // "Get Started" pressed on the first Welcome leads on from here.
  useEffect(() => {
    if (handover?.goOn) void getStarted();
    // Once, for the state taken over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handover]);

  return (
    <PageScroll
      style={styles.page}
      contentContainerStyle={styles.content}
      startAt={handover?.scrollY}
      onScroll={onScroll}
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
    </PageScroll>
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
