import type { PathConfig, PathConfigMap } from '@react-navigation/native';
import type { DrawerParamList } from './routes';

/*
 * The app's addresses, as data: the navigator's linking (linking.ts) reads them, and so does the start in
 * the browser, which draws Welcome before the navigator's code has loaded (and so cannot ask it).
 */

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
export const OPEN_ROUTES: ReadonlySet<string> = new Set<keyof DrawerParamList>(['Welcome', 'Auth']);

const firstSegment = (path: string): string => path.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';

type Config = string | PathConfig<object> | undefined;

/** The first parts of the addresses a route's configuration gives (a nested address begins with its own). */
function firstSegments(config: Config): string[] {
  if (typeof config === 'string') return [firstSegment(config)];
  if (!config) return [];
  if (config.path !== undefined) return [firstSegment(config.path)];
  return Object.values((config.screens ?? {}) as Record<string, Config>).flatMap(firstSegments);
}

/** The drawer route whose addresses begin with each first part. */
const routeBySegment = new Map(
  (Object.entries(linkingScreens) as [keyof DrawerParamList, Config][]).flatMap(([route, config]) =>
    firstSegments(config).map((segment) => [segment, route] as const),
  ),
);

/**
 * Whether the app opens on Welcome at `path`: its own address, an address the app does not know, or that of
 * a screen that needs a user while nobody is signed in (Welcome is shown in its place). Never true where the
 * navigator would open another screen; an address it would not resolve (a sign-in screen's followed by
 * more) may be false, and then only waits for the navigator to decide.
 */
export function opensOnWelcome(path: string, signedIn: boolean): boolean {
  const route = routeBySegment.get(firstSegment(path));
  if (route === undefined || route === 'Welcome') return true;
  return !OPEN_ROUTES.has(route) && !signedIn;
}

/** Whether `path` is Welcome's own address. */
export const isWelcomeAddress = (path: string): boolean => firstSegment(path) === '';

let kept: string | undefined;

/**
 * Keeps an address that Welcome was shown in place of (before the navigator has loaded, in the browser),
 * so that the navigator can make it the destination of "Get Started".
 */
export function keepAddress(path: string): void {
  kept = path;
}

/** The address kept, once. */
export function takeKeptAddress(): string | undefined {
  const path = kept;
  kept = undefined;
  return path;
}
