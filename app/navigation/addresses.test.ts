/*
 * Checks the Welcome decision made from an address alone against the navigator's own linking,
 * which resolves the same addresses for signed-in and signed-out visits. The remaining tests pin
 * single answers and the one-time hand-over of a kept address.
 */
import { isWelcomeAddress, keepAddress, opensOnWelcome, takeKeptAddress } from './addresses';
import { appLinking, linkingScreens } from './linking';

const options = { screens: linkingScreens };

/** The drawer route the navigator opens at `path` (Welcome where the address gives none). */
function navigatorOpens(path: string, signedIn: boolean): string {
  const state = appLinking(() => signedIn).getStateFromPath!(path, options);
  // A parsed state may carry no index; its last route is then the one in front.
  return state?.routes[state.index ?? state.routes.length - 1]?.name ?? 'Welcome';
}

/**
 * Whole first segments are compared, case included: "/learnx" and "/LOGIN" match no route, so
 * opensOnWelcome gives true and the navigator must agree.
 */
const ADDRESSES = [
  '/',
  '',
  '/?from=mail',
  '/learn',
  '/learn/topic/Definite%20Articles',
  '/learn/answer/Why%20lo%3F',
  '/chat',
  '/correct',
  '/profile',
  '/login',
  '/register',
  '/vocelto',
  '/login/',
  '/login/more',
  '/chat/more',
  '/learnx',
  '/nowhere',
  '/LOGIN',
];

describe('whether the app opens on Welcome, read from the addresses alone (before the navigator loads)', () => {
  // Drawing Welcome where the navigator would open another screen would show the wrong screen first.
  it('is never true where the navigator opens another screen', () => {
    // Only a wrong true is collected. A false where the navigator shows Welcome passes, as it
    // merely delays the first drawing.
    const wrong = ADDRESSES.flatMap((path) =>
      [true, false]
        .filter((signedIn) => opensOnWelcome(path, signedIn) && navigatorOpens(path, signedIn) !== 'Welcome')
        .map((signedIn) => `${path} (signed in: ${signedIn}) opens ${navigatorOpens(path, signedIn)}`),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['/', false, true],
    ['/', true, true],
    ['/learn/answer/Why%20lo%3F', false, true],
    ['/learn/answer/Why%20lo%3F', true, false],
    ['/profile', false, true],
    ['/profile', true, false],
    ['/chat', true, false],
    ['/login', false, false],
    ['/register', true, false],
    ['/nowhere', true, true],
  ])('%j, signed in %s: %s', (path, signedIn, welcome) => {
    expect(opensOnWelcome(path, signedIn)).toBe(welcome);
  });

  // "/nowhere" opens on Welcome without being its address.
  it.each([
    ['/', true],
    ['', true],
    ['/?from=mail', true],
    ['/learn', false],
    ['/nowhere', false],
  ])('%j is Welcome’s own address: %s', (path, own) => {
    expect(isWelcomeAddress(path)).toBe(own);
  });

  it('keeps an address once', () => {
    keepAddress('/chat');
    expect(takeKeptAddress()).toBe('/chat');
    expect(takeKeptAddress()).toBeUndefined();
  });
});
