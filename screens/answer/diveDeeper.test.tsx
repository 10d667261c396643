/*
 * Drives the follow-up flow from its text helpers and the gate up to whole round trips on a
 * rendered screen. The screen tests finish an answer, open the list, reply by hand to the captured
 * follow-up request and then read the list's data or the prompt of the next stream. Because
 * streams and replies are sent by the test, it decides what arrives first, which the last case
 * uses to let a choice overtake a request. The gate is one module-level object, so its state is
 * set again before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { maxUrlLength } from '../../services/ai';
import { Mutex, mutex } from './Mutex';
import { cleanSentence, formatConcatenatedString } from './text';
import { AI_HOST, openAnswer } from './testing';

const TITLE = 'Quando si usa il congiuntivo?';
const ANSWER = '## Il congiuntivo\nSi usa **dopo** verbi di *opinione*.';
/**
 * The three shapes are a dash with a space, no dash, and blanks on both sides of a dash and at the
 * end. Replies carry them raw, while the expected rows are clean.
 */
const QUESTIONS = ['- Che cosa esprime il congiuntivo?', 'Quali verbi lo reggono?', '  -  E il congiuntivo passato?  '];

const overlayUp = () => screen.queryByTestId('loader-overlay') !== null;
/**
 * The async act lets the promises that a press starts, such as the ID token lookup, settle before
 * the next assertion.
 */
const tap = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
/** The rows the list holds (it draws the first ones at once and the rest as they scroll in). */
const rows = () =>
  screen.queryByTestId('dive-deeper-list')?.props.data.map((entry: { text: string }) => entry.text) ?? [];

// A screen opened by one test can leave the shared gate locked, and the next test's first
// recording would then play at once instead of being held back.
beforeEach(() => {
  mutex.id = false;
  mutex.mutex = true;
});

/**
 * The first 20 characters are the heading, the line break and "Si", so the answer arrives cut
 * inside its second line. The end flag travels with the last piece of text, not in an event of its
 * own.
 */
async function openAnswered() {
  const opened = await openAnswer({ title: TITLE });
  const stream = opened.service.lastStream();
  stream.send({ response: ANSWER.slice(0, 20) });
  stream.send({ response: ANSWER.slice(20), end: true });
  return opened;
}

describe('cleanSentence', () => {
  // A single leading dash goes, along with the blanks around it: "-- doppio" keeps its second
  // dash, and a dash inside a sentence stays.
  it.each([
    ['- Che cosa?', 'Che cosa?'],
    ['  -   Che cosa?  ', 'Che cosa?'],
    ['-Che cosa?', 'Che cosa?'],
    ['-- doppio', '- doppio'],
    ['Che - cosa?', 'Che - cosa?'],
    ['\t\n', ''],
  ])('%j → %j', (input, output) => {
    expect(cleanSentence(input)).toBe(output);
  });
});

describe('formatConcatenatedString', () => {
  it('drops every "#" and "*"', () => {
    // Only the marks themselves go. The blank after "##" remains, hence the leading space, which
    // shows up again in the grown prompt further down.
    expect(formatConcatenatedString('## Titolo\n**bold** e *it* #tag')).toBe(' Titolo\nbold e it tag');
  });

  it('keeps the last 127000 code units, so the newest question goes out whole', () => {
    const question = 'E il congiuntivo imperfetto?\n\n';
    // Once the 50 stars are gone, the text is 30 units over the limit, the length of the question,
    // so the first 30 "x" are dropped. Cutting before the marks were removed would leave a result
    // 50 units short, which the length check would catch.
    const long = 'x'.repeat(maxUrlLength) + '*'.repeat(50) + question;
    const cut = formatConcatenatedString(long);
    expect(cut).toHaveLength(maxUrlLength);
    expect(cut.endsWith(question)).toBe(true);
    // A text exactly at the limit loses nothing.
    expect(formatConcatenatedString('y'.repeat(maxUrlLength))).toHaveLength(maxUrlLength);
  });
});

describe('Mutex', () => {
  it.each<[string, (m: Mutex) => void, boolean]>([
    ['a new gate', () => undefined, false],
    ['open', (m) => m.open(), true],
    ['open, then lock', (m) => (m.open(), m.lock()), false],
    ['open, then unlock', (m) => (m.open(), m.unlock()), false],
    ['unlock, then open', (m) => (m.unlock(), m.open()), true],
  ])('%s: isOpen is %s', (_name, steps, open) => {
    // Each case works on its own gate, so the shared one plays no part here. The last call decides
    // the result: an unlock before open does not keep the gate shut.
    const m = new Mutex();
    steps(m);
    expect(m.isOpen()).toBe(open);
  });
});

describe('Dive Deeper', () => {
  it('asks for 10 follow-ups on the plain prompt and lists them cleaned, in order', async () => {
    const { service } = await openAnswered();
    await tap('answer-dive-deeper');
    expect(screen.getByText('DIVE DEEPER:')).toBeTruthy();
    // The list is shown but still empty, and that combination keeps the overlay up until the reply
    // fills it.
    expect(overlayUp()).toBe(true);
    const [request] = service.followUps;
    // The ID is generated when the screen opens, so it is read from the stream's address. The
    // follow-up request has to carry the same one.
    const sid = /&sID=(\w{26})/.exec(service.lastStream().url)?.[1];
    expect(request?.url).toBe(`${AI_HOST}?_a=getUpQuestions&n=10&stream=false&fuid=tok&sID=${sid}`);
    // The follow-up prompt is the bare question, without the "In Italian grammar, " that starts a
    // stream's prompt.
    expect(request?.init.body).toBe(JSON.stringify({ prompt: TITLE }));
    await request?.reply(QUESTIONS);
    expect(rows()).toEqual([
      'Che cosa esprime il congiuntivo?',
      'Quali verbi lo reggono?',
      'E il congiuntivo passato?',
    ]);
    expect(overlayUp()).toBe(false);
  });

  // The counts lie on either side of the 10 asked for: a short reply is not padded and a long one
  // is not cut.
  it.each([3, 12])('lists exactly the %i questions that came', async (count) => {
    const { service } = await openAnswered();
    await tap('answer-dive-deeper');
    const questions = Array.from({ length: count }, (_, i) => `Domanda ${i + 1}?`);
    await service.followUps[0]?.reply(questions);
    expect(rows()).toEqual(questions);
  });

  it('shows the same list again without a new request; a refusal leaves it empty and asks again', async () => {
    const { service } = await openAnswered();
    await tap('answer-dive-deeper');
    await service.followUps[0]?.reply({ success: false });
    // A refused request still leaves an empty list on show, so the overlay stays and a tap on it
    // is the way out.
    expect(rows()).toEqual([]);
    expect(overlayUp()).toBe(true);
    await tap('loader-overlay');
    expect(screen.queryByTestId('dive-deeper')).toBeNull();

    await tap('answer-dive-deeper');
    expect(service.followUps).toHaveLength(2);
    await service.followUps[1]?.reply(QUESTIONS);
    await tap('dive-deeper-close');
    await tap('answer-dive-deeper');
    // The filled list outlives its closing, so the second opening reuses it. Only an empty list
    // leads to a request.
    expect(service.followUps).toHaveLength(2);
    expect(rows()).toHaveLength(3);
  });

  it('does not open the list when offline', async () => {
    const { service } = await openAnswered();
    // The connection drops after the answer is complete, so the check made on the tap is the one
    // that meets it.
    service.state.online = false;
    await tap('answer-dive-deeper');
    expect(screen.queryByTestId('dive-deeper')).toBeNull();
    expect(service.followUps).toHaveLength(0);
    expect(service.toasts).toEqual([expect.stringMatching(/^A network error/)]);
  });

  it('streams the chosen follow-up with the grown prompt, a new heading and nothing of the old answer', async () => {
    const { service, audio, navigation } = await openAnswer({ title: TITLE, isMute: false });
    const first = service.lastStream();
    first.send({ response: ANSWER });
    first.send({ response: '', end: true, audio: 'http://ai.test/audio/m1.wav' });
    // The first ready is held back by the open gate, which locks and loads the same address into a
    // new player. The second ready reaches that player, as audio.last is read afresh on each line,
    // and it plays.
    audio.last.ready();
    audio.last.ready();
    const playing = audio.last;
    await tap('answer-dive-deeper');
    await service.followUps[0]?.reply(QUESTIONS);

    await tap('follow-up-0');
    expect(screen.queryByTestId('dive-deeper')).toBeNull();
    expect(screen.getByTestId('answer-title')).toHaveTextContent('Che cosa esprime il congiuntivo?');
    // The route (the address in a browser) names the question shown, so a reload opens it.
    expect(navigation.getCurrentRoute()?.params).toEqual({ title: 'Che cosa esprime il congiuntivo?' });
    expect(screen.queryByText('Il congiuntivo')).toBeNull();
    expect(playing.released).toBe(true);
    expect(overlayUp()).toBe(true);
    expect(mutex.isOpen()).toBe(false);
    expect(service.streams).toHaveLength(2);
    const next = service.lastStream();
    // The grown prompt is the old question, its answer without marks and the chosen question, each
    // followed by a blank line.
    expect(next.prompt).toBe(
      'In Italian grammar, ' +
        TITLE +
        '\n\n Il congiuntivo\nSi usa dopo verbi di opinione.\n\nChe cosa esprime il congiuntivo?\n\n',
    );
    // The new recording plays as soon as it is ready: the gate is locked.
    next.send({ response: 'Esprime **dubbio**.' });
    expect(overlayUp()).toBe(false);
    next.send({ response: '', end: true, audio: 'http://ai.test/audio/m2.wav' });
    expect(audio.last.source).toBe('http://ai.test/audio/m2.wav');
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);

    // The next list is asked for the grown prompt, only on the next tap.
    expect(service.followUps).toHaveLength(1);
    // The new question emptied the list, so this tap has to ask again.
    await tap('answer-dive-deeper');
    expect(service.followUps).toHaveLength(2);
    expect(JSON.parse(service.followUps[1]?.init.body ?? '{}').prompt).toBe(
      next.prompt.slice('In Italian grammar, '.length),
    );
  });

  it('asks again when the chosen follow-up reads like the current heading', async () => {
    const { service } = await openAnswered();
    await tap('answer-dive-deeper');
    await service.followUps[0]?.reply([TITLE]);
    // The heading stays equal, so an effect that watched the title alone would not run. The
    // question effect also depends on questionRound, which lets the same words be asked twice.
    await tap('follow-up-0');
    expect(service.streams).toHaveLength(2);
  });

  it('keeps the list open when a row is tapped offline', async () => {
    const { service } = await openAnswered();
    await tap('answer-dive-deeper');
    await service.followUps[0]?.reply(QUESTIONS);
    service.state.online = false;
    await tap('follow-up-1');
    expect(rows()).toHaveLength(3);
    expect(service.streams).toHaveLength(1);
  });
});

describe('a follow-up request overtaken by a choice', () => {
  it('is dropped when a row is chosen while it still waits for its ID token', async () => {
    // The third token (the second follow-up request's) waits until the test lets it go.
    let release: (token: string) => void = () => undefined;
    let calls = 0;
    const getIdToken = () => {
      calls += 1;
      // The first token goes to the opening stream and the second to the first follow-up request.
      // The fourth, for the chosen question's stream, resolves at once and so overtakes the third.
      return calls === 3 ? new Promise<string>((resolve) => (release = resolve)) : Promise.resolve('tok');
    };
    const { service } = await openAnswer({ title: TITLE, getIdToken });
    const first = service.lastStream();
    first.send({ response: ANSWER, end: true });

    await tap('answer-dive-deeper');
    await tap('loader-overlay');
    await tap('answer-dive-deeper');
    // Closing the list did not cancel the first request, so its reply fills the reopened list
    // while the second request still waits for its token.
    await service.followUps[0]?.reply(QUESTIONS);
    await tap('follow-up-0');
    const next = service.lastStream();
    next.send({ response: 'Esprime **dubbio**.', end: true });

    await act(async () => release('tok'));
    // The late request never goes out, so nothing of the old question becomes the new one's list.
    expect(service.followUps).toHaveLength(1);
    await tap('answer-dive-deeper');
    expect(service.followUps).toHaveLength(2);
    expect(JSON.parse(service.followUps[1]?.init.body ?? '{}').prompt).toBe(
      next.prompt.slice('In Italian grammar, '.length),
    );
    await service.followUps[1]?.reply(['Quando si usa il congiuntivo imperfetto?']);
    expect(rows()).toEqual(['Quando si usa il congiuntivo imperfetto?']);
  });
});
