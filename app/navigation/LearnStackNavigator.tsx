import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screens } from './screens';
import type { LearnStackParamList } from './routes';

const Stack = createNativeStackNavigator<LearnStackParamList>();

/** Topics at the root; the question list and the answer are pushed on top of it. */
export function LearnStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Topics" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Topics" component={screens.Topics} />
      <Stack.Screen name="Answer" component={screens.Answer} />
      <Stack.Screen name="ExampleQuestions" component={screens.ExampleQuestions} />
    </Stack.Navigator>
  );
}
