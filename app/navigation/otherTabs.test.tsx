/*
 * Checks when a change of user in another browser tab sends this one back to Welcome. A two-screen
 * navigator starts on `Tab`, and dispatching `takeUpUser` plays the other tab's part. The hook's
 * listener then compares the user id before the action with the one it carries, and resets the
 * navigation or leaves it alone.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { renderWithApp } from '../../test/render';
import { takeUpUser, type UserRecord, type UserState } from '../../store';
import { useFollowOtherTabs } from './otherTabs';

const Stack = createNativeStackNavigator();
const Route = ({ name }: { name: string }) => <Text testID={`route-${name}`}>{name}</Text>;

function App() {
  const navigation = useNavigationContainerRef();
  useFollowOtherTabs(navigation);
  return (
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Tab" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Welcome">{() => <Route name="Welcome" />}</Stack.Screen>
        <Stack.Screen name="Tab">{() => <Route name="Tab" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const ADA: UserRecord = { uid: 'u1', email: 'ada@example.com' };

describe('another tab signs in or out', () => {
  // A reset needs a previous id and a different new one: `u1` to none and `u1` to `u2` reset, `u1`
  // to `u1` and none to `g1` do not.
  it.each<[string, UserRecord | undefined, UserState, string]>([
    ['signed out there: back to Welcome', ADA, {}, 'Welcome'],
    ['someone else signed in there: back to Welcome', ADA, { user: { uid: 'u2' } }, 'Welcome'],
    ['the same user’s record updated there: stays', ADA, { user: { ...ADA, appUsage: 5000 } }, 'Tab'],
    ['a guest signed in there while nobody was here: stays', undefined, { user: { uid: 'g1' } }, 'Tab'],
  ])('%s', async (_label, before, takenUp, front) => {
    const { store } = renderWithApp(<App />, { user: before });
    // The listener ignores the action while the navigation is not ready, so the first screen has
    // to show before the dispatch.
    await screen.findByTestId('route-Tab');
    act(() => {
      store.dispatch(takeUpUser(takenUp));
    });
    expect(await screen.findByTestId(`route-${front}`)).toBeTruthy();
    // One route in the tree means that Welcome replaced `Tab`; a Welcome pushed on top could leave
    // the old screen mounted beneath.
    expect(screen.queryAllByTestId(/^route-/)).toHaveLength(1);
  });
});
