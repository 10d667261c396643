import React from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import { Fonts } from '../../components/fonts';
import * as toast from '../../components/toast';
import { FakeVoiceInput, renderScreen, speak } from '../chat/fakes';
import { PhraseCorrection, type CorrectionDeps } from '.';
import { recordLogs } from '../../test/logs';

// Loosely typed: the tests also hand back replies the transport's type does not allow (none at all).
const getData: jest.Mock = jest.fn();
const checkNetworkConnection = jest.fn<Promise<boolean>, [boolean?]>();
const getFirebaseIdToken = jest.fn<Promise<string | undefined>, []>();
const deps: CorrectionDeps = {
  getData,
  checkNetworkConnection,
  getIdToken: getFirebaseIdToken,
  VoiceInput: FakeVoiceInput,
};
/**
 * `renderScreen` is given a component, so the dependencies are bound here, the same object at
 * every drawing.
 */
const Correction = () => <PhraseCorrection deps={deps} />;

/**
 * A successful reply as the transport yields it. The answer is JSON text inside the reply, so
 * `response` is a string the screen has to parse a second time.
 */
const answer = (value: unknown) => ({ success: true, data: { response: JSON.stringify(value) } });
/**
 * Differs from "Io sono andata al mercato" in one word and in the full stop at its end; the tests
 * of the changed words count on both differences.
 */
const CORRECTED = answer({ correction: 'Io sono andato al mercato.', explanation: 'andare takes essere.' });
const DEFAULT_PLACEHOLDER = 'Please type your phrase';

let errorToast: jest.SpyInstance;
let logs: ReturnType<typeof recordLogs>;

// The defaults make every step succeed, so a test states only what departs from that.
beforeEach(() => {
  checkNetworkConnection.mockResolvedValue(true);
  getFirebaseIdToken.mockResolvedValue('tok');
  getData.mockResolvedValue(CORRECTED);
  errorToast = jest.spyOn(toast, 'showErrorToast').mockImplementation(() => undefined);
  logs = recordLogs();
});

/**
 * Waits in real time for the promises behind a press to run their course. It does not wait for a
 * reply: when `getData` is left pending, this returns with the request still out.
 */
async function settle() {
  for (let turn = 0; turn < 2; turn += 1) {
    await act(async () => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
}

const field = () => screen.getByTestId('phrase-input');
/** The text of an element and of the texts inside it. */
const textOf = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
/**
 * The words marked as changed are elements of their own, so the text is gathered through the
 * nested elements.
 */
const correction = () => textOf(screen.getByTestId('phrase-output-text'));
const explanationText = () => screen.getByTestId('phrase-explanation-text');

/**
 * Goes the way a person does, by the field and the button. On return the outcome is on the screen,
 * unless the test holds the reply back.
 */
async function correct(phrase: string) {
  fireEvent.changeText(field(), phrase);
  fireEvent.press(screen.getByTestId('phrase-correct'));
  await settle();
}

/**
 * The second argument of `getData` is the request body as JSON text; `call` picks the request,
 * counted from 0.
 */
const sentPrompt = (call = 0) => JSON.parse(getData.mock.calls[call][1]).prompt as string;
/**
 * The phrase follows the closing colon and space directly, so a sent prompt is exactly this text
 * plus the cleaned phrase.
 */
const PREFIX =
  'Correct this message grammatically in Italian and give an english explanation in the following format ' +
  '{"correction": "", "explanation": ""}: ';

describe('PhraseCorrection: a correction', () => {
  it('sends the cleaned phrase and shows the correction and the explanation', async () => {
    // The promise runs its function at once, so `reply` is the real resolver before the screen is
    // even drawn. The request then stays out until the test calls it, which makes the busy state
    // visible.
    let reply: (value: unknown) => void = () => undefined;
    getData.mockReturnValueOnce(new Promise((r) => (reply = r)));
    renderScreen(Correction, { user: { uid: 'u1' } });
    expect(screen.getByTestId('phrase-correct')).toBeDisabled();
    await correct('Io *sono* andata\nal mercato');

    expect(checkNetworkConnection).toHaveBeenCalledWith(true);
    // The session id is passed as an argument of its own and must be the one the query ends with.
    const [query, body, sid] = getData.mock.calls[0];
    expect(sid).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(query).toBe('?_a=getData&params_id=1&token=tok&fuid=u1&sID=' + sid);
    // Cleaning takes asterisks and line feeds out without putting a space in their place, so
    // "andata", a line feed and "al" become "andataal".
    expect(body).toBe(JSON.stringify({ prompt: PREFIX + 'Io sono andataal mercato', lang_id: '23' }));
    // While the reply is out: busy, the field empty, the phrase as typed in the placeholder.
    expect(screen.getByTestId('phrase-loading')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('Io *sono* andata\nal mercato');

    // Resolved inside `act`, so that the screen has drawn the result before the next line looks.
    await act(async () => reply(CORRECTED));
    expect(screen.queryByTestId('phrase-loading')).toBeNull();
    expect(correction()).toBe('Io sono andato al mercato.');
    expect(explanationText()).toHaveTextContent('Explanation:\nandare takes essere.');
    // Success leaves the field empty, and an empty field has nothing to send.
    expect(screen.getByTestId('phrase-correct')).toBeDisabled();
  });

  it.each([
    ['blanks only', '   '],
    ['line feeds and tabs only', '\n\t \n'],
  ])('sends nothing for %s and empties the field', async (_name, phrase) => {
    renderScreen(Correction);
    // The placeholder keeps its default afterwards, because it takes over only a phrase that was
    // really sent.
    await correct(phrase);
    expect(getData).not.toHaveBeenCalled();
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe(DEFAULT_PLACEHOLDER);
  });

  it('cuts a phrase over 127000 units to its first 127000', async () => {
    renderScreen(Correction);
    // The phrase has 127004 units, so exactly "TAIL" goes. The limit counts the phrase alone: the
    // prefix comes on top of the 127000.
    await correct('a'.repeat(127000) + 'TAIL');
    expect(sentPrompt()).toBe(PREFIX + 'a'.repeat(127000));
  });

  it('changes nothing without a connection', async () => {
    checkNetworkConnection.mockResolvedValue(false);
    renderScreen(Correction);
    await correct('ciao');
    expect(getData).not.toHaveBeenCalled();
    // The connection is tested before the field is emptied, so the phrase is still there for a
    // later press.
    expect(field().props.value).toBe('ciao');
  });

  it('corrects a dictated phrase at once; an empty one only empties the field', async () => {
    renderScreen(Correction);
    fireEvent.changeText(field(), 'typed');
    // An empty dictation still replaces what was typed.
    act(() => speak(''));
    await settle();
    expect(getData).not.toHaveBeenCalled();
    expect(field().props.value).toBe('');
    act(() => speak('io sono stanco'));
    await settle();
    // This reads the first request made, which shows again that the empty dictation sent none.
    expect(sentPrompt()).toBe(PREFIX + 'io sono stanco');
    expect(correction()).toBe('Io sono andato al mercato.');
  });
});

describe('PhraseCorrection: failures', () => {
  // Each row has a name, a function that sets up the failure, and the toast expected from it. The
  // function runs in the middle of the test, after one correction has succeeded.
  it.each<[string, () => void, string]>([
    [
      'a failure value shows its message',
      () => getData.mockResolvedValue({ message: 'Network Error' }),
      'Network Error',
    ],
    [
      'a refusal shows the service message',
      () => getData.mockResolvedValue({ success: false, message: 'Busy' }),
      'Busy',
    ],
    [
      'a refusal without a message',
      () => getData.mockResolvedValue({ success: false }),
      'Request failed! Please retry.',
    ],
    ['no reply at all', () => getData.mockResolvedValue(undefined), 'Request failed! Please retry.'],
    [
      'prose instead of JSON is the toast',
      () => getData.mockResolvedValue({ success: true, data: { response: 'Say sono.' } }),
      'Say sono.',
    ],
    [
      'prose: reponse comes first in the toast',
      () => getData.mockResolvedValue({ success: true, data: { response: 'first', reponse: 'second' } }),
      'second',
    ],
    ['no answer text', () => getData.mockResolvedValue({ success: true, data: {} }), 'Request failed! Please retry.'],
    [
      'the token cannot be fetched',
      () => getFirebaseIdToken.mockRejectedValue(new Error('x')),
      'Request failed! Please retry.',
    ],
    [
      // What the account gateway really does without a token: it yields nothing, and the request goes out
      // with an empty token, which the service refuses.
      'no token: an empty one is sent and the refusal shown',
      () => {
        getFirebaseIdToken.mockResolvedValue(undefined);
        // Answers by the query it is given: only an empty token is refused. If the query were
        // built otherwise, the correction would succeed and the expected toast would be missing.
        getData.mockImplementation(async (query: string) =>
          query.startsWith('?_a=getData&params_id=1&token=&fuid=')
            ? { success: false, message: 'Unauthorized' }
            : CORRECTED,
        );
      },
      'Unauthorized',
    ],
    ['the transport throws', () => getData.mockRejectedValue(new Error('boom')), 'Request failed! Please retry.'],
  ])('%s, and the screen is reset with the phrase back in the field', async (_name, arrange, expectedToast) => {
    renderScreen(Correction);
    // A success comes first, so that there is a result on the screen for the failure to clear;
    // empty boxes would prove nothing otherwise.
    await correct('first phrase');
    expect(correction()).toBe('Io sono andato al mercato.');

    arrange();
    // Asterisks and a line feed make the typed phrase differ from the cleaned one, so the check on
    // the field below can tell which of them was put back.
    await correct('second *phrase*\n as typed');
    expect(errorToast).toHaveBeenCalledTimes(1);
    expect(errorToast).toHaveBeenCalledWith(expectedToast);
    // Both texts go, while the heading of the explanation stays.
    expect(correction()).toBe('');
    expect(explanationText()).toHaveTextContent('Explanation:\n');
    // The words typed are kept as typed, for another try.
    expect(field().props.value).toBe('second *phrase*\n as typed');
    expect(field().props.placeholder).toBe(DEFAULT_PLACEHOLDER);
    // With the phrase back in the field, the button works again at once.
    expect(screen.getByTestId('phrase-correct').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByTestId('phrase-loading')).toBeNull();
  });

  it('keeps a phrase typed while a failing correction ran, instead of the one that failed', async () => {
    let fail!: () => void;
    // `fail` gets its value only when the screen calls `getData`, so it may be called only after
    // `correct` has returned.
    getData.mockImplementation(() => new Promise((resolve) => (fail = () => resolve({ success: false }))));
    renderScreen(Correction);
    await correct('first');
    // The field was emptied when the request went out. Restoring the failed phrase must not
    // overwrite what has been typed there since.
    fireEvent.changeText(field(), 'a newer phrase');
    await act(async () => fail());
    expect(field().props.value).toBe('a newer phrase');
  });

  it('logs the screen failure', async () => {
    getFirebaseIdToken.mockRejectedValue(new Error('x'));
    renderScreen(Correction);
    await correct('phrase');
    expect(logs.lines).toContainEqual(expect.objectContaining({ parts: ['Error in screen', expect.any(Error)] }));
  });

  // Unlike the table's row without a token, there is a stored user here: the empty token is then
  // an error before any request, and it ends in the same general toast and log line as other
  // errors in the screen.
  it('sends nothing for a stored user left without a token, and says so in its own words', async () => {
    getFirebaseIdToken.mockResolvedValue(undefined);
    renderScreen(Correction, { user: { uid: 'u1' } });
    await correct('phrase');
    expect(getData).not.toHaveBeenCalled();
    expect(errorToast).toHaveBeenCalledWith('Request failed! Please retry.');
    expect(logs.lines).toContainEqual(expect.objectContaining({ parts: ['Error in screen', expect.any(Error)] }));
  });

  it('leaves the earlier result when the answer holds neither text', async () => {
    renderScreen(Correction);
    await correct('first phrase');
    // The answer parses as JSON but has neither `correction` nor `explanation`. That counts as no
    // failure: no toast, no reset, only a log line.
    getData.mockResolvedValue(answer({ note: 'nothing' }));
    await correct('second phrase');
    expect(errorToast).not.toHaveBeenCalled();
    expect(logs.texts()).toContain('Response Data:  {"note":"nothing"}');
    expect(correction()).toBe('Io sono andato al mercato.');
    expect(screen.queryByTestId('phrase-loading')).toBeNull();
    // The placeholder has moved on to the second phrase although the result shown still belongs to
    // the first.
    expect(field().props.placeholder).toBe('second phrase');
  });
});

describe('PhraseCorrection: placeholder, copy and reset', () => {
  it('clears the placeholder on touch and shows each new one', async () => {
    renderScreen(Correction);
    expect(field().props.placeholder).toBe(DEFAULT_PLACEHOLDER);
    // Touching the field is enough to clear the placeholder; nothing has to be typed.
    fireEvent(field(), 'touchStart');
    expect(field().props.placeholder).toBe('');
    await correct('ciao bella');
    expect(field().props.placeholder).toBe('ciao bella');
    fireEvent.press(screen.getByTestId('phrase-reset'));
    expect(field().props.placeholder).toBe(DEFAULT_PLACEHOLDER);
    expect(correction()).toBe('');
  });

  it('dims each copy glyph exactly while its text is empty', async () => {
    renderScreen(Correction);
    expect(screen.getByTestId('phrase-output-copy')).toBeDisabled();
    expect(screen.getByTestId('phrase-explanation-copy')).toBeDisabled();
    // One of the two texts is enough for a result. The missing correction counts as empty, so the
    // two glyphs end up in different states.
    getData.mockResolvedValue(answer({ explanation: 'Already correct.' }));
    await correct('va bene');
    expect(correction()).toBe('');
    expect(screen.getByTestId('phrase-output-copy')).toBeDisabled();
    expect(screen.getByTestId('phrase-output-copy')).toHaveStyle({ opacity: 0.3 });
    expect(screen.getByTestId('phrase-explanation-copy')).not.toBeDisabled();
    expect(screen.getByTestId('phrase-explanation-copy')).not.toHaveStyle({ opacity: 0.3 });
  });

  // The two ways to copy draw the line differently: the glyph is inactive only for a text of
  // length zero, while the long press also passes over one made of blanks.
  it('copies a blanks-only correction by its glyph but not by a long press', async () => {
    const setString = jest.spyOn(ExpoClipboard, 'setStringAsync').mockResolvedValue(true);
    const success = jest.spyOn(toast, 'showSuccessToast').mockImplementation(() => undefined);
    renderScreen(Correction);
    getData.mockResolvedValue(answer({ correction: '  ', explanation: 'spaces' }));
    await correct('x');
    fireEvent(screen.getByTestId('phrase-output'), 'longPress');
    await settle();
    expect(setString).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('phrase-output-copy'));
    fireEvent(screen.getByTestId('phrase-explanation'), 'longPress');
    await settle();
    // The list holds every copy in order: the blanks from the glyph, then the explanation from its
    // long press, without its heading. An entry from the first long press would show up here.
    expect(setString.mock.calls.map((c) => c[0])).toEqual(['  ', 'spaces']);
    expect(success).toHaveBeenCalledWith('Text copied to the clipboard!');
  });
});

describe('PhraseCorrection: the changed words', () => {
  // The query form gives an empty list when nothing is marked, where the `getAll` form would
  // throw.
  const changedRuns = () => screen.queryAllByTestId('phrase-output-changed').map(textOf);

  it('marks the words the correction put in, lists every change, and Copy copies the phrase alone', async () => {
    const setString = jest.spyOn(ExpoClipboard, 'setStringAsync').mockResolvedValue(true);
    renderScreen(Correction);
    await correct('Io sono andata al mercato');
    expect(correction()).toBe('Io sono andato al mercato.');
    // The full stop is compared as a piece of its own: "mercato" stays unmarked although
    // "mercato." stands in its place.
    expect(changedRuns()).toEqual(['andato', '.']);
    expect(screen.getAllByTestId('phrase-output-changed')[0]).toHaveStyle({ fontFamily: Fonts.bold });
    // A replaced word is listed with its old and new form, a piece without a counterpart as added.
    expect(screen.getByTestId('phrase-changes')).toHaveTextContent('changed: andata → andato; added: .');
    fireEvent.press(screen.getByTestId('phrase-output-copy'));
    await settle();
    expect(setString).toHaveBeenCalledWith('Io sono andato al mercato.');
  });

  it('compares with the phrase as it was sent, and a phrase already right has nothing marked', async () => {
    renderScreen(Correction);
    getData.mockResolvedValue(answer({ correction: 'Io sono andata al mercato.', explanation: 'ok' }));
    // Cleaned, this phrase equals the correction exactly. Compared as typed, the asterisks around
    // "sono" would count as a difference.
    await correct('Io *sono* andata al mercato.');
    expect(correction()).toBe('Io sono andata al mercato.');
    expect(changedRuns()).toEqual([]);
    expect(screen.queryByTestId('phrase-changes')).toBeNull();
  });

  it('drops the marks with the correction at a reset and at a failure', async () => {
    renderScreen(Correction);
    await correct('Io sono andata al mercato');
    // Makes sure there are marks to lose, so that the empty list after the reset means something.
    expect(changedRuns()).not.toEqual([]);
    fireEvent.press(screen.getByTestId('phrase-reset'));
    expect(changedRuns()).toEqual([]);
    expect(screen.queryByTestId('phrase-changes')).toBeNull();
    // Brings the marks back, so that the failure below has its own set to remove.
    await correct('Io sono andata al mercato');
    getData.mockResolvedValue({ success: false });
    await correct('ancora');
    expect(screen.queryByTestId('phrase-changes')).toBeNull();
  });
});
