/*
 * Follows a learner's progress from a tap on a question to the count on the topic's tile and the
 * tick in the list. The tests use the app's own history store, shared between them, so it is reset
 * before each one. The store and the rendered app must name the same user, "u1", for a tap to be
 * counted. Tiles and list are read while the answer is open over them, which works because hidden
 * elements are included in queries.
 */
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import { catalog } from '../../data/catalog';
import { history } from '../../store/history';
import { renderLearn } from '../topics/learnStackForTests';

const topic = catalog.BiblioraMenu.option[4]!;
const other = catalog.BiblioraMenu.option[5]!;
/**
 * Takes the row's index, from 0: question(2) is record 3, as record 0 is the invitation.
 */
const question = (n: number) => topic.examples.example[n + 1]!._;

const network = (isConnected: boolean) =>
  jest.spyOn(NetInfo, 'fetch').mockResolvedValue({ isConnected, isInternetReachable: isConnected } as never);
const count = (id: string) => screen.getByTestId(`progress-topic-${id}`).props.children as string;
/**
 * An exact match, so that a question with "read" somewhere in its text is not taken for a tick.
 */
const ticks = () => within(screen.getByTestId('questions-screen')).queryAllByLabelText('read', { exact: true });

// The grid stays mounted under the question list, hidden from accessibility.
configure({ defaultIncludeHiddenElements: true });

beforeEach(async () => {
  jest.useFakeTimers();
  // Each test starts as a newly signed-in learner.
  history.follow(undefined);
  history.follow('u1');
  // Waits for the store's pending work, so that none of it lands in the middle of a test.
  await history.settled();
});
afterEach(() => jest.useRealTimers());

async function openTopic() {
  renderLearn(undefined, { user: { uid: 'u1' } });
  fireEvent.press(await screen.findByTestId(`topic-${topic.id}`));
  await screen.findByTestId('questions-screen');
}

async function openQuestion(n: number) {
  // The async act lets the network check and what follows it finish, so that the counts can be
  // read straight after the call.
  await act(async () => {
    fireEvent.press(screen.getByTestId(`question-${n}`));
  });
}

describe('progress through the catalog', () => {
  it('counts a question opened on its tile and ticks it in the list, as "read"', async () => {
    network(true);
    renderLearn(undefined, { user: { uid: 'u1' } });
    expect((await screen.findByTestId(`progress-topic-${topic.id}`)).props.children).toBe('0/40');
    fireEvent.press(screen.getByTestId(`topic-${topic.id}`));
    await screen.findByTestId('questions-screen');
    expect(ticks()).toHaveLength(0);

    await openQuestion(2);
    expect(await screen.findByTestId('answer-probe')).toHaveTextContent(question(2));
    expect(count(topic.id)).toBe('1/40');
    // A second topic shows that the count belongs to the topic and is not a total.
    expect(count(other.id)).toBe('0/40');
    const row = within(screen.getByTestId('questions-screen'));
    expect(row.getByTestId('question-2-read')).toHaveProp('accessibilityLabel', 'read');
    expect(ticks()).toHaveLength(1);

    // The same question again counts once.
    await openQuestion(2);
    expect(count(topic.id)).toBe('1/40');
  });

  it('counts nothing for a question tapped offline', async () => {
    network(false);
    await openTopic();
    await openQuestion(0);
    expect(screen.queryByTestId('answer-probe')).toBeNull();
    expect(ticks()).toHaveLength(0);
    expect(count(topic.id)).toBe('0/40');
  });

  it('drops the ticks and counts when the history is cleared', async () => {
    network(true);
    await openTopic();
    await openQuestion(1);
    await screen.findByTestId('answer-probe');
    expect(ticks()).toHaveLength(1);
    // Cleared while the list is still mounted, so ticks and counts must follow the store without
    // the screen being opened again.
    await act(() => history.clear());
    expect(ticks()).toHaveLength(0);
    expect(count(topic.id)).toBe('0/40');
  });
});
