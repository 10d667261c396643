/*
 * Stacks the sign-in screens without native headers; the screens come from the shared table, and
 * the param list type ties each route name to the parameters it accepts.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screens } from './screens';
import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The sign-in stack: always opens on "Login". */
export function AuthNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={screens.Login} />
      <Stack.Screen name="Register" component={screens.Register} />
      <Stack.Screen name="Vocelto" component={screens.Vocelto} />
    </Stack.Navigator>
  );
}
