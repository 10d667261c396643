import React, { useEffect } from 'react';
import { BackHandler, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLoader, type LoaderContextValue } from '../../app/loader';
import type { AuthStackParamList, DrawerParamList } from '../../app/navigation/routes';
import type { UserRecord } from '../../store';
import { setAccountPort } from '../../services/account';
import { authResult, fakePort, portUser } from '../../services/account/testing/fakePort';
import { renderWithApp } from '../../test/render';
import { defaultRegisterDeps, Register, type RegisterDeps } from '../register';
import { defaultVoceltoDeps, Vocelto, type VoceltoDeps } from '../vocelto';
import { defaultLoginDeps, Login, type LoginDeps } from '.';

/*
 * The sign-in stack as the app holds it, inside a drawer whose other routes only name themselves, so that a
 * test sees where a screen leads and how the drawer's history was reset.
 */

const Drawer = createDrawerNavigator<DrawerParamList>();
const Stack = createNativeStackNavigator<AuthStackParamList>();

/** What a test replaces of what the three screens talk to; the rest is the app's own. */
export interface SignInDeps {
  login?: Partial<LoginDeps>;
  register?: Partial<RegisterDeps>;
  vocelto?: Partial<VoceltoDeps>;
}

/** The sign-in stack as app/navigation/AuthNavigator.tsx holds it, its screens given `deps`. */
function authNavigator(deps: SignInDeps) {
  const login = { ...defaultLoginDeps, ...deps.login };
  const register = { ...defaultRegisterDeps, ...deps.register };
  const vocelto = { ...defaultVoceltoDeps, ...deps.vocelto };
  return function TestAuthNavigator() {
    return (
      <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login">{() => <Login deps={login} />}</Stack.Screen>
        <Stack.Screen name="Register">{() => <Register deps={register} />}</Stack.Screen>
        <Stack.Screen name="Vocelto">{() => <Vocelto deps={vocelto} />}</Stack.Screen>
      </Stack.Navigator>
    );
  };
}

function RouteName({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}

export const authNavigation = createNavigationContainerRef<DrawerParamList>();

/** The loader context of the rendered app, for tests that put the overlay up themselves. */
export const loader: { current?: LoaderContextValue } = {};

function LoaderProbe() {
  const value = useLoader();
  useEffect(() => {
    loader.current = value;
  }, [value]);
  return null;
}

/**
 * Opens the sign-in stack on `first` from the tab bar, as the drawer's "Log in" does, so the stack's screens
 * mount after the navigation container (the order the device's back button sees).
 */
export async function renderSignIn(
  first: keyof AuthStackParamList = 'Login',
  user?: UserRecord,
  deps: SignInDeps = {},
) {
  const AuthNavigator = authNavigator(deps);
  const utils = renderWithApp(
    <NavigationContainer ref={authNavigation}>
      <LoaderProbe />
      <Drawer.Navigator initialRouteName="Tab" screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Tab" component={RouteName} />
        <Drawer.Screen name="Welcome" component={RouteName} />
        <Drawer.Screen name="Profile" component={RouteName} />
        <Drawer.Screen name="Auth" component={AuthNavigator} />
      </Drawer.Navigator>
    </NavigationContainer>,
    { user },
  );
  await waitFor(() => expect(authNavigation.isReady()).toBe(true));
  act(() => authNavigation.navigate('Auth', { screen: first }));
  await screen.findByTestId(`${first.toLowerCase()}-screen`);
  return utils;
}

/** The drawer's route in front, and whether the sign-in stack still holds screens (a reset removes them). */
export function drawerFront(): { front: string | undefined; signInStack: boolean } {
  const state = authNavigation.getRootState();
  return {
    front: state?.routes[state.index]?.name,
    signInStack: state?.routes.find((r) => r.name === 'Auth')?.state !== undefined,
  };
}

/** Collects the navigation actions dispatched from now on (their type and payload). */
export function recordActions(): { type: string; payload?: unknown }[] {
  const actions: { type: string; payload?: unknown }[] = [];
  authNavigation.addListener('__unsafe_action__', (e) => {
    const { type, payload } = e.data.action as { type: string; payload?: unknown };
    actions.push({ type, payload });
  });
  return actions;
}

/**
 * The device's back button, pressed: handlers run newest first until one consumes the press, as on Android.
 * Returns whether one did.
 */
export function fakeBackButton(): () => boolean {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler) >>> 0, 1) };
  });
  return () => [...handlers].reverse().some((handler) => handler({} as never) === true);
}

export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

export const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** The error line's text without its "* ", or "" when none shows. */
export function shownError(testID: string): string {
  const line = screen.queryByTestId(testID);
  if (!line) return '';
  const text = String(line.props.children);
  return text.startsWith('* ') ? text.slice(2) : text;
}

export const waitForRoute = (name: string) => waitFor(() => expect(screen.getByTestId(`route-${name}`)).toBeTruthy());

/** A service with one signed-in user at a time; every call is logged with who was signed in during it. */
export function signInService(signedIn: string | null, overrides: Parameters<typeof fakePort>[0] = {}) {
  const calls: string[] = [];
  let current = signedIn;
  const port = fakePort({
    callFunction: async (name, payload) => {
      calls.push(`${name}(${String(payload.uid)}) as ${current}`);
      return { data: { authStatus: 'SUCCESS' } };
    },
    signOut: async () => {
      calls.push(`signOut as ${current}`);
      current = null;
    },
    signInWithEmail: async (email) => {
      calls.push(`signIn(${email})`);
      current = 'u1';
      return authResult(portUser({ uid: 'u1', email }));
    },
    getDocument: async (_c, id) => {
      calls.push(`getDocument(${id})`);
      return { exists: true, data: { uid: id, email: 'ada@example.com', appUsage: 42 } };
    },
    ...overrides,
  });
  setAccountPort(port);
  return { port, calls };
}
