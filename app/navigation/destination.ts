import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import {
  CommonActions,
  getActionFromState,
  useNavigation,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useAppSelector, type RootState } from '../../store';
import { isSignedIn } from './signedIn';

/*
 * Where "Get Started" leads. An address of a screen that needs a user (a shared answer, a reload of the
 * chat) opened while nobody is signed in shows Welcome instead; the address is kept here, and "Get Started"
 * continues to it once the guest exists. Without one it opens the Learn tab. Nothing here needs the
 * navigator: the address is kept as the action that opens it.
 */

type State = PartialState<NavigationState>;
type LinkingConfig = Parameters<typeof getActionFromState>[1];

/** "Get Started" without an address kept: the Learn tab. */
export const LEARN: NavigationAction = CommonActions.navigate('Tab', { screen: 'Learn' });

let kept: NavigationAction | undefined;

/**
 * Keeps the screens an address named (its navigation state, read with the linking configuration `config`)
 * for the next "Get Started".
 */
export function keepDestination(state: State | undefined, config: LinkingConfig): void {
  kept = state ? getActionFromState(state, config) : undefined;
}

/** What "Get Started" opens: the address kept (once), else the Learn tab. */
export function takeDestination(): NavigationAction {
  const action = kept ?? LEARN;
  kept = undefined;
  return action;
}

/**
 * Navigates with an action that needs a signed-in user (the tabs and the profile exist only for one), once
 * the record a sign-in has just stored has reached the navigators: always after the next commit, which
 * follows the store's own update of them, and only while a user is stored.
 */
export function useNavigateOnceSignedIn(): (action: () => NavigationAction) => void {
  const navigation = useNavigation();
  const store = useStore<RootState>();
  const signedIn = useAppSelector((s) => isSignedIn(s.user.user));
  // The action waiting, and the count of requests it waits under: it goes out only in the effects of the
  // commit that request brought, never in those of the commit it was made in (where the navigation
  // container may not have taken in its own first state yet).
  const waiting = useRef<{ action: () => NavigationAction; request: number }>(undefined);
  const requests = useRef(0);
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    const wait = waiting.current;
    if (!wait || asked < wait.request || !isSignedIn(store.getState().user.user)) return;
    waiting.current = undefined;
    navigation.dispatch(wait.action());
  }, [asked, signedIn, navigation, store]);

  return useCallback((action: () => NavigationAction) => {
    requests.current += 1;
    waiting.current = { action, request: requests.current };
    setAsked(requests.current);
  }, []);
}
