import React, { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import {
  createDrawerNavigator,
  DrawerContentScrollView,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';
import { MIN_TOUCH } from '../../components/touchArea';
import { TextResources } from '../../config/texts';
import { useAppDispatch, useAppSelector } from '../../store';
import { useAppUsageTracker, type FlushAppUsage } from '../../services/usageTracker';
import { getEmailIntent } from '../../services/support';
import { handleLogout } from '../../services/signOut';
import { isTimedOut } from '../../services/account';
import { useLoader } from '../loader';
import { screens } from './screens';
import { drawerWidth, greeting, useDrawerLayout } from './drawerLayout';
import { sceneInsets } from './screenFrame';
import { DrawerPanel, ScreenFrame } from './drawerFrame';
import { keepDestination } from './destination';
import { linkingScreens } from './linking';
import { isSignedIn } from './signedIn';
import type { DrawerParamList } from './routes';
import { logger } from '../../platform/logger';

const Drawer = createDrawerNavigator<DrawerParamList>();

export function DrawerNavigator() {
  const flushAppUsage = useAppUsageTracker();
  const insets = useSafeAreaInsets();
  const layout = useDrawerLayout();
  // The tabs, the profile and the history exist only while a user is signed in: a history entry, an address or a reload
  // that names them without one shows Welcome in their place (the navigation drops routes it no longer has).
  const signedIn = useAppSelector((s) => isSignedIn(s.user.user));

  return (
    <Drawer.Navigator
      initialRouteName="Welcome"
      defaultStatus="closed"
      // In a browser, back returns to the drawer route shown before (Welcome after "Get Started"): the
      // browser's history follows these entries, so its back button never leaves the app from the tabs.
      // A phone's back button keeps the toolkit's own rule.
      backBehavior={Platform.OS === 'web' ? 'history' : undefined}
      drawerContent={(props) => (
        <DrawerPanel>
          <DrawerMenu {...props} flushAppUsage={flushAppUsage} />
        </DrawerPanel>
      )}
      screenLayout={({ children, navigation }) => (
        <ScreenFrame openMenu={navigation.openDrawer}>{children}</ScreenFrame>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        drawerPosition: 'right',
        drawerType: 'front',
        drawerStyle: {
          width: drawerWidth(layout.width, layout.orientation),
          // Below the status bar, notch or island, not under them.
          marginTop: insets.top + verticalScale(30),
          borderTopLeftRadius: 20,
          backgroundColor: Colors.background,
        },
        sceneStyle: sceneInsets(insets, route.name),
      })}
    >
      {signedIn ? <Drawer.Screen name="Tab" component={screens.Tab} /> : null}
      <Drawer.Screen name="Welcome" component={screens.Welcome} />
      {signedIn ? <Drawer.Screen name="Profile" component={screens.Profile} /> : null}
      {signedIn ? <Drawer.Screen name="History" component={screens.History} /> : null}
      <Drawer.Screen name="Auth" component={screens.Auth} />
    </Drawer.Navigator>
  );
}

function DrawerMenu({ navigation, flushAppUsage }: DrawerContentComponentProps & { flushAppUsage: FlushAppUsage }) {
  const user = useAppSelector((s) => s.user.user);
  const dispatch = useAppDispatch();
  const { showLoader, hideLoader } = useLoader();
  // A closed drawer waits beside the screen: its items must not take the focus there (a focus handed back
  // to one, by the overlay or a dialog, would scroll the app sideways to show it).
  const focusable = useDrawerStatus() === 'open';

  useEffect(() => {
    // The app always starts with the drawer shut.
    navigation.closeDrawer();
  }, [navigation]);

  const openProfile = async () => {
    if (!isSignedIn(user)) {
      // There is no profile without a user: "Get Started" makes one and then opens it.
      keepDestination({ routes: [{ name: 'Profile' }] }, { screens: linkingScreens });
      navigation.navigate('Welcome');
      return;
    }
    showLoader();
    try {
      await flushAppUsage();
    } catch (err) {
      // A write not confirmed in time is on its way and its time stays in the stored total, which the
      // profile shows as this device counted it. A write that failed took its time back: the overlay stays
      // up until it is tapped away, as the profile would show a stale total.
      logger.log('Usage time could not be saved before opening the profile:', err);
      if (!isTimedOut(err)) return;
    }
    navigation.navigate('Profile');
  };

  // Nobody to sign out: a guest, or no user at all, is offered the sign-in instead.
  const offerLogin = user?.isAnonymous === true || !isSignedIn(user);

  return (
    <DrawerContentScrollView
      keyboardShouldPersistTaps="always"
      testID="drawer-menu"
      // The panel itself starts below the top inset.
      contentContainerStyle={styles.menu}
    >
      <Item
        label={greeting(TextResources.welcome, user?.email)}
        style={styles.greeting}
        onPress={() => navigation.navigate('Welcome')}
        focusable={focusable}
        testID="drawer-greeting"
      />
      <Item label="Profile" onPress={() => void openProfile()} focusable={focusable} testID="drawer-profile" />
      <Item
        label="History"
        onPress={() => navigation.navigate('History', { screen: 'HistoryList' })}
        focusable={focusable}
        testID="drawer-history"
      />
      <Item
        label={TextResources.contactSupport}
        onPress={() => void getEmailIntent({ navigation })}
        focusable={focusable}
        testID="drawer-support"
      />
      {offerLogin ? (
        <Item
          label={TextResources.login}
          onPress={() => navigation.navigate('Auth', { screen: 'Login' })}
          focusable={focusable}
          testID="drawer-login"
        />
      ) : (
        <Item
          label={TextResources.logout}
          onPress={() => handleLogout(user, navigation, dispatch, flushAppUsage, showLoader, hideLoader)}
          focusable={focusable}
          testID="drawer-logout"
        />
      )}
    </DrawerContentScrollView>
  );
}

function Item({
  label,
  onPress,
  style,
  focusable,
  testID,
}: {
  label: string;
  onPress: () => void;
  style?: object;
  focusable: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.item, style]}
      accessibilityRole="button"
      focusable={focusable}
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

// Part of each item's vertical margin is padding of the item, so that its touch area is 44 high while the
// labels stay where the margins put them.
const ITEM_BAND = 12;

const styles = StyleSheet.create({
  menu: { paddingTop: 12 },
  item: {
    marginVertical: verticalScale(15) - ITEM_BAND,
    paddingVertical: ITEM_BAND,
    paddingHorizontal: scale(12),
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  greeting: {
    borderBottomWidth: scale(1),
    borderBottomColor: Colors.Gray,
    paddingBottom: verticalScale(8),
    marginBottom: verticalScale(15),
  },
  label: { fontFamily: Fonts.semiBold, fontSize: 15, color: Colors.reddishGray },
});
