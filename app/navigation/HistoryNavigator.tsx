/*
 * Stacks the history list and a single entry in one native stack that starts on the list and draws
 * no headers, so a title or back button must come from the screens.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screens } from './screens';
import type { HistoryStackParamList } from './routes';

const Stack = createNativeStackNavigator<HistoryStackParamList>();

/** The answers read: the list, and one answer pushed above it. */
export function HistoryNavigator() {
  return (
    <Stack.Navigator initialRouteName="HistoryList" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="HistoryList" component={screens.HistoryList} />
      <Stack.Screen name="HistoryEntry" component={screens.HistoryEntry} />
    </Stack.Navigator>
  );
}
