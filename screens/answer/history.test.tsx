/*
 * Pins down when a finished answer reaches the history callback: once per question, at the end
 * event, and only when it has text. The tests play the service by hand and look at the calls of
 * the recorded mock, which stands for the record dependency.
 */
import { mutex } from './Mutex';
import { openAnswer, tap, type FakeStream } from './testing';

const TITLE = 'Quando si usa il congiuntivo?';

beforeEach(() => {
  mutex.id = false;
  mutex.mutex = true;
});

describe('the answers kept in the history', () => {
  it('keeps a whole answer once, with the text of its last event, for the signed-in user', async () => {
    const { service, recorded } = await openAnswer({ title: TITLE });
    const stream = service.lastStream();
    stream.send({ response: '## Il congiuntivo\n' });
    expect(recorded).not.toHaveBeenCalled();
    // The end event brings text too, so the entry must be made after that piece is added. The
    // Markdown marks are kept as they came.
    stream.send({ response: 'Si usa **dopo** verbi di opinione.', end: true });
    expect(recorded.mock.calls).toEqual([
      ['u1', { question: TITLE, answer: '## Il congiuntivo\nSi usa **dopo** verbi di opinione.' }],
    ]);
  });

  // The first two cases have text but no end event; the third has an end event but no text.
  // Neither is enough alone.
  it.each<[string, (stream: FakeStream) => Promise<void>]>([
    [
      'a stream that fails',
      async (stream) => {
        stream.send({ response: 'Si usa ' });
        stream.fail();
      },
    ],
    [
      'a stream the learner leaves',
      async (stream) => {
        stream.send({ response: 'Si usa ' });
        await tap('header-back');
      },
    ],
    ['an answer without text', async (stream) => stream.send({ response: '', end: true })],
  ])('keeps nothing of %s', async (_label, cut) => {
    const { service, recorded } = await openAnswer({ title: TITLE });
    await cut(service.lastStream());
    expect(recorded).not.toHaveBeenCalled();
  });

  it('keeps a chosen follow-up as one, and not the audio pass of an unmute', async () => {
    const { service, recorded } = await openAnswer({ title: TITLE });
    service.lastStream().send({ response: 'Si usa dopo verbi di opinione.', end: true });
    // Unmuting with no recording loaded starts an audio pass. It delivers the same text and an end
    // event again, which must not add a second entry.
    await tap('answer-mute');
    service.lastStream().send({ response: 'Si usa dopo verbi di opinione.', audio: 'http://ai.test/a.wav', end: true });
    expect(recorded).toHaveBeenCalledTimes(1);

    await tap('answer-dive-deeper');
    await service.followUps[0]?.reply(['E il congiuntivo passato?']);
    await tap('follow-up-0');
    service.lastStream().send({ response: 'Si forma con *avere* o *essere*.', end: true });
    // The entry holds the chosen question alone, not the grown prompt sent to the service, and
    // followUp marks it as one.
    expect(recorded.mock.calls[1]).toEqual([
      'u1',
      { question: 'E il congiuntivo passato?', answer: 'Si forma con *avere* o *essere*.', followUp: true },
    ]);
  });
});
