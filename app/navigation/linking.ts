import { getStateFromPath, type LinkingOptions, type Route } from '@react-navigation/native';
import { TextResources } from '../../config/texts';
import { flavor } from '../../config/flavor';
import { linkingScreens, OPEN_ROUTES } from './addresses';
import { keepDestination } from './destination';
import type { DrawerParamList, RouteName } from './routes';

export { linkingScreens } from './addresses';

/** Deep links on a phone use the app's scheme (app.json); in a browser the page's own address is the link. */
export const LINKING_PREFIXES = ['lexmira://'];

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
