import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, useRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { renderWithApp } from '../../test/render';
import { defaultExampleQuestionsDeps, ExampleQuestions, type ExampleQuestionsDeps } from '../exampleQuestions';
import { Topics } from '.';

/** Stands in for the answer screen in tests: shows the title it was opened with. */
function AnswerProbe() {
  const { params } = useRoute<RouteProp<LearnStackParamList, 'Answer'>>();
  return <Text testID="answer-probe">{params.title}</Text>;
}

const Stack = createNativeStackNavigator<LearnStackParamList>();

/**
 * The Learn stack with the real topic grid and question list, for tests; `initialState` as an address gives
 * it, `deps` replaces what the two screens read (the catalog's own by default).
 */
export function renderLearn(
  initialState?: React.ComponentProps<typeof NavigationContainer>['initialState'],
  {
    deps = {},
    ...options
  }: NonNullable<Parameters<typeof renderWithApp>[1]> & {
    deps?: Partial<ExampleQuestionsDeps>;
  } = {},
) {
  const all = { ...defaultExampleQuestionsDeps, ...deps };
  const TopicsScreen = () => <Topics deps={all} />;
  const QuestionsScreen = () => <ExampleQuestions deps={all} />;
  return renderWithApp(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Topics" component={TopicsScreen} />
        <Stack.Screen name="ExampleQuestions" component={QuestionsScreen} />
        <Stack.Screen name="Answer" component={AnswerProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}
