/*
 * Drives the Answer screen through a fake service and fake audio players: a test sends the
 * stream's messages by hand, reports players as ready, finished or failed, and taps the controls.
 * It then checks the request addresses, the overlay, spinner and icons, and the stored settings. A
 * player's `calls` is its whole history in order, so each expected list also proves that nothing
 * else was called. With sound on, the first recording is held back and loaded again, which is why
 * the tests that begin with `openPlaying` count two players from the start.
 */
import { act, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { IconNames } from '../../components/iconNames';
import {
  buttonDisabled,
  icons,
  openPlaying,
  overlayUp,
  query,
  REC_F,
  REC_M,
  spinnerOn,
  streamAnswer,
  tap,
} from './steps';
import { mutex } from './Mutex';
import { openAnswer, type FakeStream } from './testing';

/**
 * Has to match the question that `openAnswer` opens the screen with, as the prompt is compared
 * with it word for word.
 */
const TITLE = 'Quando si usa il congiuntivo?';

describe('opening with audio off', () => {
  it('streams the answer without audio, behind the overlay until the first text', async () => {
    const { service, audio, store } = await openAnswer({ isMute: true });
    expect(overlayUp()).toBe(true);
    expect(service.streams).toHaveLength(1);
    const stream = service.lastStream();
    // The test does not choose the session id, so it is read from the address and put into the
    // expected query. If it did not have 26 letters or digits, `sid` would be undefined and the
    // comparison below would fail.
    const sid = /&sID=([A-Za-z0-9]{26})&/.exec(stream.url)?.[1];
    expect(query(stream.url)).toBe(
      `?_a=getData&params_id=1&token=tok&fuid=u1&sID=${sid}&stream=true&gender=male&lang_id=23`,
    );
    expect(stream.prompt).toBe('In Italian grammar, ' + TITLE);
    // The spinner stands for a recording being awaited, not for text; with the sound off there is
    // none to wait for.
    expect(spinnerOn()).toBe(false);

    // The first text lifts the overlay, but the controls stay disabled until the stream has ended.
    stream.send({ response: '## Il congiuntivo\n' });
    expect(overlayUp()).toBe(false);
    expect(buttonDisabled()).toBe(true);
    expect(screen.getByText('Il congiuntivo')).toHaveStyle({ fontWeight: 'bold', fontSize: 20 });
    // This message carries its text under `reponse`, and the text must show all the same; spelling
    // the key like the others would drop that case.
    stream.send({ reponse: 'Si usa **dopo** verbi.' });
    expect(screen.getByText('dopo')).toHaveStyle({ fontWeight: 'bold' });
    stream.send({ response: '', end: true });
    // Lets pending promises and the state updates they cause settle before the checks.
    await act(async () => undefined);

    expect(screen.queryByTestId('loader-message')).toBeNull();
    expect(stream.closed).toBe(true);
    expect(buttonDisabled()).toBe(false);
    expect(spinnerOn()).toBe(false);
    expect(screen.getByText('Il congiuntivo')).toBeTruthy();
    expect(audio.players).toHaveLength(0);
    expect(store.getState().general).toEqual({ isMute: true, isFemale: false });
  });

  // In both cases no text has arrived by the end, so nothing has lifted the overlay and it has to
  // offer the way back itself.
  it.each<[string, (stream: FakeStream) => void]>([
    ['a stream error', (stream) => stream.fail()],
    ['an end without any text', (stream) => stream.send({ response: '', end: true })],
  ])('keeps the overlay after %s, says that a tap goes back, and a tap on it leaves', async (_case, end) => {
    const { service } = await openAnswer();
    // While the answer may still come, the overlay carries no message; this shows that the one
    // below is caused by the ending.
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
    // Kept in a variable because `audio.last` moves on to the newest player, which the next line
    // replaces.
    const first = audio.last;
    first.ready();
    // Held back: not played, the gate locked, the same address loaded again.
    expect(first.calls).toEqual(['stop', 'release']);
    expect(mutex.isOpen()).toBe(false);
    expect(audio.players.map((p) => p.source)).toEqual([REC_M, REC_M]);
    // Still on, since the second load has not reported that it is ready.
    expect(spinnerOn()).toBe(true);

    const second = audio.last;
    // The gate is locked by now, so this recording plays as soon as it is ready.
    second.ready();
    expect(second.calls).toEqual(['play']);
    expect(second.volume).toBe(1);
    expect(spinnerOn()).toBe(false);
    // The second load reuses the known address; the answer is not requested again.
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
    // The failure comes before the recording was ever ready, so the reload at the gate does not
    // happen and the count below stays at one player.
    audio.last.failToLoad('404');
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Error loading audio: {"message":"404"}' }),
    );
    expect(spinnerOn()).toBe(false);
    expect(audio.players).toHaveLength(1);
  });
});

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

    // After the end, muting still adds a `pause`, but unmuting must give `replay`: a `resume`
    // would have nothing left to play.
    player.finish();
    await tap('answer-mute');
    await tap('answer-mute');
    expect(player.calls).toEqual(['play', 'pause', 'resume', 'pause', 'replay']);
    // Still the held-back player and the playing one: muting and unmuting work on the loaded
    // player, without a new load or request.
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
    // Same query as the first request, session id included, with just `&audio=true` put in before
    // `&stream=true`.
    expect(query(pass.url)).toBe(query(answer.url).replace('&stream=true', '&audio=true&stream=true'));
    // The audio pass sends the answer's text once more along with the address; finding "dopo" a
    // single time proves that the repeated text was not added.
    pass.send({ response: 'Si usa **dopo** verbi di opinione.', audio: REC_M, end: true });
    expect(screen.getAllByText('dopo')).toHaveLength(1);
    // `audio.last` is looked up afresh for each call: if the first recording is held back at the
    // gate, the second call reaches the player loaded in its place.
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
    // Text but no address: the end of the pass has to stop the spinner, as no player will ever
    // report.
    service.lastStream().send({ response: 'Si usa **dopo** verbi di opinione.', end: true });
    expect(spinnerOn()).toBe(false);
    expect(buttonDisabled()).toBe(false);
  });

  it('reports a failure during playback and frees that player; the next unmute plays again', async () => {
    const show = jest.spyOn(Toast, 'show');
    const { audio, service } = await openPlaying();
    const broken = audio.last;
    // `false` reports that playback broke off with an error instead of reaching the end.
    broken.finish(false);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: 'Error during playback' }));
    expect(broken.calls).toEqual(['play', 'release']);
    // Nothing is loaded again by itself: a recording that keeps failing is not retried in a loop.
    expect(audio.players).toHaveLength(2);
    // The first tap mutes and the second unmutes; the broken player was released, so the unmute
    // needs a new one, the third.
    await tap('answer-mute');
    await tap('answer-mute');
    // The known address is loaded afresh and played, without a request.
    expect(audio.players).toHaveLength(3);
    expect(audio.last.source).toBe(REC_M);
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
    // Unchanged since the failure: the mute in between did not touch the released player.
    expect(broken.calls).toEqual(['play', 'release']);
    expect(service.streams).toHaveLength(1);
  });
});

describe('voices', () => {
  it('fetches the other voice once, then switches back from the known address without a request', async () => {
    const { audio, service, store } = await openPlaying();
    const male = audio.last;
    await tap('answer-female');
    // The old voice is stopped and freed before the other one is fetched, so the two cannot sound
    // together.
    expect(male.calls).toEqual(['play', 'stop', 'release']);
    expect(store.getState().general).toEqual({ isMute: false, isFemale: true });
    expect(service.streams).toHaveLength(2);
    const pass = service.lastStream();
    expect(query(pass.url)).toMatch(/&audio=true&stream=true&gender=female&lang_id=23$/);
    pass.send({ response: '', audio: REC_F, end: true });
    expect(audio.last.source).toBe(REC_F);
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);

    // The male player is gone but its address is still known, so a new player is made and the
    // number of requests stays at two.
    await tap('answer-male');
    expect(service.streams).toHaveLength(2);
    expect(audio.last.source).toBe(REC_M);
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
    expect(store.getState().general).toEqual({ isMute: false, isFemale: false });

    // The voice already selected changes nothing.
    await tap('answer-male');
    // Four in all: the held-back male recording, the one that played, the female one, and the male
    // one loaded again.
    expect(audio.players).toHaveLength(4);
  });

  it('fetches nothing while muted; the stored voice follows the choice', async () => {
    const { audio, service, store } = await openAnswer({ isMute: true });
    streamAnswer(service.lastStream());
    expect(icons()).toEqual({ male: IconNames.MALE_ON, female: IconNames.FEMALE_OFF, mute: IconNames.MUTE_ON });
    // With the sound off a choice of voice changes just the stored setting and the icons; after
    // three switches there is still the one request for the text and no player.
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
