import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, useRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { renderWithApp } from '../../test/render';
import { ExampleQuestions } from '../exampleQuestions';
import { Topics } from '.';

/** Stands in for the answer screen in tests: shows the title it was opened with. */
function AnswerProbe() {
  const { params } = useRoute<RouteProp<LearnStackParamList, 'Answer'>>();
  return <Text testID="answer-probe">{params.title}</Text>;
}

const Stack = createNativeStackNavigator<LearnStackParamList>();

/** The Learn stack with the real topic grid and question list, for tests; `initialState` as an address gives it. */
export function renderLearn(
  initialState?: React.ComponentProps<typeof NavigationContainer>['initialState'],
  options?: Parameters<typeof renderWithApp>[1],
) {
  return renderWithApp(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Topics" component={Topics} />
        <Stack.Screen name="ExampleQuestions" component={ExampleQuestions} />
        <Stack.Screen name="Answer" component={AnswerProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

/** Sends a final dictation result through the Jest stand-in of the recogniser (test/mocks/speech.js). */
export function dictate(...transcripts: string[]) {
  (ExpoSpeechRecognitionModule as unknown as { __emit(name: string, payload: unknown): void }).__emit('result', {
    isFinal: true,
    results: transcripts.map((transcript) => ({ transcript })),
  });
}
