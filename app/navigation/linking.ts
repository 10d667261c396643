import { getStateFromPath, type LinkingOptions, type PathConfigMap, type Route } from '@react-navigation/native';
import { TextResources } from '../../config/texts';
import { flavor } from '../../config/flavor';
import { keepDestination } from './destination';
import type { DrawerParamList, RouteName } from './routes';

/** Deep links on a phone use the app's scheme (app.json); in a browser the page's own address is the link. */
export const LINKING_PREFIXES = ['lexmira://'];

/**
 * An address for every route. The question list's `questions` stay out of its address (the screen finds
 * them from the topic's title), so an address stays short and can be shared.
 */
export const linkingScreens: PathConfigMap<DrawerParamList> = {
  Welcome: '',
  Tab: {
    screens: {
      // The tab's own address (its link in the tab bar) is the topic list's.
      Learn: {
        path: 'learn',
        initialRouteName: 'Topics',
        screens: {
          Topics: '',
          ExampleQuestions: {
            path: 'topic/:topic',
            // Leaving a parameter out of the address: a stringifier that gives nothing drops it.
            stringify: { questions: () => undefined as unknown as string },
          },
          Answer: 'answer/:title',
        },
      },
      AI: 'chat',
      Correct: 'correct',
    },
  },
  Profile: 'profile',
  History: {
    path: 'history',
    // An answer's address opens above the list, so that back leads to the list.
    initialRouteName: 'HistoryList',
    screens: {
      HistoryList: '',
      HistoryEntry: ':entry',
    },
  },
  Auth: {
    // Opened by its address, registration and the partner sign-in have the sign-in screen beneath them.
    initialRouteName: 'Login',
    screens: {
      Login: 'login',
      Register: 'register',
      Vocelto: 'vocelto',
    },
  },
};

/** Routes that make sense before anyone has signed in, even a guest. */
const OPEN_ROUTES: ReadonlySet<string> = new Set<keyof DrawerParamList>(['Welcome', 'Auth']);

type State = ReturnType<typeof getStateFromPath>;

/**
 * The linking options. `isSignedIn` is asked whenever an address is turned into screens (at start, on a
 * link, and on the browser's back and forward to a page the app did not make itself): without a signed-in
 * user (the guest "Get Started" makes) an address of the Learn, AI, Correct or Profile screens opens the
 * Welcome screen instead, since those screens send the user's token with every request, and "Get Started"
 * then continues to it (destination.ts).
 */
export function appLinking(isSignedIn: () => boolean): LinkingOptions<DrawerParamList> {
  return {
    prefixes: LINKING_PREFIXES,
    config: { screens: linkingScreens },
    getStateFromPath(path, options): State {
      const state = getStateFromPath(path, options);
      if (!state || isSignedIn()) return state;
      const top = state.routes[state.index ?? state.routes.length - 1];
      if (top && OPEN_ROUTES.has(top.name)) return state;
      keepDestination(state, options);
      return undefined;
    },
  };
}

/** Whether the screen an address names needs a signed-in user (an unknown address needs none). */
export function addressNeedsUser(path: string): boolean {
  const top = getStateFromPath(path, { screens: linkingScreens })?.routes[0];
  return top !== undefined && !OPEN_ROUTES.has(top.name);
}

/** The page's title for the screen shown: what the screen is about, then the app's name. */
export function documentTitle(route: Route<string> | undefined): string {
  const app = `${TextResources.appTitle} ${flavor.appName}`;
  const params = (route?.params ?? {}) as { topic?: unknown; title?: unknown };
  const about: Partial<Record<RouteName, string>> = {
    Topics: 'Topics',
    ExampleQuestions: typeof params.topic === 'string' ? params.topic : undefined,
    Answer: typeof params.title === 'string' ? params.title : undefined,
    AI: TextResources.chatScreenTitle,
    Correct: TextResources.phraseCorrection,
    Profile: 'Profile',
    HistoryList: 'History',
    HistoryEntry: 'History',
    Login: 'Log in',
    Register: 'Register',
    Vocelto: 'Vocelto',
  };
  const part = route ? about[route.name as RouteName] : undefined;
  return part ? `${part} – ${app}` : app;
}
