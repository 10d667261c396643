/*
 * Drives the question list of one catalog topic through the real navigation: opened from the
 * topics grid or from an address, searched, dictated to, and left again by the back button or by a
 * tap on a question. The expected texts come from the catalog itself, whose first record in a
 * topic is the invitation and not a question. NetInfo is mocked to put the app offline or online
 * before a tap, and fake timers run throughout. The topics screen stays mounted underneath, so
 * queries go through the helper of the screen they mean.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import Toast from 'react-native-toast-message';
import { catalog } from '../../data/catalog';
import { dictate } from '../../test/speech';
import { renderLearn } from '../topics/learnStackForTests';
import { questionEntries } from '.';
import { recordLogs } from '../../test/logs';

const topics = catalog.BiblioraMenu.option;
const topic = topics[4]!;
/**
 * Record 0 is the invitation, so the row with index n on the screen is record n + 1.
 */
const records = topic.examples.example;

const topicsScreen = () => within(screen.getByTestId('topics-screen'));
const questionsScreen = () => within(screen.getByTestId('questions-screen'));
/**
 * The labels of the rows in screen order. The hyphen in the pattern keeps out ids such as
 * "questions-list", but the tick of a read question ("question-2-read") would match and add its
 * own label.
 */
const shownQuestions = () =>
  questionsScreen()
    .queryAllByTestId(/^question-/)
    .map((row) => row.props.accessibilityLabel as string);

/**
 * Both flags move together, and the answer holds for each later fetch until this is called again.
 */
const network = (isConnected: boolean) =>
  jest.spyOn(NetInfo, 'fetch').mockResolvedValue({ isConnected, isInternetReachable: isConnected } as never);

// The grid stays mounted under the question list, hidden from accessibility.
configure({ defaultIncludeHiddenElements: true });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Returns once the question screen is there, so that a test can query it at once.
 */
async function openQuestions() {
  renderLearn();
  fireEvent.press(await screen.findByTestId(`topic-${topic.id}`));
  await screen.findByTestId('questions-screen');
}

describe('question entries', () => {
  it.each([
    ['drops the invitation and keeps the 40 questions in order', records, records.slice(1).map((r) => r._)],
    ['gives nothing for a topic without questions', undefined, []],
    ['gives nothing for a topic with only the invitation', records.slice(0, 1), []],
  ])('%s', (_label, input, texts) => {
    expect(questionEntries(input)).toEqual(texts.map((text) => ({ text })));
  });

  // Runs over the whole catalog, so a topic added with other than 41 records (the invitation and
  // 40 questions) fails here.
  it('holds 40 questions for every topic of the catalog, never the invitation', () => {
    for (const t of topics) {
      const entries = questionEntries(t.examples.example);
      expect(entries).toHaveLength(40);
      expect(entries.map((e) => e.text)).not.toContain(t.examples.example[0]!._);
    }
  });
});

describe('ExampleQuestions screen', () => {
  // The list starts with ten rows, hence records 1 to 10 and not all 40. An unknown title is no
  // error: the screen opens with that title and an empty list.
  it.each([
    ['lists the questions of the topic its address names', topic.example, records.slice(1, 11).map((r) => r._)],
    ['lists none for a title no topic has', 'No such topic', []],
  ])('opened from an address (the title only) %s', async (_label, title, shown) => {
    renderLearn({ routes: [{ name: 'Topics' }, { name: 'ExampleQuestions', params: { topic: title } }] });
    await screen.findByTestId('questions-screen');
    expect(questionsScreen().getByTestId('questions-topic').props.children).toBe(title);
    expect(shownQuestions()).toEqual(shown);
  });

  it("opened from an address while its topic's questions cannot be fetched: the network error, no questions", async () => {
    const logs = recordLogs();
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const offline = jest.fn(async () => Promise.reject(new Error('Loading module failed.')));
    renderLearn(
      { routes: [{ name: 'Topics' }, { name: 'ExampleQuestions', params: { topic: topic.example } }] },
      { deps: { loadQuestions: offline } },
    );
    await screen.findByTestId('questions-screen');
    // The route held only the title, so this shows that it was turned into the topic's id before
    // loading.
    expect(offline).toHaveBeenCalledWith(topic.id);
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      }),
    );
    expect(shownQuestions()).toEqual([]);
    // The whole log is compared, so the failure must be logged exactly once and nothing else with
    // it.
    expect(logs.texts()).toEqual(["Error loading the topic's questions: Error: Loading module failed."]);
  });

  it('shows the topic title and its questions, searches them and restores them when emptied', async () => {
    await openQuestions();
    expect(questionsScreen().getByTestId('questions-topic').props.children).toBe(topic.example);
    const first = records.slice(1, 11).map((r) => r._);
    expect(shownQuestions()).toEqual(first);

    const field = questionsScreen().getByTestId('search-input');
    // The invitation is no question of the list; it never comes back through a search.
    fireEvent.changeText(field, records[0]!._);
    expect(questionsScreen().getByText('No matching results found.')).toBeTruthy();
    // With no rows left the arrow has nothing to scroll and must go too.
    expect(questionsScreen().queryByTestId('questions-arrow')).toBeNull();
    fireEvent.changeText(field, '');
    expect(shownQuestions()).toEqual(first);
  });

  it('stays on the list with the network toast while offline, and opens the answer once online', async () => {
    await openQuestions();
    const toast = jest.spyOn(Toast, 'show');
    // Set before the tap, because the tap asks for the connection before it does anything else.
    network(false);
    fireEvent.press(questionsScreen().getByTestId('question-2'));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'error',
          position: 'bottom',
          text1: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
        }),
      ),
    );
    // Looked at only after the toast has come: earlier, the tap would still be waiting for the
    // network check and a missing answer would prove nothing.
    expect(screen.queryByTestId('answer-probe')).toBeNull();

    network(true);
    fireEvent.press(questionsScreen().getByTestId('question-2'));
    // Row 2 is record 3, one further on because the invitation is not listed.
    expect((await screen.findByTestId('answer-probe')).props.children).toBe(records[3]!._);
  });

  it('goes back to the topics with their search text kept', async () => {
    renderLearn();
    const field = (await screen.findAllByTestId('search-input'))[0]!;
    fireEvent.changeText(field, topic.example);
    fireEvent.press(await screen.findByTestId(`topic-${topic.id}`));
    await screen.findByTestId('questions-screen');
    fireEvent.press(questionsScreen().getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByTestId('questions-screen')).toBeNull());
    expect(topicsScreen().getByTestId('search-input').props.value).toBe(topic.example);
    // The kept text still filters the grid: the title typed matches its own topic alone.
    expect(topicsScreen().queryAllByTestId(/^topic-/)).toHaveLength(1);
  });

  it('moves dictation results to the screen in front, there and back', async () => {
    renderLearn();
    await screen.findByTestId('topics-screen');
    act(() => dictate(topic.example));
    expect(topicsScreen().getByTestId('search-input').props.value).toBe(topic.example);

    fireEvent.press(topicsScreen().getByTestId(`topic-${topic.id}`));
    await screen.findByTestId('questions-screen');
    const question = records[7]!._;
    act(() => dictate(question));
    expect(questionsScreen().getByTestId('search-input').props.value).toBe(question);
    expect(shownQuestions()).toEqual([question]);
    // The topics screen is still mounted and has a field of its own, which must not take what was
    // dictated to the screen in front.
    expect(topicsScreen().getByTestId('search-input').props.value).toBe(topic.example);

    fireEvent.press(questionsScreen().getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByTestId('questions-screen')).toBeNull());
    // An empty result dictated after the return empties the topics field, which shows that
    // dictation reaches this screen again; the grid is back to its first ten tiles.
    act(() => dictate(''));
    expect(topicsScreen().getByTestId('search-input').props.value).toBe('');
    expect(topicsScreen().queryAllByTestId(/^topic-/)).toHaveLength(10);
  });
});
