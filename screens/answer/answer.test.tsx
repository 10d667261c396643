import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { IconNames } from '../../components/iconNames';
import { mutex } from './Mutex';
import { AI_HOST, openAnswer, type FakeStream } from './testing';

const TITLE = 'Quando si usa il congiuntivo?';
const REC_M = 'http://ai.test/audio/m1.wav';
const REC_F = 'http://ai.test/audio/f1.wav';

const overlayUp = () => screen.queryByTestId('loader-overlay') !== null;
const spinnerOn = () => screen.queryByTestId('answer-spinner') !== null;
const buttonDisabled = () => screen.getByTestId('answer-dive-deeper').props.accessibilityState?.disabled === true;
const tap = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
const query = (url: string) => url.slice(AI_HOST.length);
/** The icon each toggle shows. */
const icons = () =>
  Object.fromEntries(
    (['male', 'female', 'mute'] as const).map((name) => [
      name,
      (within(screen.getByTestId(`answer-${name}`)).getByTestId(/^icon-/).props.testID as string).slice('icon-'.length),
    ]),
  );

type Opened = Awaited<ReturnType<typeof openAnswer>>;

beforeEach(() => {
  // The gate outlives screens; every test starts as the app does.
  mutex.id = false;
  mutex.mutex = true;
});

/** Streams a short answer; with `audio` its final event carries the recording's address. */
function streamAnswer(stream: { send(e: object): void }, audio?: string) {
  stream.send({ response: '## Il congiuntivo\n' });
  stream.send({ response: 'Si usa **dopo** verbi di opinione.' });
  stream.send({ response: '', end: true, ...(audio ? { audio } : {}) });
}

describe('opening with audio off', () => {
  it('streams the answer without audio, behind the overlay until the first text', async () => {
    const { service, audio, store } = await openAnswer({ isMute: true });
    expect(overlayUp()).toBe(true);
    expect(service.streams).toHaveLength(1);
    const stream = service.lastStream();
    const sid = /&sID=([A-Za-z0-9]{26})&/.exec(stream.url)?.[1];
    expect(query(stream.url)).toBe(
      `?_a=getData&params_id=1&token=tok&fuid=u1&sID=${sid}&stream=true&gender=male&lang_id=23`,
    );
    expect(stream.prompt).toBe('In Italian grammar, ' + TITLE);
    expect(spinnerOn()).toBe(false);

    stream.send({ response: '## Il congiuntivo\n' });
    expect(overlayUp()).toBe(false);
    expect(buttonDisabled()).toBe(true);
    expect(screen.getByText('Il congiuntivo')).toHaveStyle({ fontWeight: 'bold', fontSize: 20 });
    stream.send({ reponse: 'Si usa **dopo** verbi.' });
    expect(screen.getByText('dopo')).toHaveStyle({ fontWeight: 'bold' });
    stream.send({ response: '', end: true });
    await act(async () => undefined);

    expect(screen.queryByTestId('loader-message')).toBeNull();
    expect(stream.closed).toBe(true);
    expect(buttonDisabled()).toBe(false);
    expect(spinnerOn()).toBe(false);
    expect(screen.getByText('Il congiuntivo')).toBeTruthy();
    expect(audio.players).toHaveLength(0);
    expect(store.getState().general).toEqual({ isMute: true, isFemale: false });
  });

  it.each<[string, (stream: FakeStream) => void]>([
    ['a stream error', (stream) => stream.fail()],
    ['an end without any text', (stream) => stream.send({ response: '', end: true })],
  ])('keeps the overlay after %s, says that a tap goes back, and a tap on it leaves', async (_case, end) => {
    const { service } = await openAnswer();
    expect(screen.queryByTestId('loader-message')).toBeNull();
    end(service.lastStream());
    await act(async () => undefined);
    expect(overlayUp()).toBe(true);
    expect(screen.getByTestId('loader-message')).toHaveTextContent(
      'This answer could not be loaded. Tap anywhere to go back.',
    );
    expect(buttonDisabled()).toBe(false);
    await tap('loader-overlay');
    expect(overlayUp()).toBe(false);
    expect(screen.getByTestId('topics-stub')).toBeTruthy();
    expect(screen.queryByTestId('answer-screen')).toBeNull();
  });
});

describe('opening with audio on', () => {
  it('holds the first recording back at the open gate, then plays the second one', async () => {
    const { service, audio } = await openAnswer({ isMute: false });
    const stream = service.lastStream();
    expect(query(stream.url)).toMatch(/&sID=\w{26}&audio=true&stream=true&gender=male&lang_id=23$/);
    expect(spinnerOn()).toBe(true);

    streamAnswer(stream, REC_M);
    expect(stream.closed).toBe(true);
    expect(audio.players.map((p) => p.source)).toEqual([REC_M]);
    const first = audio.last;
    first.ready();
    // Held back: not played, the gate locked, the same address loaded again.
    expect(first.calls).toEqual(['stop', 'release']);
    expect(mutex.isOpen()).toBe(false);
    expect(audio.players.map((p) => p.source)).toEqual([REC_M, REC_M]);
    expect(spinnerOn()).toBe(true);

    const second = audio.last;
    second.ready();
    expect(second.calls).toEqual(['play']);
    expect(second.volume).toBe(1);
    expect(spinnerOn()).toBe(false);
    expect(service.streams).toHaveLength(1);
  });

  it('stops the spinner when the answer ends without a recording', async () => {
    const { service, audio } = await openAnswer({ isMute: false });
    streamAnswer(service.lastStream());
    expect(buttonDisabled()).toBe(false);
    expect(spinnerOn()).toBe(false);
    expect(audio.players).toHaveLength(0);
  });

  it('reports a recording that cannot be loaded and stops the spinner', async () => {
    const show = jest.spyOn(Toast, 'show');
    const { service, audio } = await openAnswer({ isMute: false });
    streamAnswer(service.lastStream(), REC_M);
    audio.last.failToLoad('404');
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Error loading audio: {"message":"404"}' }),
    );
    expect(spinnerOn()).toBe(false);
    expect(audio.players).toHaveLength(1);
  });
});

/** Opens with sound on and plays the male recording to its start. */
async function openPlaying(options: { isFemale?: boolean } = {}) {
  const opened = await openAnswer({ isMute: false, ...options });
  streamAnswer(opened.service.lastStream(), options.isFemale ? REC_F : REC_M);
  opened.audio.last.ready();
  opened.audio.last.ready();
  expect(opened.audio.last.calls).toEqual(['play']);
  return opened;
}

describe('mute and unmute', () => {
  it('pauses during play and resumes; after the end it replays from the start', async () => {
    const { audio, store, service } = await openPlaying();
    const player = audio.last;
    expect(icons().mute).toBe(IconNames.MUTE_OFF);
    await tap('answer-mute');
    expect(player.calls).toEqual(['play', 'pause']);
    expect(icons().mute).toBe(IconNames.MUTE_ON);
    expect(store.getState().general).toEqual({ isMute: true, isFemale: false });
    await tap('answer-mute');
    expect(player.calls).toEqual(['play', 'pause', 'resume']);
    expect(store.getState().general.isMute).toBe(false);

    player.finish();
    await tap('answer-mute');
    await tap('answer-mute');
    expect(player.calls).toEqual(['play', 'pause', 'resume', 'pause', 'replay']);
    expect(audio.players).toHaveLength(2);
    expect(service.streams).toHaveLength(1);
  });

  it('asks once for the recording when unmuted with none loaded, without adding its text again', async () => {
    const { audio, service, store } = await openAnswer({ isMute: true });
    const answer = service.lastStream();
    streamAnswer(answer);
    await tap('answer-mute');
    expect(store.getState().general.isMute).toBe(false);
    expect(service.streams).toHaveLength(2);
    const pass = service.lastStream();
    expect(pass.body).toBe(answer.body);
    expect(query(pass.url)).toBe(query(answer.url).replace('&stream=true', '&audio=true&stream=true'));
    pass.send({ response: 'Si usa **dopo** verbi di opinione.', audio: REC_M, end: true });
    expect(screen.getAllByText('dopo')).toHaveLength(1);
    audio.last.ready();
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
    expect(service.streams).toHaveLength(2);
  });

  it('stops the spinner when the audio pass of an unmute ends without a recording', async () => {
    const { service } = await openAnswer({ isMute: true });
    streamAnswer(service.lastStream());
    await tap('answer-mute');
    expect(spinnerOn()).toBe(true);
    service.lastStream().send({ response: 'Si usa **dopo** verbi di opinione.', end: true });
    expect(spinnerOn()).toBe(false);
    expect(buttonDisabled()).toBe(false);
  });

  it('reports a failure during playback and frees that player; the next unmute plays again', async () => {
    const show = jest.spyOn(Toast, 'show');
    const { audio, service } = await openPlaying();
    const broken = audio.last;
    broken.finish(false);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: 'Error during playback' }));
    expect(broken.calls).toEqual(['play', 'release']);
    // Nothing is loaded again by itself: a recording that keeps failing is not retried in a loop.
    expect(audio.players).toHaveLength(2);
    await tap('answer-mute');
    await tap('answer-mute');
    // The known address is loaded afresh and played, without a request.
    expect(audio.players).toHaveLength(3);
    expect(audio.last.source).toBe(REC_M);
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
    expect(broken.calls).toEqual(['play', 'release']);
    expect(service.streams).toHaveLength(1);
  });
});

describe('voices', () => {
  it('fetches the other voice once, then switches back from the known address without a request', async () => {
    const { audio, service, store } = await openPlaying();
    const male = audio.last;
    await tap('answer-female');
    expect(male.calls).toEqual(['play', 'stop', 'release']);
    expect(store.getState().general).toEqual({ isMute: false, isFemale: true });
    expect(service.streams).toHaveLength(2);
    const pass = service.lastStream();
    expect(query(pass.url)).toMatch(/&audio=true&stream=true&gender=female&lang_id=23$/);
    pass.send({ response: '', audio: REC_F, end: true });
    expect(audio.last.source).toBe(REC_F);
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);

    await tap('answer-male');
    expect(service.streams).toHaveLength(2);
    expect(audio.last.source).toBe(REC_M);
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
    expect(store.getState().general).toEqual({ isMute: false, isFemale: false });

    // The voice already selected changes nothing.
    await tap('answer-male');
    expect(audio.players).toHaveLength(4);
  });

  it('fetches nothing while muted; the stored voice follows the choice', async () => {
    const { audio, service, store } = await openAnswer({ isMute: true });
    streamAnswer(service.lastStream());
    expect(icons()).toEqual({ male: IconNames.MALE_ON, female: IconNames.FEMALE_OFF, mute: IconNames.MUTE_ON });
    await tap('answer-female');
    expect(store.getState().general).toEqual({ isMute: true, isFemale: true });
    expect(icons()).toEqual({ male: IconNames.MALE_OFF, female: IconNames.FEMALE_ON, mute: IconNames.MUTE_ON });
    await tap('answer-male');
    await tap('answer-female');
    expect(service.streams).toHaveLength(1);
    expect(audio.players).toHaveLength(0);
    expect(store.getState().general.isFemale).toBe(true);
    expect(icons()).toEqual({ male: IconNames.MALE_OFF, female: IconNames.FEMALE_ON, mute: IconNames.MUTE_ON });
  });
});

describe('a recording still loading', () => {
  it.each<[string, (opened: Opened) => Promise<void>, string]>([
    [
      'a follow-up is chosen',
      async ({ service }) => {
        await tap('answer-dive-deeper');
        await service.followUps[0]?.reply(['Che cosa esprime il congiuntivo?']);
        await tap('follow-up-0');
      },
      'http://ai.test/audio/m2.wav',
    ],
    ['the other voice is chosen, its address unknown', () => tap('answer-female'), REC_F],
  ])('is dropped when %s: it never plays, the next recording does', async (_case, step, next) => {
    const opened = await openAnswer({ isMute: false });
    const { audio, service } = opened;
    streamAnswer(service.lastStream(), REC_M);
    // Held back by the open gate; the same address is loading again.
    audio.last.ready();
    const loading = audio.last;
    expect(loading.calls).toEqual([]);

    await step(opened);
    loading.ready();
    expect(loading.calls).toEqual(['release']);
    expect(audio.players.flatMap((p) => p.calls)).not.toContain('play');

    service.lastStream().send({ response: 'Esprime dubbio.', audio: next, end: true });
    expect(audio.last.source).toBe(next);
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
  });
});

describe('leaving', () => {
  it('closes the stream when left mid-stream by the back button', async () => {
    const { service } = await openAnswer();
    const stream = service.lastStream();
    stream.send({ response: 'Si usa' });
    await tap('header-back');
    expect(stream.closed).toBe(true);
    expect(screen.getByTestId('topics-stub')).toBeTruthy();
  });

  it('stops the sound and cancels a pending follow-up request', async () => {
    const { audio, service } = await openPlaying();
    await tap('answer-dive-deeper');
    expect(service.followUps).toHaveLength(1);
    // The overlay covers the empty list; a tap on it only closes the list.
    await tap('loader-overlay');
    expect(screen.queryByTestId('dive-deeper')).toBeNull();
    expect(screen.getByTestId('answer-screen')).toBeTruthy();
    await tap('header-back');
    expect(service.followUps[0]?.init.signal?.aborted).toBe(true);
    expect(audio.last.calls).toEqual(['play', 'stop', 'release']);
    expect(screen.getByTestId('topics-stub')).toBeTruthy();
  });

  it('stops the player and the stream on losing focus, and asks nothing again on return', async () => {
    const { audio, service, navigation } = await openPlaying();
    const player = audio.last;
    // An audio pass for the other voice is still streaming when the screen loses focus.
    await tap('answer-female');
    const pass = service.lastStream();
    pass.send({ response: '' });
    expect(buttonDisabled()).toBe(true);
    await act(async () => navigation.navigate('ExampleQuestions', { topic: 'x' }));
    expect(pass.closed).toBe(true);
    expect(player.released).toBe(true);
    await act(async () => navigation.goBack());
    expect(screen.getByTestId('answer-screen')).toBeTruthy();
    expect(service.streams).toHaveLength(2);
    expect(audio.players).toHaveLength(2);
    expect(buttonDisabled()).toBe(false);
    expect(spinnerOn()).toBe(false);
  });

  it('stops a playing recording on losing focus; on return it stays silent until a toggle', async () => {
    const { audio, service, navigation } = await openPlaying();
    const player = audio.last;
    await act(async () => navigation.navigate('ExampleQuestions', { topic: 'x' }));
    expect(player.calls).toEqual(['play', 'stop', 'release']);
    await act(async () => navigation.goBack());
    expect(audio.players).toHaveLength(2);
    await tap('answer-mute');
    await tap('answer-mute');
    // The known address is loaded, held back once by the reopened gate, then played.
    audio.last.ready();
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
    expect(service.streams).toHaveLength(1);
  });

  it('closes a stream that opens only after the screen lost focus', async () => {
    let giveToken: (token: string) => void = () => undefined;
    const { service, navigation } = await openAnswer({
      getIdToken: () =>
        new Promise((resolve) => {
          giveToken = resolve;
        }),
    });
    expect(service.streams).toHaveLength(0);
    await act(async () => navigation.navigate('ExampleQuestions', { topic: 'x' }));
    await act(async () => giveToken('tok'));
    expect(service.streams).toHaveLength(1);
    expect(service.lastStream().closed).toBe(true);
  });

  it('takes its own overlay down when the screen goes away by other means', async () => {
    const { navigation, service } = await openAnswer();
    expect(overlayUp()).toBe(true);
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Topics' }] }));
    expect(overlayUp()).toBe(false);
    expect(service.lastStream().closed).toBe(true);
  });
});

describe('speech speed', () => {
  /** Opens with sound on and plays the answer's recording (the second load, past the gate). */
  async function playing(options: Parameters<typeof openAnswer>[0] = {}) {
    const opened = await openAnswer({ isMute: false, ...options });
    streamAnswer(opened.service.lastStream(), REC_M);
    opened.audio.last.ready();
    opened.audio.last.ready();
    expect(opened.audio.last.calls).toEqual(['play']);
    return opened;
  }
  const speed = () => screen.getByTestId('answer-speed');
  // Drawn for the eye; screen readers hear it as the control's value.
  const shownRate = () => screen.getByTestId('answer-speed-rate', { includeHiddenElements: true });

  it('steps 1×, 1.25×, 0.75×, 1× on the recording as it plays, and stores each step', async () => {
    const { audio, store } = await playing();
    const player = audio.last;
    expect(speed()).toHaveProp('accessibilityLabel', 'Speech speed');
    expect(shownRate()).toHaveTextContent('1×');
    expect(speed()).toHaveProp('accessibilityValue', { text: '1×' });
    expect(player.rate).toBe(1);
    for (const [label, rate] of [
      ['1.25×', 1.25],
      ['0.75×', 0.75],
      ['1×', 1],
    ] as const) {
      await tap('answer-speed');
      expect(shownRate()).toHaveTextContent(label);
      expect(player.rate).toBe(rate);
      expect(store.getState().general.speechRate).toBe(rate);
    }
    // Applied in place: the recording was neither restarted nor stopped.
    expect(player.calls).toEqual(['play']);
    expect(player.playing).toBe(true);
  });

  it('plays every recording at the stored speed: the first, and the other voice’s', async () => {
    const { audio, service } = await playing({ speechRate: 0.75 });
    expect(shownRate()).toHaveTextContent('0.75×');
    expect(audio.last.rate).toBe(0.75);
    await tap('answer-female');
    streamAnswer(service.lastStream(), REC_F);
    audio.last.ready();
    expect(audio.last.source).toBe(REC_F);
    expect(audio.last.calls).toEqual(['play']);
    expect(audio.last.rate).toBe(0.75);
  });

  it('is offered while the answer streams and while muted; a step then waits for the next play', async () => {
    const { service, audio, store } = await openAnswer({ isMute: true });
    const stream = service.lastStream();
    stream.send({ response: 'Si usa **dopo** verbi di opinione.' });
    expect(buttonDisabled()).toBe(true);
    expect(speed()).not.toBeDisabled();
    await tap('answer-speed');
    stream.send({ response: '', end: true });
    expect(store.getState().general.speechRate).toBe(1.25);
    await tap('answer-mute');
    streamAnswer(service.lastStream(), REC_M);
    audio.last.ready();
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
    expect(audio.last.rate).toBe(1.25);
  });
});
