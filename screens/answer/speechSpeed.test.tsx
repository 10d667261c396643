/*
 * Drives the speed control through the opened screen with fake audio and a scripted service, then
 * compares what the control shows, what the player was told and what the store holds. `playing`
 * brings a screen to the point where its recording runs; the last case starts muted and gets there
 * by itself. The fake player's `calls` log leaves rate changes out, so an unchanged log shows that
 * a step left the playback alone.
 */
import { screen } from '@testing-library/react-native';
import { buttonDisabled, REC_F, REC_M, streamAnswer, tap } from './steps';
import { openAnswer } from './testing';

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
    // Held once, so the checks after each step look at the same player and not at a newer one.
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
    // One ready call starts this recording, whereas the first one needed two.
    audio.last.ready();
    expect(audio.last.source).toBe(REC_F);
    expect(audio.last.calls).toEqual(['play']);
    expect(audio.last.rate).toBe(0.75);
  });

  it('is offered while the answer streams and while muted; a step then waits for the next play', async () => {
    const { service, audio, store } = await openAnswer({ isMute: true });
    const stream = service.lastStream();
    stream.send({ response: 'Si usa **dopo** verbi di opinione.' });
    // The disabled button shows that the answer is still streaming when the speed control is
    // checked.
    expect(buttonDisabled()).toBe(true);
    expect(speed()).not.toBeDisabled();
    await tap('answer-speed');
    // Ends without `audio`, so the recording's address first comes with the events sent after
    // unmuting.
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
