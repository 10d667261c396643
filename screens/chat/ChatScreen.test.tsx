/*
 * Renders the chat screen with a scripted answer client, a mocked network check, a mocked token
 * source and fake dictation, then checks what is shown, what the store holds and what is
 * persisted. A test usually sends through `ask`, lets the asynchronous start run with `settle`,
 * and then plays the server by calling `text`, `typing` and `finish` on an entry of `streams`.
 * Conversations are listed newest first, while the expected prompts join the same messages oldest
 * first with line breaks. Changes that come from outside a press, such as stream pieces or store
 * dispatches, are wrapped in `act` so that the screen has rendered them before the next
 * expectation.
 */
import React from 'react';
import { Alert, Dimensions, FlatList } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as toast from '../../components/toast';
import { saveChats, takeUpChats, type ChatMessage } from '../../store';
import { FakeVoiceInput, renderScreen, scriptedChatAnswer, speak, withoutTurns, type ScriptedStream } from './fakes';
import { ChatScreen, type ChatDeps } from '.';
import { recordLogs } from '../../test/logs';

/**
 * The mocks live for the whole module, but what they answer is set in `beforeEach`, so a test
 * changes one by giving it another answer after that point.
 */
const chatAnswer = jest.fn<ReturnType<ChatDeps['chatAnswer']>, Parameters<ChatDeps['chatAnswer']>>();
const checkNetworkConnection = jest.fn<Promise<boolean>, [boolean?]>();
const getFirebaseIdToken = jest.fn<Promise<string | undefined>, []>();
/**
 * Built once, so each render gets the same object and the same function identities; a test varies
 * the behaviour of the mocks, not the object.
 */
const deps: ChatDeps = {
  chatAnswer,
  checkNetworkConnection,
  getIdToken: getFirebaseIdToken,
  VoiceInput: FakeVoiceInput,
};
const Chat = () => <ChatScreen deps={deps} />;

/**
 * `sender: true` marks the person's message and `false` the reply. The fixtures carry no `turn`,
 * which is why conversations read from the store go through `withoutTurns` before they are
 * compared.
 */
const user = (message: string): ChatMessage => ({ message, sender: true });
const reply = (message: string): ChatMessage => ({ message, sender: false });

/**
 * Holds the streams of the current test in the order they were opened, so `streams[1]` is the
 * second answer asked for, even when the first was closed by a reset or a stop.
 */
let streams: ScriptedStream[];
let errorToast: jest.SpyInstance;

/**
 * The message list batches its cell updates on a 50 ms timer. A test that ends right after a change would
 * leave that timer to fire while the harness yields before unmounting, outside act: let it run inside act.
 * (Registered per describe block, so that it runs before the harness's own clean-up.)
 */
const letTheListSettle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 60)));

// The defaults describe the good case: connected, and a token at hand. Tests override one of them
// with a `Once` variant for a single call, or with a plain one for all their calls.
beforeEach(() => {
  // A new array has to be in place before `scriptedChatAnswer` receives it on the next line;
  // otherwise the tests would look at one array while the streams are collected in another.
  streams = [];
  chatAnswer.mockImplementation(scriptedChatAnswer(streams));
  checkNetworkConnection.mockResolvedValue(true);
  getFirebaseIdToken.mockResolvedValue('tok');
  // Replaces the toast on its module, so nothing is displayed and the exact message can be
  // checked.
  errorToast = jest.spyOn(toast, 'showErrorToast').mockImplementation(() => undefined);
});

/**
 * Reads the live state of the store. What was persisted is a separate question, which tests put to
 * `storedConversation`; the two differ on purpose while a reply is arriving.
 */
const stored = (store: ReturnType<typeof renderScreen>['store']) => withoutTurns(store.getState().chats.chat);
/**
 * Uses the query that returns null, since the `getBy` form throws when the element is absent and
 * could not express "not shown".
 */
const isShown = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * Lets the reachability test, the start timer and the token fetch run inside act. act renders what was
 * queued only when its scope ends, so the effects' timer needs a second turn.
 */
async function settle() {
  // These are real 5 ms waits, each in an `act` of its own: what the render at the end of one turn
  // schedules can run in the next.
  for (let turn = 0; turn < 3; turn += 1) {
    await act(async () => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
}

/**
 * Works only while the send control exists: during an arriving reply "Stop" takes its place and
 * the lookup throws. While a reply is merely awaited the control is there but disabled, so the
 * press does nothing and the text stays in the field.
 */
async function ask(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
  await settle();
}

/** Presses the reset control and answers the dialog. */
function reset(answer: 'Ok' | 'Cancel') {
  // With the dialog mocked away nobody can tap it, so the buttons are taken from the third
  // argument of the recorded call and pressed by hand. `calls[0]` is the first dialog recorded, so
  // a test can use this helper for one reset.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fireEvent.press(screen.getByTestId('chat-reset'));
  expect(alert).toHaveBeenCalledWith(
    'AI Chat',
    'Are you sure you want to clear the current chat context and start fresh?',
    [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Ok' })],
  );
  const buttons = alert.mock.calls[0]![2]!;
  // Both buttons need an `onPress`, "Cancel" included, because it is called without a check. It
  // runs inside `act` since the answer may change the store and the screen.
  act(() => buttons.find((b) => b.text === answer)!.onPress!());
}

describe('ChatScreen: one question cycle', () => {
  afterEach(letTheListSettle);

  // Follows the three states in order: after sending, "typing" is on and "busy" off; the first
  // piece swaps them; the finish clears "busy".
  it('goes from typing to busy to idle while the reply grows in one entry', async () => {
    const { store } = renderScreen(Chat, { user: { uid: 'u1' } });
    await ask('hi');
    await settle();
    expect(streams).toHaveLength(1);
    expect(checkNetworkConnection).toHaveBeenCalledWith(true);
    const [stream] = streams as [ScriptedStream];
    // A two-letter first question travels as it is; the client pads it.
    expect(stream).toMatchObject({ prompt: 'hi', idToken: 'tok', uid: 'u1' });
    expect(stream.sID).toMatch(/^[A-Za-z0-9]{26}$/);
    // The field is emptied once the question has been accepted, not when the reply begins.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(stored(store)).toEqual([user('hi')]);
    expect(isShown('chat-typing')).toBe(true);
    expect(isShown('chat-busy')).toBe(false);

    // The first piece creates the reply as a new entry in front of the question. Later pieces must
    // extend that entry: 'Ciao' and then ', come va?' still leave two entries, the newest reading
    // 'Ciao, come va?'.
    act(() => stream.text('Ciao'));
    expect(isShown('chat-typing')).toBe(false);
    expect(isShown('chat-busy')).toBe(true);
    expect(isShown('chat-send')).toBe(false);
    expect(screen.getByTestId('chat-mic')).toBeDisabled();
    // Only sending is blocked during a reply; the field stays editable so that the next question
    // can be prepared.
    expect(screen.getByTestId('chat-input')).not.toBeDisabled();
    expect(stored(store)).toEqual([reply('Ciao'), user('hi')]);

    act(() => stream.text(', come va?'));
    expect(stored(store)).toEqual([reply('Ciao, come va?'), user('hi')]);
    expect(screen.getByText('Ciao, come va?')).toBeTruthy();

    act(() => stream.finish());
    expect(isShown('chat-busy')).toBe(false);
    expect(screen.getByTestId('chat-mic')).not.toBeDisabled();
  });

  // The end of the busy state does not close the entry for writing. 'one ' arrives, the finish
  // follows, and 'two' must still give 'one two' without switching "Stop" back on.
  it('appends the text of the final event that comes after the finish, and stays idle', async () => {
    const { store } = renderScreen(Chat);
    await ask('q');
    await settle();
    expect(streams).toHaveLength(1);
    const stream = streams[0]!;
    act(() => stream.text('one '));
    act(() => stream.finish());
    act(() => stream.text('two'));
    expect(stored(store)[0]).toEqual(reply('one two'));
    expect(isShown('chat-busy')).toBe(false);
    expect(isShown('chat-send')).toBe(true);
  });

  it('keeps the partial reply when the stream fails', async () => {
    const { store } = renderScreen(Chat);
    await ask('q');
    await settle();
    expect(streams).toHaveLength(1);
    const stream = streams[0]!;
    act(() => stream.text('half a'));
    // What the client does on an error event: typing off, then finish.
    act(() => {
      stream.typing(false);
      stream.finish();
    });
    expect(stored(store)).toEqual([reply('half a'), user('q')]);
    expect(isShown('chat-busy')).toBe(false);
    expect(isShown('chat-typing')).toBe(false);
    // A failed stream is not retried by itself; the partial reply stands until the person acts.
    expect(chatAnswer).toHaveBeenCalledTimes(1);
  });

  // The second question can only go out if the failure cleared the waiting state, since the send
  // control refuses while a reply is awaited.
  it('a failure before any piece leaves the question newest and lets the user ask again', async () => {
    renderScreen(Chat);
    await ask('first');
    await settle();
    expect(streams).toHaveLength(1);
    act(() => {
      streams[0]!.typing(false);
      streams[0]!.finish();
    });
    await ask('second');
    await settle();
    expect(streams).toHaveLength(2);
    // Nothing stands between the two questions because the failed stream left no reply entry, so
    // both travel as context: 'first', a line break, 'second'.
    expect(streams[1]!.prompt).toBe('first\nsecond');
  });

  it('reports a stored user left without a token instead of sending an empty one', async () => {
    // Applies to the first token fetch only; later ones would get 'tok' again.
    getFirebaseIdToken.mockResolvedValueOnce(undefined);
    // Recording starts before the render so that the line logged during the question is caught.
    const logs = recordLogs();
    renderScreen(Chat, { user: { uid: 'u1' } });
    await ask('q');
    // The toast spells out `name` and `message`. Plain `JSON.stringify` of an Error gives '{}',
    // because neither is an enumerable own property, so this text breaks if that conversion is
    // dropped.
    expect(errorToast).toHaveBeenCalledWith(
      'Error in chatResponse: {"name":"Error","message":"[auth/no-id-token] The account service gave no ID token for the signed-in user."}',
    );
    expect(logs.lines).toEqual([
      expect.objectContaining({ level: 'log', parts: ['Error in chatResponse:', expect.any(Error)] }),
    ]);
    expect(chatAnswer).not.toHaveBeenCalled();
    expect(isShown('chat-typing')).toBe(false);
  });

  // A rejected fetch takes the same way out as a missing token: one toast, one log line, no call
  // to the client, and the typing dots removed.
  it('reports a token failure and turns typing off', async () => {
    getFirebaseIdToken.mockRejectedValueOnce(new Error('offline'));
    const logs = recordLogs();
    renderScreen(Chat);
    await ask('q');
    expect(errorToast).toHaveBeenCalledWith('Error in chatResponse: {"name":"Error","message":"offline"}');
    expect(logs.lines).toEqual([
      expect.objectContaining({ level: 'log', parts: ['Error in chatResponse:', expect.any(Error)] }),
    ]);
    expect(chatAnswer).not.toHaveBeenCalled();
    expect(isShown('chat-typing')).toBe(false);
  });
});

describe('ChatScreen: sending', () => {
  afterEach(letTheListSettle);

  // Each row gives the title, the typed text, the answer of the network check and the conversation
  // expected afterwards. The last row shows that text is not trimmed: three blanks count as a
  // message and are stored as three blanks.
  it.each([
    ['no connection: nothing is added and the input keeps its text', 'ciao', false, []],
    ['an empty input adds nothing', '', true, []],
    ['a text of blanks only is sent unchanged', '   ', true, [user('   ')]],
  ])('%s', async (_name, text, connected, expected) => {
    checkNetworkConnection.mockResolvedValue(connected);
    const { store } = renderScreen(Chat);
    await ask(text);
    // Holds for the empty input too, so the network is checked before the text is found to be
    // empty.
    expect(checkNetworkConnection).toHaveBeenCalledWith(true);
    expect(stored(store)).toEqual(expected);
    // The field is cleared exactly when an entry was added. In the offline row 'ciao' must still
    // be there, so that the person can send it later.
    expect(screen.getByTestId('chat-input').props.value).toBe(expected.length ? '' : text);
  });

  // The microphone hands its text both to the field and to the send call. An empty result must be
  // taken as the given text, not as "no text given", or the screen would fall back to the field
  // and send 'typed'.
  it('sends a voice result at once; an empty one only empties the input', async () => {
    const { store } = renderScreen(Chat);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'typed');
    act(() => speak(''));
    await settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // One check shows that the empty result did go through the sending path and was dropped there.
    expect(checkNetworkConnection).toHaveBeenCalledTimes(1);
    expect(stored(store)).toEqual([]);
    act(() => speak('come stai'));
    await settle();
    await settle();
    expect(streams).toHaveLength(1);
    expect(stored(store)).toEqual([user('come stai')]);
  });

  it('keeps a question in the input while the previous one waits for its first piece', async () => {
    const { store } = renderScreen(Chat);
    await ask('first');
    await settle();
    expect(streams).toHaveLength(1);
    // The control shows that it refuses while the reply is awaited.
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    // The press lands on a disabled control, so only the typing takes effect: the field holds
    // 'second' and the store still has one question.
    await ask('second');
    expect(screen.getByTestId('chat-input').props.value).toBe('second');
    expect(stored(store)).toEqual([user('first')]);

    act(() => streams[0]!.text('answer'));
    act(() => streams[0]!.finish());
    expect(screen.getByTestId('chat-send')).toBeEnabled();
    // The kept text goes out with a bare press, without being typed again. Its prompt then
    // contains the finished exchange before it: 'first', 'answer', 'second'.
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(streams).toHaveLength(2);
    expect(streams[1]!.prompt).toBe('first\nanswer\nsecond');
    expect(chatAnswer).toHaveBeenCalledTimes(2);
  });

  it('keeps a voice result in the input while a reply is arriving, and the reply runs to its end', async () => {
    // Dictation started while the question still waited; its result comes after the first piece.
    const { store } = renderScreen(Chat);
    await ask('first');
    await settle();
    expect(streams).toHaveLength(1);
    const stream = streams[0]!;
    act(() => stream.text('Ciao'));
    // The microphone is disabled by now, but a dictation begun earlier can still deliver. The
    // screen itself therefore has to refuse the send, while the text still reaches the field and
    // nothing spoken is lost.
    act(() => speak('second'));
    await settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('second');
    expect(stored(store)).toEqual([reply('Ciao'), user('first')]);
    expect(streams).toHaveLength(1);
    // Starting a second answer here would have closed the first; an open stream proves that the
    // reply was left alone.
    expect(stream.close).not.toHaveBeenCalled();

    act(() => stream.text(', come va?'));
    act(() => stream.finish());
    expect(stored(store)).toEqual([reply('Ciao, come va?'), user('first')]);
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(streams).toHaveLength(2);
    expect(streams[1]!.prompt).toBe('first\nCiao, come va?\nsecond');
  });

  // The mark follows the chip pressed last, not the content of the field: typing over it and
  // pressing the same chip again must restore the text and keep the mark.
  it('a suggestion replaces the typed text and sends nothing', async () => {
    renderScreen(Chat);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'half typed');
    fireEvent.press(screen.getByTestId('chat-suggestion-1'));
    expect(screen.getByTestId('chat-input').props.value).toBe('provide examples');
    expect(screen.getByTestId('chat-suggestion-1')).toBeSelected();
    fireEvent.press(screen.getByTestId('chat-suggestion-2'));
    expect(screen.getByTestId('chat-input').props.value).toBe('explain in simpler terms');
    expect(screen.getByTestId('chat-suggestion-1')).not.toBeSelected();
    // The same chip twice: its text again, still marked.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'other');
    fireEvent.press(screen.getByTestId('chat-suggestion-2'));
    expect(screen.getByTestId('chat-input').props.value).toBe('explain in simpler terms');
    expect(screen.getByTestId('chat-suggestion-2')).toBeSelected();
    await settle();
    // Choosing a chip must not even reach the network check, which is the first outward step of a
    // send.
    expect(checkNetworkConnection).not.toHaveBeenCalled();
    expect(chatAnswer).not.toHaveBeenCalled();
  });
});

describe('ChatScreen: a stored conversation', () => {
  afterEach(letTheListSettle);

  it('answers an unanswered newest question at once, with the whole context', async () => {
    // Newest first, so the open question is 'C' at index 0. The prompt reverses the order to 'A',
    // 'B', 'C'.
    const chat = [user('C'), reply('B'), user('A')];
    const { store } = renderScreen(Chat, { chat });
    await settle();
    expect(streams).toHaveLength(1);
    expect(streams[0]!.prompt).toBe('A\nB\nC');
    // Answering a stored question must not add it to the conversation a second time.
    expect(stored(store)).toEqual(chat);
    expect(screen.getByText('B')).toBeTruthy();
  });

  // Other tests build on this: with a reply as the newest entry the screen opens no stream on
  // mounting, so `streams[0]` belongs to the first action of the test.
  it('starts nothing when the newest entry is a reply', async () => {
    renderScreen(Chat, { chat: [reply('B'), user('A')] });
    await settle();
    expect(chatAnswer).not.toHaveBeenCalled();
  });

  it('disables the reset control on an empty conversation', () => {
    renderScreen(Chat);
    expect(screen.getByTestId('chat-reset')).toBeDisabled();
  });

  it('"Cancel" leaves everything as it was', async () => {
    const chat = [reply('B'), user('A')];
    const { store } = renderScreen(Chat, { chat });
    // The helper also checks the title, the question and both buttons of the dialog, so this test
    // covers the wording as well.
    reset('Cancel');
    expect(stored(store)).toEqual(chat);
    expect(screen.getByText('B')).toBeTruthy();
  });

  // Closing the stream is not enough, since events may already be under way. The screen must also
  // tie each event to the answer it belongs to, and that is tested twice: with an empty
  // conversation and with a new question waiting.
  it('a reset mid-stream closes the stream, clears busy and ignores what still arrives', async () => {
    const { store } = renderScreen(Chat, { chat: [user('A')] });
    await settle();
    expect(streams).toHaveLength(1);
    const stream = streams[0]!;
    act(() => stream.text('part'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'draft');
    reset('Ok');
    expect(stream.close).toHaveBeenCalled();
    expect(stored(store)).toEqual([]);
    expect(isShown('chat-busy')).toBe(false);
    expect(isShown('chat-typing')).toBe(false);
    // A reset made by the person clears the draft too, unlike a conversation emptied from
    // elsewhere.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByTestId('chat-reset')).toBeDisabled();

    // The fake stream here does not stop at close: only the screen can keep these out.
    act(() => {
      stream.unguarded.typing(true);
      stream.unguarded.text('late');
      stream.unguarded.finish();
    });
    expect(stored(store)).toEqual([]);
    expect(isShown('chat-typing')).toBe(false);
    expect(isShown('chat-busy')).toBe(false);

    // Nor may they reach the next question's reply, or end it.
    await ask('B');
    expect(streams).toHaveLength(2);
    // The old stream's `finish` and `typing(false)` are the telling ones here: if they counted,
    // the dots for 'B' would vanish while its own answer is still awaited.
    act(() => {
      stream.unguarded.text('late');
      stream.unguarded.typing(false);
      stream.unguarded.finish();
    });
    expect(stored(store)).toEqual([user('B')]);
    expect(isShown('chat-typing')).toBe(true);
    act(() => streams[1]!.text('answer'));
    expect(stored(store)).toEqual([reply('answer'), user('B')]);
    expect(isShown('chat-busy')).toBe(true);
  });

  it('a reset while the token is still on its way starts no stream', async () => {
    let giveToken: (t: string) => void = () => undefined;
    // The promise is settled by hand through `giveToken`, and it has to be queued before the
    // render because mounting with an open question starts the fetch.
    getFirebaseIdToken.mockReturnValueOnce(new Promise<string>((r) => (giveToken = r)));
    const { store } = renderScreen(Chat, { chat: [user('A')] });
    await settle();
    expect(getFirebaseIdToken).toHaveBeenCalled();
    expect(isShown('chat-typing')).toBe(true);
    reset('Ok');
    // The token arrives after the reset, so the screen has to check once more, after waiting, that
    // the answer is still wanted.
    await act(async () => giveToken('tok'));
    expect(chatAnswer).not.toHaveBeenCalled();
    expect(isShown('chat-typing')).toBe(false);
    expect(stored(store)).toEqual([]);
  });

  it('closes the live stream when the screen ends', async () => {
    const { unmount } = renderScreen(Chat, { chat: [user('A')] });
    await settle();
    expect(streams).toHaveLength(1);
    unmount();
    expect(streams[0]!.close).toHaveBeenCalled();
  });
});

describe('ChatScreen: storage', () => {
  // Compares the persisted conversation at three points: after sending (question only), after two
  // pieces (unchanged) and after the finish (the joined reply in front).
  it('stores a question at once and its reply when the reply ends, not piece by piece', async () => {
    const { storedConversation } = renderScreen(Chat, { chat: [reply('B'), user('A')] });
    await ask('q');
    expect(await storedConversation()).toEqual([user('q'), reply('B'), user('A')]);
    const stream = streams[0]!;
    act(() => stream.text('Ciao'));
    act(() => stream.text(' a tutti'));
    expect(await storedConversation()).toEqual([user('q'), reply('B'), user('A')]);
    act(() => stream.finish());
    expect(await storedConversation()).toEqual([reply('Ciao a tutti'), user('q'), reply('B'), user('A')]);
  });

  // Each row supplies the way the reply ends. Both must write the text received so far, so the end
  // of the screen counts as an end of the reply and must save before it is gone.
  it.each([
    ['fails', (stream: ScriptedStream) => stream.finish()],
    ['is cut short by the end of the screen', (_stream: ScriptedStream, unmount: () => void) => unmount()],
  ])('stores a reply as far as it came when its stream %s', async (_label, end) => {
    const { storedConversation, unmount } = renderScreen(Chat, { chat: [user('A')] });
    await settle();
    act(() => streams[0]!.text('part'));
    act(() => end(streams[0]!, unmount));
    expect(await storedConversation()).toEqual([reply('part'), user('A')]);
  });
});

describe('ChatScreen: stop and regenerate', () => {
  afterEach(letTheListSettle);

  const stopped = (message: string): ChatMessage => ({ ...reply(message), stopped: true });
  // Keeps the `stopped` and `attempt` fields but leaves out `turn`, whose value differs from run
  // to run. `withoutTurns` cannot serve here: its result equals a plain reply even when the stored
  // entry is marked as stopped.
  const marks = (conversation: readonly ChatMessage[]) =>
    conversation.map(({ message, sender, stopped, attempt }) => ({ message, sender, stopped, attempt }));

  /** A question asked and its reply begun with `piece`. */
  async function replying(piece: string, chat: ChatMessage[] = []) {
    // A `chat` passed in must not end in an open question, or mounting would answer that one first
    // and `streams[0]` would be the wrong stream.
    const rendered = renderScreen(Chat, { chat });
    await ask('Come si dice?');
    act(() => streams[0]!.text(piece));
    return rendered;
  }

  it('Stop mid-reply closes the stream, keeps the text, marks it and ignores what still comes', async () => {
    const { store, storedConversation } = await replying('Si dice');
    expect(isShown('chat-regenerate')).toBe(false);
    expect(screen.getByTestId('chat-stop')).toHaveProp('accessibilityLabel', 'Stop reply');
    fireEvent.press(screen.getByTestId('chat-stop'));
    expect(streams[0]!.close).toHaveBeenCalled();
    expect(isShown('chat-busy')).toBe(false);
    expect(isShown('chat-send')).toBe(true);
    // The note stands under the bubble; the bubble (and what Copy copies) holds the reply's text alone.
    expect(screen.getByTestId('chat-stopped-0')).toHaveTextContent('Stopped');
    expect(screen.getByTestId('chat-bubble-0')).toHaveTextContent('Si dice', { exact: true });
    // Sent past the guard of the fake stream, so the stopped text stays 'Si dice' only if the
    // screen itself ignores late pieces.
    act(() => {
      streams[0]!.unguarded.text(' così');
      streams[0]!.unguarded.finish();
    });
    expect(withoutTurns(store.getState().chats.chat)).toEqual([reply('Si dice'), user('Come si dice?')]);
    expect(marks(store.getState().chats.chat)[0]).toMatchObject({ stopped: true });
    expect(await storedConversation()).toEqual([reply('Si dice'), user('Come si dice?')]);
    // Regenerate was hidden while the reply arrived and appears as soon as the newest entry is a
    // reply that has ended, stopped or complete.
    expect(isShown('chat-regenerate')).toBe(true);
  });

  it('Regenerate asks the question again with the context up to it, and the new reply replaces the old', async () => {
    const { store } = await replying('Si dice', [reply('B'), user('A')]);
    fireEvent.press(screen.getByTestId('chat-stop'));
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    await settle();
    expect(checkNetworkConnection).toHaveBeenLastCalledWith(true);
    expect(streams).toHaveLength(2);
    // The context ends at the question being asked again. The old reply 'Si dice' is left out, so
    // the new answer is not built on the one it replaces.
    expect(streams[1]!.prompt).toBe('A\nB\nCome si dice?');
    // Until the new reply's first piece the old one stays, with the dots under it and no second Regenerate.
    expect(screen.getByTestId('chat-bubble-0')).toHaveTextContent('Si dice');
    expect(isShown('chat-typing')).toBe(true);
    expect(isShown('chat-regenerate')).toBe(false);

    // The replacement happens at this first piece: the old text and its "Stopped" note go
    // together, and later pieces extend the new entry.
    act(() => streams[1]!.text('Si dice "come'));
    expect(screen.queryByTestId('chat-stopped-0')).toBeNull();
    act(() => streams[1]!.text(' si dice".'));
    act(() => streams[1]!.finish());
    // Still four entries, as the new reply takes the old one's place. It counts as attempt 2 and
    // does not inherit the stopped mark.
    expect(marks(store.getState().chats.chat)).toEqual([
      { message: 'Si dice "come si dice".', sender: false, stopped: undefined, attempt: 2 },
      { message: 'Come si dice?', sender: true, stopped: undefined, attempt: undefined },
      ...marks([reply('B'), user('A')]),
    ]);
    expect(isShown('chat-regenerate')).toBe(true);
  });

  it('Regenerate on a conversation stored by an earlier build replaces its newest reply', async () => {
    // These entries are given with neither `turn` nor `attempt`, so the reply to replace has to be
    // found without them.
    const { store, storedConversation } = renderScreen(Chat, { chat: [stopped('mezza'), user('A')] });
    await settle();
    expect(chatAnswer).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-stopped-0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    await settle();
    expect(streams[0]!.prompt).toBe('A');
    act(() => streams[0]!.text('intera'));
    act(() => streams[0]!.finish());
    expect(withoutTurns(store.getState().chats.chat)).toEqual([reply('intera'), user('A')]);
    expect(await storedConversation()).toEqual([reply('intera'), user('A')]);
  });

  // Because the old reply is replaced only when a first piece comes, a failure before it costs
  // nothing and Regenerate is offered again.
  it('a new answer that fails before its first piece leaves the old reply as it was', async () => {
    const { store } = renderScreen(Chat, { chat: [reply('B'), user('A')] });
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    await settle();
    act(() => {
      streams[0]!.typing(false);
      streams[0]!.finish();
    });
    expect(withoutTurns(store.getState().chats.chat)).toEqual([reply('B'), user('A')]);
    expect(isShown('chat-regenerate')).toBe(true);
  });

  it('offers nothing to regenerate while a reply is awaited or arriving, and refuses one asked meanwhile', async () => {
    let connected: (on: boolean) => void = () => undefined;
    renderScreen(Chat, { chat: [reply('B'), user('A')] });
    // The person taps Regenerate; its reachability test is still out when a question goes out.
    checkNetworkConnection.mockReturnValueOnce(new Promise<boolean>((r) => (connected = r)));
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    await ask('C');
    expect(streams).toHaveLength(1);
    expect(isShown('chat-regenerate')).toBe(false);
    // The late "connected" arrives when 'C' is already awaiting its reply. Regenerate must look at
    // the state again after its check, not rely on what held at the tap.
    await act(async () => connected(true));
    await settle();
    expect(streams).toHaveLength(1);
    act(() => streams[0]!.text('risposta'));
    expect(isShown('chat-regenerate')).toBe(false);
    act(() => streams[0]!.finish());
    expect(isShown('chat-regenerate')).toBe(true);
  });

  it('a second tap on Regenerate while the first is on its way asks once', async () => {
    const checks: ((on: boolean) => void)[] = [];
    // Collects a resolver for each check made, so both taps happen before any check is answered.
    // The test does not care whether the second tap makes a check of its own, only that a single
    // stream results.
    checkNetworkConnection.mockImplementation(() => new Promise<boolean>((r) => checks.push(r)));
    renderScreen(Chat, { chat: [reply('B'), user('A')] });
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    await act(async () => checks.forEach((connected) => connected(true)));
    await settle();
    expect(streams).toHaveLength(1);
    // Rules out that the second tap replaced the first answer by closing it.
    expect(streams[0]!.close).not.toHaveBeenCalled();
  });

  it('without a connection Regenerate asks nothing', async () => {
    checkNetworkConnection.mockResolvedValue(false);
    renderScreen(Chat, { chat: [reply('B'), user('A')] });
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    await settle();
    expect(checkNetworkConnection).toHaveBeenCalledWith(true);
    expect(chatAnswer).not.toHaveBeenCalled();
  });

  // The two moments differ in what must be cleared: before the first piece the old reply 'mezza'
  // is still in place, after it the new text has taken over.
  it.each([
    ['while its token is on its way', false],
    ['after its first piece', true],
  ])('a reset during a new answer %s clears everything, and nothing of it comes back', async (_label, started) => {
    let giveToken: (t: string) => void = () => undefined;
    const { store, storedConversation } = renderScreen(Chat, { chat: [stopped('mezza'), user('A')] });
    // Can be queued after the render because the newest entry is a reply: mounting fetches no
    // token, so Regenerate gets this one.
    getFirebaseIdToken.mockReturnValueOnce(new Promise<string>((r) => (giveToken = r)));
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    await settle();
    if (started) {
      await act(async () => giveToken('tok'));
      act(() => streams[0]!.text('nuova'));
    }
    reset('Ok');
    if (started) {
      expect(streams[0]!.close).toHaveBeenCalled();
      act(() => streams[0]!.unguarded.text(' e altro'));
    } else {
      await act(async () => giveToken('tok'));
      expect(chatAnswer).not.toHaveBeenCalled();
    }
    expect(stored(store)).toEqual([]);
    expect(isShown('chat-typing')).toBe(false);
    expect(isShown('chat-busy')).toBe(false);
    // The persisted copy is checked as well, because a reply ending late could write itself back
    // after the store was emptied.
    expect(await storedConversation()).toEqual([]);
  });

  it('a reset after a stop clears the stopped reply too', async () => {
    const { store, storedConversation } = await replying('Si dice');
    fireEvent.press(screen.getByTestId('chat-stop'));
    reset('Ok');
    expect(stored(store)).toEqual([]);
    expect(isShown('chat-regenerate')).toBe(false);
    expect(await storedConversation()).toEqual([]);
  });

  // Here the conversation is emptied by a dispatch and not by the reset control, so the screen has
  // to notice the change in the store and close its own stream.
  it('a sign-out mid-answer-again stops it and leaves nothing', async () => {
    const { store, storedConversation } = renderScreen(Chat, { chat: [reply('B'), user('A')] });
    fireEvent.press(screen.getByTestId('chat-regenerate'));
    await settle();
    act(() => streams[0]!.text('nuova'));
    act(() => {
      store.dispatch(saveChats([]));
    });
    expect(streams[0]!.close).toHaveBeenCalled();
    act(() => streams[0]!.unguarded.text(' e altro'));
    expect(stored(store)).toEqual([]);
    expect(await storedConversation()).toEqual([]);
  });
});

/** A turn another tab of the browser asked, `ms` from now. */
const otherTabsTurn = (ms: number) => `${(Date.now() + ms).toString(36).padStart(9, '0')}.other1`;

// The made-up turns begin with the time in base 36, padded to nine places so that comparing them
// as text follows time. A time near 1.7e12 ms is below 36 to the 8th, about 2.8e12, so it has
// eight digits and gets one leading zero.
describe('ChatScreen: the conversation changed elsewhere', () => {
  afterEach(letTheListSettle);

  // The actions are wrapped in functions so that the clearing turn is computed at the dispatch.
  // Computed with the table, it would be older than the question 'mine' that it has to clear.
  it.each([
    // Sign-out, account deletion and a sign-in as someone else all empty the conversation this way.
    ['a sign-out on this device', () => saveChats([])],
    ['a reset or sign-out in another tab', () => takeUpChats({ chat: [], cleared: otherTabsTurn(1) })],
  ])('%s mid-reply leaves nothing, whatever the stream still sends', async (_label, clear) => {
    const { store, storedConversation, unmount } = renderScreen(Chat, { chat: [reply('B'), user('A')] });
    await ask('mine');
    const stream = streams[0]!;
    act(() => stream.text('half a reply'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'draft');
    act(() => {
      store.dispatch(clear());
    });
    expect(stream.close).toHaveBeenCalled();
    expect(stored(store)).toEqual([]);
    expect(screen.queryByText('half a reply')).toBeNull();
    expect(isShown('chat-busy')).toBe(false);
    // Not the person's own reset: what they were typing stays.
    expect(screen.getByTestId('chat-input').props.value).toBe('draft');

    act(() => {
      stream.unguarded.text(' and more');
      stream.unguarded.finish();
    });
    // The end of the screen normally stores a reply as far as it came. After a clearing from
    // elsewhere it must not, or 'half a reply' would return to storage.
    unmount();
    expect(stored(store)).toEqual([]);
    expect(await storedConversation()).toEqual([]);
  });

  it("takes up another tab's question, leaves it to that tab, and keeps its own reply with its own question", async () => {
    const { store } = renderScreen(Chat, { chat: [reply('B'), user('A')] });
    await ask('mine');
    act(() => streams[0]!.text('one'));
    // One second ahead, so this turn sorts after 'mine', which was asked just before.
    const theirs: ChatMessage = { message: 'theirs', sender: true, turn: otherTabsTurn(1000) };
    act(() => {
      store.dispatch(takeUpChats({ chat: [theirs, ...store.getState().chats.chat] }));
    });
    await settle();
    expect(screen.getByText('theirs')).toBeTruthy();
    // The reply is no longer at index 0, as 'theirs' now stands in front. The piece must find its
    // entry by the question it answers, giving 'one, two' behind the other tab's question.
    act(() => streams[0]!.text(', two'));
    act(() => streams[0]!.finish());
    await settle();
    // An open question as the newest entry would be answered on mounting, but one taken up from
    // another tab must not start a second stream here.
    expect(streams).toHaveLength(1);
    expect(stored(store)).toEqual([user('theirs'), reply('one, two'), user('mine'), reply('B'), user('A')]);
    // Its next question carries everything shown, the other tab's question included.
    await ask('next');
    expect(streams[1]!.prompt).toBe('A\nB\nmine\none, two\ntheirs\nnext');
  });
});

describe('ChatScreen: guide and layout', () => {
  afterEach(letTheListSettle);

  it('opens the guide from the info control and closes it with X', () => {
    renderScreen(Chat);
    expect(screen.queryByText('AI Assistant Feature Guide')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-info'));
    expect(screen.getByText('AI Assistant Feature Guide')).toBeTruthy();
    // The number of bullet lines is fixed here, so adding or removing a line of the guide means
    // changing it.
    expect(screen.getAllByText(/^• /)).toHaveLength(16);
    fireEvent.press(screen.getByTestId('chat-guide-close'));
    expect(screen.queryByText('AI Assistant Feature Guide')).toBeNull();
  });

  it('has the list as its only scroller: the top bar above it in portrait, beside it in landscape', () => {
    // The default window is taken as portrait; landscape is made by swapping its width and height.
    const portrait = Dimensions.get('window');
    const turn = (window: typeof portrait) => act(() => Dimensions.set({ window }));
    // Only listens, without replacing the implementation, so errors are still printed. The last
    // expectation needs the record to rule out React Native's warning about nested lists.
    const error = jest.spyOn(console, 'error');
    renderScreen(Chat);
    // A function, so that the list is looked up afresh after each turn of the window.
    const list = () => within(screen.getByTestId('chat-list'));
    // Vertical host scroll views: the list's own, and any page scroller around it (the suggestions scroll across).
    const scrollers = () =>
      screen
        .getByTestId('chat-screen')
        .findAll((node) => (node.type as unknown) === 'RCTScrollView' && !node.props.horizontal);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'una domanda');

    // Portrait: the list takes the height that is left under the top bar and the title.
    expect(screen.getByTestId('chat-viewer').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ flexGrow: 1, flexBasis: 0 })]),
    );
    expect(list().queryByTestId('header')).toBeNull();
    expect(scrollers()).toHaveLength(1);

    // Landscape: the top bar, the title and the input stand beside the list, out of its scrolling; the
    // list takes the whole height.
    const input = screen.getByTestId('chat-input');
    turn({ ...portrait, width: portrait.height, height: portrait.width });
    const controls = within(screen.getByTestId('chat-controls'));
    for (const id of ['header-menu', 'header-back', 'chat-info', 'chat-reset', 'chat-input']) {
      expect(controls.getByTestId(id)).toBeTruthy();
      expect(list().queryByTestId(id)).toBeNull();
    }
    expect(within(screen.getByTestId('chat-controls')).queryByTestId('chat-list')).toBeNull();
    expect(scrollers()).toHaveLength(1);
    // The input is the same element (a turn does not take the focus from it) and keeps what was typed.
    expect(screen.getByTestId('chat-input')).toBe(input);
    expect(screen.getByTestId('chat-input').props.value).toBe('una domanda');

    // Also puts the window back for the tests that follow, since `Dimensions` is shared by the
    // whole module run.
    turn(portrait);
    expect(list().queryByTestId('header')).toBeNull();
    expect(error).not.toHaveBeenCalledWith(expect.stringMatching(/VirtualizedLists should never be nested/));
  });

  it.each([
    ['portrait', false],
    ['landscape', true],
  ])(
    'hands the list the same props at every piece of a reply (%s), so its rows are not drawn again',
    async (_l, across) => {
      const portrait = Dimensions.get('window');
      const window = across ? { ...portrait, width: portrait.height, height: portrait.width } : portrait;
      // Set before the render, so the screen starts in this orientation and no turn interferes
      // with the comparison.
      act(() => Dimensions.set({ window }));
      try {
        renderScreen(Chat, { chat: [user('A')] });
        await settle();
        act(() => streams[0]!.text('Uno'));
        // A shallow copy keeps the references as they were at the first piece, to compare with
        // those after the second.
        const before = { ...screen.UNSAFE_getByType(FlatList).props };
        act(() => streams[0]!.text(', due'));
        const after = screen.UNSAFE_getByType(FlatList).props;
        // Compares by identity, so an inline callback, style or freshly built array would be
        // listed here by name. This includes `data`: the grown text has to reach its row by
        // another way than a new list prop.
        expect(Object.keys(after).filter((k) => after[k] !== before[k])).toEqual([]);
        expect(screen.getByTestId('chat-bubble-0')).toHaveTextContent('Uno, due');
      } finally {
        // In `finally`, so a failed expectation does not leave landscape behind for later tests.
        act(() => Dimensions.set({ window: portrait }));
      }
    },
  );
});
