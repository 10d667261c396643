/*
 * Covers what must stop when a recording, a question or the whole screen is left behind. The tests
 * bring the screen to a chosen moment, leave it by a choice, the back button, a loss of focus or a
 * navigation reset, and then read the fake players' call logs and the closed flag of the streams.
 * Late events are sent on purpose after leaving, to show that they change nothing.
 */
import { act, screen } from '@testing-library/react-native';
import { buttonDisabled, openPlaying, overlayUp, REC_F, REC_M, spinnerOn, streamAnswer, tap } from './steps';
import { openAnswer } from './testing';

type Opened = Awaited<ReturnType<typeof openAnswer>>;

describe('a recording still loading', () => {
  // Both cases replace the recording while it loads, one through a new question and one through a
  // voice whose address has to be asked for first.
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
    // The late ready adds no "play". There is no "stop" either, because this player never started,
    // unlike the one that was playing in the tests below.
    expect(loading.calls).toEqual(['release']);
    // Looks at every player made so far, so a sound started by some other player would fail the
    // test too.
    expect(audio.players.flatMap((p) => p.calls)).not.toContain('play');

    service.lastStream().send({ response: 'Esprime dubbio.', audio: next, end: true });
    expect(audio.last.source).toBe(next);
    // A single ready is enough now: the first recording already locked the gate, so this one is
    // not held back.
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
    // The earlier tap on the overlay left the request running; the back button is what aborts it.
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
    // The two streams are the question's and the audio pass for the other voice. The return adds
    // neither a stream nor a player, since the focus reaction runs before the gate opens again.
    expect(service.streams).toHaveLength(2);
    expect(audio.players).toHaveLength(2);
    // A closed stream never delivers its end event, so the focus clean-up has to clear the
    // disabled and loading flags. Otherwise the footer would stay blocked after the return.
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
    // Two taps mute and unmute, so the setting ends where it began. The unmute is what brings the
    // sound back.
    await tap('answer-mute');
    await tap('answer-mute');
    // The known address is loaded, held back once by the reopened gate, then played.
    audio.last.ready();
    audio.last.ready();
    expect(audio.last.calls).toEqual(['play']);
    // The address is already known, so the recording is loaded again without a second request to
    // the service.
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
    // The stream is opened only once the token is there, which leaves a gap in which focus can be
    // lost.
    expect(service.streams).toHaveLength(0);
    await act(async () => navigation.navigate('ExampleQuestions', { topic: 'x' }));
    await act(async () => giveToken('tok'));
    expect(service.streams).toHaveLength(1);
    // The focus clean-up ran before this stream existed and had nothing to close, so the stream
    // has to be closed as it opens.
    expect(service.lastStream().closed).toBe(true);
  });

  it('takes its own overlay down when the screen goes away by other means', async () => {
    const { navigation, service } = await openAnswer();
    expect(overlayUp()).toBe(true);
    // A reset removes the screen without calling its back handler, so the clean-ups alone must
    // close the stream and take the overlay down.
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Topics' }] }));
    expect(overlayUp()).toBe(false);
    expect(service.lastStream().closed).toBe(true);
  });
});
