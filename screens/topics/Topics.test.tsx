/*
 * Drives the topic grid and the helpers that feed it, from the catalog through search and paging
 * to the question list. The screen tests mount the whole Learn stack through openTopics, so a tap
 * really navigates, and each waits for the grid before it touches anything. No layout takes place
 * in the test renderer, so what a device would report (visible tiles, scroll offsets, the end of
 * the list, heights) is passed to the list's own props or fired as an event. Window size is shared
 * state: tests that turn the screen put the old size back at their end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList, Keyboard } from 'react-native';
import { catalog } from '../../data/catalog';
import Toast from 'react-native-toast-message';
import { searchItems } from '../../components/searchItems';
import { loadQuestions, topics as topicList } from '../../data/topics';
import { topicEntries } from './entries';
import { renderLearn } from './learnStackForTests';
import type { ExampleQuestionsDeps } from '../exampleQuestions';
import { ROW_HEIGHT } from './TopicCard';
import { recordLogs } from '../../test/logs';

/**
 * The raw catalog is the yardstick here, while topicEntries is given `topicList`, so a difference
 * in order or content between the two sources fails the tests.
 */
const topics = catalog.BiblioraMenu.option;
/**
 * Looked up anew on each call and limited to this screen, since the question list has a
 * `search-input` of its own.
 */
const grid = () => within(screen.getByTestId('topics-screen'));
/**
 * Titles of the tiles rendered so far, in tree order. The anchor in the pattern keeps out the
 * progress texts, whose ids start with `progress-topic-`.
 */
const shownTitles = () =>
  grid()
    .queryAllByTestId(/^topic-/)
    .map((tile) => tile.props.accessibilityLabel as string);
/**
 * Takes the first list in the tree, which is the grid as long as no other screen has been opened.
 */
const gridList = () => screen.UNSAFE_getAllByType(FlatList)[0]!;

// The list widget renders in timed batches; fake timers keep those inside the test's act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `deps` may name just the parts to replace; renderLearn fills in the rest.
 */
async function openTopics(deps: Partial<ExampleQuestionsDeps> = {}) {
  renderLearn(undefined, { deps });
  await screen.findByTestId('topics-screen');
}

describe('topic entries', () => {
  it('lists every topic in catalog order with its id', () => {
    const entries = topicEntries(topicList);
    expect(entries).toHaveLength(topics.length);
    expect(entries[0]).toEqual({ id: topics[0]!.id, text: topics[0]!.example });
    expect(entries.map((e) => e.text)).toEqual(topics.map((t) => t.example));
  });

  it('gives an empty list, logged, for a catalog that cannot be read', () => {
    const logs = recordLogs();
    // An empty object has no `map`, so the call throws a TypeError inside topicEntries, which logs
    // it and returns the empty list.
    expect(topicEntries({} as never)).toEqual([]);
    expect(logs.lines).toEqual([
      expect.objectContaining({ level: 'log', parts: ['Error reading the topic catalog:', expect.any(TypeError)] }),
    ]);
  });

  // The last case guards the lookup by id: reading `constructor` from a plain object would find
  // the inherited function instead of undefined.
  it.each([
    ['a topic of the catalog', topics[3]!.id, topics[3]!.examples.example],
    ['an unknown id', '0000', undefined],
    ['a name every object has', 'constructor', undefined],
  ])('loads the questions of %s', async (_label, id, questions) => {
    expect(await loadQuestions(id)).toEqual(questions);
  });
});

describe('Topics screen', () => {
  it('renders the first 10 tiles of the catalog at once, not the whole catalog', async () => {
    await openTopics();
    // Ten tiles are five rows of two, the grid's initial row count.
    expect(shownTitles()).toEqual(topics.slice(0, 10).map((t) => t.example));
  });

  it('searches from the full list on every edit and restores catalog order when emptied', async () => {
    await openTopics();
    const field = grid().getByTestId('search-input');
    fireEvent.changeText(field, 'pr');
    // The expected order comes from searchItems itself, so this checks that the screen passes on
    // the ranking unchanged, not how the ranking is made.
    const ranked = searchItems('pr', topicEntries(topicList)).map((e) => e.text);
    expect(ranked.length).toBeGreaterThan(1);
    expect(shownTitles()).toEqual(ranked.slice(0, 10));
    fireEvent.changeText(field, 'pro');
    expect(shownTitles()).toEqual(
      searchItems('pro', topicEntries(topicList))
        .map((e) => e.text)
        .slice(0, 10),
    );

    // An unclosed parenthesis is a syntax error in a regular expression; such a query must end in
    // the empty message, not in an exception.
    fireEvent.changeText(field, 'no such topic (');
    expect(grid().getByText('No matching results found.')).toBeTruthy();
    expect(grid().queryByTestId('topics-arrow')).toBeNull();

    fireEvent.changeText(field, '');
    expect(shownTitles()).toEqual(topics.slice(0, 10).map((t) => t.example));
    expect(grid().getByTestId('topics-arrow')).toBeTruthy();
  });

  it('steps the arrow one row per tap, wraps after the last row and returns to the top from the end', async () => {
    await openTopics();
    // Scrolling is replaced on the prototype, so the row asked for can be read from the recorded
    // calls without a laid-out list.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    const list = gridList();
    // Rounded up, because an odd number of topics leaves a last row with one tile.
    const rows = Math.ceil(topics.length / 2);
    const visible = (index: number) =>
      act(() => {
        // The list reports tiles but scrolls by rows. With two columns, tiles 14 and 15 are row 7,
        // so the next tap must ask for row 8.
        list.props.onViewableItemsChanged({ viewableItems: [{ index }, { index: index + 1 }], changed: [] });
      });
    const tap = () => {
      fireEvent.press(grid().getByTestId('topics-arrow'));
    };
    const lastTarget = () => scrollToIndex.mock.lastCall?.[0];

    tap();
    // The test has reported no visible tiles yet, so the start counts as row 0 and the first tap
    // leads to row 1.
    expect(lastTarget()).toEqual({ index: 1, animated: true, viewPosition: 0 });
    visible(2 * 7);
    tap();
    expect(lastTarget()?.index).toBe(8);
    visible(2 * (rows - 1));
    tap();
    // One further than the last row would be an index the list does not have, hence the wrap to 0.
    expect(lastTarget()?.index).toBe(0);

    // At the end the arrow turns up and leads to the top; moving up turns it down again.
    visible(2 * 10);
    act(() => {
      list.props.onEndReached();
    });
    expect(grid().getByTestId('topics-arrow').props.accessibilityLabel).toBe('Back to the top');
    tap();
    // Row 10 was reported last, so plain paging would ask for row 11; the end-reached flag takes
    // precedence.
    expect(lastTarget()?.index).toBe(0);
    act(() => {
      // The offset grows from 0 to 900, which is movement down, so the flag stays set. The later
      // 850 is below 900 and clears it.
      list.props.onScroll({ nativeEvent: { contentOffset: { y: 900 } } });
    });
    expect(grid().getByTestId('topics-arrow').props.accessibilityLabel).toBe('Back to the top');
    act(() => {
      list.props.onScroll({ nativeEvent: { contentOffset: { y: 850 } } });
    });
    expect(grid().getByTestId('topics-arrow').props.accessibilityLabel).toBe('Next row');

    // Nothing visible: the tap does nothing.
    scrollToIndex.mockClear();
    act(() => {
      // An empty report must replace the previous one: if row 10 were still remembered, the tap
      // would ask for row 11.
      list.props.onViewableItemsChanged({ viewableItems: [], changed: [] });
    });
    tap();
    expect(scrollToIndex).not.toHaveBeenCalled();
  });

  it('keeps a one-entry result at row 0', async () => {
    await openTopics();
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    fireEvent.changeText(grid().getByTestId('search-input'), topics[5]!.example);
    expect(shownTitles()).toEqual([topics[5]!.example]);
    fireEvent.press(grid().getByTestId('topics-arrow'));
    // One entry makes one row, so row 1 would be out of range.
    expect(scrollToIndex.mock.lastCall?.[0].index).toBe(0);
  });

  it('opens the tapped topic with its title and questions, closing the keyboard first', async () => {
    await openTopics();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const topic = topics[2]!;
    fireEvent.press(grid().getByTestId(`topic-${topic.id}`));
    // Checked before anything is awaited, which proves that the keyboard closes ahead of the
    // loading.
    expect(dismiss).toHaveBeenCalled();
    const questions = within(await screen.findByTestId('questions-screen'));
    expect(questions.getByTestId('questions-topic').props.children).toBe(topic.example);
    // The list's row 0 shows the catalog's element 1, not its element 0.
    expect(questions.getByTestId('question-0').props.accessibilityLabel).toBe(topic.examples.example[1]!._);
  });

  it("opens only the last of two tiles tapped before the first one's questions came in", async () => {
    await openTopics();
    fireEvent.press(grid().getByTestId(`topic-${topics[0]!.id}`));
    // The second press comes while the first load is still pending. The tap counter then stands at
    // 2, so the first tap, holding 1, finds itself outdated and does not navigate.
    fireEvent.press(grid().getByTestId(`topic-${topics[7]!.id}`));
    const questions = within(await screen.findByTestId('questions-screen'));
    expect(questions.getByTestId('questions-topic').props.children).toBe(topics[7]!.example);
    expect(questions.getByTestId('question-0').props.accessibilityLabel).toBe(topics[7]!.examples.example[1]!._);
  });

  it('shows the network error and stays when the questions cannot be fetched', async () => {
    const logs = recordLogs();
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    // A browser that lost its connection before it had this topic's questions.
    const offlineOnce = jest.fn(loadQuestions).mockRejectedValueOnce(new Error('Loading module failed.'));
    // Just the first call is rejected; later ones fall through to the real loader, which the
    // second tap below relies on.
    await openTopics({ loadQuestions: offlineOnce });
    fireEvent.press(grid().getByTestId(`topic-${topics[2]!.id}`));
    // Lets the rejected promise reach the catch block before the toast is checked.
    await act(async () => undefined);
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      }),
    );
    expect(screen.queryByTestId('questions-screen')).toBeNull();
    expect(logs.texts()).toEqual(["Error loading the topic's questions: Error: Loading module failed."]);
    // Once the questions can be had, the same tap opens the topic.
    fireEvent.press(grid().getByTestId(`topic-${topics[2]!.id}`));
    expect(await screen.findByTestId('questions-screen')).toBeTruthy();
  });

  it('has the grid as its only scroller, the header and search above it in portrait and in it in landscape', async () => {
    const original = Dimensions.get('window');
    const turn = (width: number, height: number) =>
      act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } }));
    const inGrid = () => within(grid().getByTestId('topics-grid'));
    // Vertical host scroll views: the grid's own, and any page scroller around it.
    const scrollers = () =>
      grid()
        .getByTestId('topics-screen')
        .findAll((node) => (node.type as unknown) === 'RCTScrollView');
    // React Native reports a list nested in a scroll view of the same direction through
    // `console.error`, so the spy must be in place before the first render.
    const error = jest.spyOn(console, 'error');
    turn(390, 844);
    await openTopics();
    expect(inGrid().queryByTestId('topics-top')).toBeNull();
    expect(scrollers()).toHaveLength(1);
    fireEvent.changeText(grid().getByTestId('search-input'), 'pro');
    const found = shownTitles();

    // Landscape: the header and the search bar scroll away with the grid, which is the whole page.
    turn(844, 390);
    expect(inGrid().getByTestId('header')).toBeTruthy();
    // The search field moves from above the list into it when the screen turns. The query and its
    // results must outlive that move, else the field would be empty and the whole catalog back.
    expect(inGrid().getByTestId('search-input').props.value).toBe('pro');
    expect(scrollers()).toHaveLength(1);
    expect(shownTitles()).toEqual(found);
    expect(grid().getByTestId('topics-arrow')).toBeTruthy();
    expect(inGrid().queryByTestId('topics-arrow')).toBeNull();

    turn(390, 844);
    expect(inGrid().queryByTestId('topics-top')).toBeNull();
    expect(grid().getByTestId('search-input').props.value).toBe('pro');
    expect(error).not.toHaveBeenCalledWith(expect.stringMatching(/VirtualizedLists should never be nested/));
    turn(original.width, original.height);
  });

  it('in landscape pages the grid by whole rows below the header and search bar', async () => {
    const original = Dimensions.get('window');
    act(() => Dimensions.set({ window: { width: 844, height: 390, scale: 2, fontScale: 1 } }));
    await openTopics();
    const top = grid().getByTestId('topics-top');
    // The header's height is known from its layout event alone, so the test fires one, with a
    // height of 150.
    fireEvent(top, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 844, height: 150 } } });
    const rowLayout = gridList().props.getItemLayout as (data: unknown, index: number) => { offset: number };
    // Row 3 starts below the header and three full rows. Without the 150, every jump would stop
    // short by the header's height.
    expect(rowLayout(null, 3).offset).toBe(150 + 3 * ROW_HEIGHT);
    act(() => Dimensions.set({ window: original }));
  });
});
