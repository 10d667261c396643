import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../components/colors';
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

export const TAB_BAR_HEIGHT = verticalScale(70);

export function TabNavigator() {
  const { bottom } = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Learn"
      // The drawer's scenes already keep clear of the sides (landscape notch, a side navigation bar).
      safeAreaInsets={{ left: 0, right: 0 }}
      screenOptions={{
        headerShown: false,
        // The bar pads itself by the bottom inset (home indicator, gesture or button bar); a set height must
        // include it, else the icons and labels are squeezed into what is left.
        tabBarStyle: { height: TAB_BAR_HEIGHT + bottom, backgroundColor: Colors.background },
        tabBarActiveTintColor: Colors.blueGray,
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
