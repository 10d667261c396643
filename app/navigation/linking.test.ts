/*
 * Checks the mapping between addresses and navigation states in both directions, and what happens
 * to an address when nobody is signed in. The first group uses React Navigation's own converters
 * with the app's route table; the later ones go through `appLinking`, `addressNeedsUser` and
 * `documentTitle`. An address refused for want of a user is stored as a destination outside the
 * linking object, so tests that may store one also take it out again. The small builders below
 * write the nested states by hand, and `focused` reads the innermost route back.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { LEARN, takeDestination } from './destination';
import { addressNeedsUser, appLinking, documentTitle, linkingScreens } from './linking';

const options = { screens: linkingScreens };
/**
 * `index` points at the last route given, so `learn(Topics, Answer)` has index 1: the answer is in
 * front and the list beneath it.
 */
const learn = (...routes: { name: string; params?: object }[]) => ({
  routes: [{ name: 'Tab', state: { routes: [{ name: 'Learn', state: { routes, index: routes.length - 1 } }] } }],
});
/**
 * Stops at the tab without a state of its own, as when a tab has not been opened yet.
 */
const tab = (name: string) => ({ routes: [{ name: 'Tab', state: { routes: [{ name }] } }] });
const drawer = (name: string, child?: string) => ({
  routes: [{ name, ...(child ? { state: { routes: [{ name: child }] } } : {}) }],
});

/** The focused route at the bottom of a state, with its parameters. */
function focused(state: ReturnType<typeof getStateFromPath>): { name: string; params?: object } | undefined {
  // Follows the nested states downwards until a route has none. A state without an `index` counts
  // its last route as the focused one, the same rule `appLinking` uses.
  let route: { name: string; params?: object; state?: unknown } | undefined;
  let current = state as { routes: { name: string; params?: object; state?: unknown }[]; index?: number } | undefined;
  while (current) {
    route = current.routes[current.index ?? current.routes.length - 1];
    current = route?.state as typeof current;
  }
  // Copies only the name and the parameters, so extra fields that the parser puts on a route, such
  // as its `path`, do not disturb `toEqual`.
  return route && { name: route.name, ...(route.params ? { params: route.params } : {}) };
}

/**
 * Holds characters that mean something in an address: an unescaped slash would split the path, a
 * question mark would start the query, and a percent sign would be read as an escape.
 */
const title = 'What is "lo" / "il"? 100% sure & more';
/**
 * Passed as a parameter but absent from the expected address. React Navigation appends parameters
 * that the path does not use as a query, so the exact comparison also shows that the questions
 * stay out of it.
 */
const questions = [{ _: 'Tell me about articles', $: { preamble: '1' } }];

describe('addresses of the routes', () => {
  // The expected answer address leaves `&` as it is, while `encodeURIComponent` would write `%26`;
  // the table for the other direction parses the `%26` form.
  it.each([
    ['Welcome', drawer('Welcome'), '/'],
    ['Topics', learn({ name: 'Topics' }), '/learn'],
    ['the Learn tab itself (its link in the tab bar)', tab('Learn'), '/learn'],
    [
      'a topic’s questions, without the list itself',
      learn({ name: 'Topics' }, { name: 'ExampleQuestions', params: { topic: 'Definite Articles', questions } }),
      '/learn/topic/Definite%20Articles',
    ],
    [
      'an answer, its question escaped',
      learn({ name: 'Topics' }, { name: 'Answer', params: { title } }),
      `/learn/answer/${encodeURIComponent(title).replace(/%26/g, '&')}`,
    ],
    ['the chat', tab('AI'), '/chat'],
    ['the correction', tab('Correct'), '/correct'],
    ['the profile', drawer('Profile'), '/profile'],
    ['the history', drawer('History', 'HistoryList'), '/history'],
    [
      'an answer of the history',
      {
        routes: [
          { name: 'History', state: { routes: [{ name: 'HistoryEntry', params: { entry: '0m7k2x1ab3c9d0e' } }] } },
        ],
      },
      '/history/0m7k2x1ab3c9d0e',
    ],
    ['sign-in', drawer('Auth', 'Login'), '/login'],
    ['registration', drawer('Auth', 'Register'), '/register'],
    ['partner sign-in', drawer('Auth', 'Vocelto'), '/vocelto'],
  ])('%s', (_label, state, path) => {
    expect(getPathFromState(state, options)).toBe(path);
  });

  // The topic's route comes back without `questions`, since the address carries just the topic;
  // that is why the parameter is optional in the route types.
  it.each([
    ['/learn', { name: 'Topics' }],
    ['/learn/topic/Definite%20Articles', { name: 'ExampleQuestions', params: { topic: 'Definite Articles' } }],
    [`/learn/answer/${encodeURIComponent(title)}`, { name: 'Answer', params: { title } }],
    ['/chat', { name: 'AI' }],
    ['/register', { name: 'Register' }],
    ['/history', { name: 'HistoryList' }],
    ['/history/0m7k2x1ab3c9d0e', { name: 'HistoryEntry', params: { entry: '0m7k2x1ab3c9d0e' } }],
  ])('%s opens its screen with its parameters', (path, route) => {
    expect(focused(getStateFromPath(path, options))).toEqual(route);
  });

  it('an answer of the history opened by its address has the list beneath it', () => {
    // The cast borrows the return type of `learn` for its nesting only; the routes here belong to
    // the history.
    const state = getStateFromPath('/history/0m7k2x1ab3c9d0e', options) as unknown as ReturnType<typeof learn>;
    expect(state.routes[0]?.state.routes.map((r) => r.name)).toEqual(['HistoryList', 'HistoryEntry']);
  });

  it.each([
    ['/register', ['Login', 'Register']],
    ['/vocelto', ['Login', 'Vocelto']],
    ['/login', ['Login']],
  ])('%s opened by its address has the sign-in screen beneath it', (path, routes) => {
    const state = getStateFromPath(path, options) as unknown as ReturnType<typeof drawer>;
    const stack = state.routes[0] as { name: string; state?: { routes: { name: string }[] } };
    expect(stack.name).toBe('Auth');
    // Listed from the bottom of the stack up, so going back from `/register` leads to the sign-in
    // screen. `/login` must give one entry, not the same screen twice.
    expect(stack.state?.routes.map((r) => r.name)).toEqual(routes);
  });

  it('an answer opened by its address has the topic list beneath it, so the app’s own back control works', () => {
    const state = getStateFromPath('/learn/answer/Why', options) as unknown as ReturnType<typeof learn>;
    // Goes down from the drawer's route through the Learn tab to the stack inside it.
    const stack = state.routes[0]?.state.routes[0]?.state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['Topics', 'Answer']);
  });
});

describe('addresses before anyone signed in', () => {
  // `undefined` in the last column means that no state is returned, which leaves the app on its
  // initial screen. The last row repeats the first address with a user, so only the sign-in makes
  // the difference.
  it.each([
    ['/learn/answer/Why', false, undefined],
    ['/chat', false, undefined],
    ['/profile', false, undefined],
    ['/history/0m7k2x1ab3c9d0e', false, undefined],
    ['/login', false, 'Login'],
    ['/register', false, 'Register'],
    ['/', false, 'Welcome'],
    ['/learn/answer/Why', true, 'Answer'],
  ])('%s with a user signed in: %s opens %s', (path, signedIn, screen) => {
    const linking = appLinking(() => signedIn);
    const state = linking.getStateFromPath?.(path, linking.config);
    expect(focused(state)?.name).toBe(screen);
    // Takes out what a refused address left behind, so that it does not reach a later test.
    void takeDestination();
  });

  it.each([
    ['/learn/answer/Why', { name: 'Tab', params: { screen: 'Learn' } }],
    ['/profile', { name: 'Profile' }],
  ])('%s opened before anyone signed in is kept for "Get Started"', (path, payload) => {
    const linking = appLinking(() => false);
    linking.getStateFromPath?.(path, linking.config);
    // `toMatchObject` compares just the fields given, so for the answer it checks the way to the
    // Learn tab and not what lies deeper in the parameters.
    expect(takeDestination()).toMatchObject({ type: 'NAVIGATE', payload });
  });

  it.each(['/login', '/'])('%s opened before anyone signed in keeps nothing', (path) => {
    const linking = appLinking(() => false);
    linking.getStateFromPath?.(path, linking.config);
    // `LEARN` is what `takeDestination` gives when no address has been kept.
    expect(takeDestination()).toEqual(LEARN);
  });
});

describe('addresses of screens that need a user', () => {
  // The unknown address parses to no state at all, and that counts as needing no user.
  it.each([
    ['/learn', true],
    ['/learn/answer/Why', true],
    ['/chat', true],
    ['/profile', true],
    ['/', false],
    ['/login', false],
    ['/register', false],
    ['/no/such/screen', false],
  ])('%s: %s', (path, needs) => {
    expect(addressNeedsUser(path)).toBe(needs);
  });
});

describe('page titles', () => {
  // With no route, or one without an entry in the title table, the app's name stands alone. Topic
  // and answer titles come from the route's parameters, the chat's from the text resources.
  it.each([
    [undefined, 'Lexmira Italian'],
    [{ key: 'w', name: 'Welcome' }, 'Lexmira Italian'],
    [
      { key: 'q', name: 'ExampleQuestions', params: { topic: 'Definite Articles' } },
      'Definite Articles – Lexmira Italian',
    ],
    [{ key: 'a', name: 'Answer', params: { title: 'Why?' } }, 'Why? – Lexmira Italian'],
    [{ key: 'c', name: 'AI' }, 'AI Grammar Assistant – Lexmira Italian'],
  ])('%j is titled %j', (route, text) => {
    expect(documentTitle(route)).toBe(text);
  });
});
