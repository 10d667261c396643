import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../components/colors';
import { CoverableView } from '../../components/FocusViews';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { verticalScale } from '../../components/scaling';
import { LearnStackNavigator } from './LearnStackNavigator';
import { screens } from './screens';
import type { TabParamList } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

const tabIcon = (name: string) =>
  function TabIcon({ size }: { size: number }) {
    return <Icon name={name} size={size} />;
  };

/**
 * A tab's screen. In a browser the tabs not shown stay drawn behind the shown one: out of the Tab order
 * and the accessibility tree they go.
 */
function TabScene({ children }: { children: React.ReactNode }) {
  return (
    <CoverableView covered={!useIsFocused()} style={styles.fill}>
      {children}
    </CoverableView>
  );
}

export const TAB_BAR_HEIGHT = verticalScale(70);

export function TabNavigator() {
  const { bottom } = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Learn"
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      // The drawer's scenes already keep clear of the sides (landscape notch, a side navigation bar).
      safeAreaInsets={{ left: 0, right: 0 }}
      screenOptions={{
        headerShown: false,
        // The bar pads itself by the bottom inset (home indicator, gesture or button bar); a set height must
        // include it, else the icons and labels are squeezed into what is left.
        tabBarStyle: { height: TAB_BAR_HEIGHT + bottom, backgroundColor: Colors.background },
        tabBarActiveTintColor: Colors.blueGray,
        // The library's own grey is too faint on the background for labels this small.
        tabBarInactiveTintColor: Colors.darkGray,
        tabBarActiveBackgroundColor: Colors.tan,
        tabBarItemStyle: { borderRadius: 24, marginVertical: 4, marginHorizontal: 6 },
        tabBarAllowFontScaling: true,
      }}
    >
      <Tab.Screen name="Learn" component={LearnStackNavigator} options={{ tabBarIcon: tabIcon(IconNames.BULB) }} />
      <Tab.Screen name="AI" component={screens.AI} options={{ tabBarIcon: tabIcon(IconNames.AI) }} />
      <Tab.Screen name="Correct" component={screens.Correct} options={{ tabBarIcon: tabIcon(IconNames.EDIT) }} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
