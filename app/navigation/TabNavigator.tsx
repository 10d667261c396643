import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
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

export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="Learn"
      screenOptions={{
        headerShown: false,
        tabBarStyle: { height: verticalScale(70), backgroundColor: Colors.background },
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
