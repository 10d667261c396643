/*
 * Pins down the correction request and the reading of its reply without a network. The request
 * tests pass a mock transport through correctPhrase and compare the exact strings it receives. The
 * remaining tests call cleanPhrase and readCorrection directly, mostly through tables whose first
 * column names the case.
 */
import { maxUrlLength } from '../../services/ai/protocol';
import { correctPhrase } from './correctPhrase';
import { FORMAT_TEXT, REQUEST_FAILED, cleanPhrase, correctionPrompt, readCorrection } from './prompt';

/**
 * The request tests read this mock's first recorded call, so its call record must be empty when
 * each of them starts.
 */
const getData = jest.fn(async (_query: string, _body: string, _sid: string) => ({ success: true, data: {} }));

describe('the correction request', () => {
  it('asks for the 37-character JSON shape', () => {
    // One brace, 16 characters for the correction pair, 2 for the comma and blank, 17 for the
    // explanation pair and one brace make 37.
    expect(FORMAT_TEXT).toHaveLength(37);
    expect(FORMAT_TEXT).toBe('{' + '"correction": ""' + ', ' + '"explanation": ""' + '}');
  });

  it('sends the prompt, query and body byte for byte', async () => {
    const sid = 'S'.repeat(26);
    await expect(correctPhrase(getData, 'Io sono andata', 'tok', 'uid1', sid)).resolves.toEqual({
      success: true,
      data: {},
    });
    expect(getData).toHaveBeenCalledTimes(1);
    // Compared as plain strings, so even a changed order of query parameters or JSON keys fails.
    // "Italian" comes from the default appName of correctionPrompt, which ties this expectation to
    // the configured flavor.
    expect(getData).toHaveBeenCalledWith(
      '?_a=getData&params_id=1&token=tok&fuid=uid1&sID=' + sid,
      '{"prompt":"Correct this message grammatically in Italian and give an english explanation in the following format ' +
        '{\\"correction\\": \\"\\", \\"explanation\\": \\"\\"}: Io sono andata","lang_id":"23"}',
      sid,
    );
    // Parsing the body back shows that the escaped quotes belong to the JSON encoding only, not to
    // the prompt.
    expect(JSON.parse(getData.mock.calls[0]![1]).prompt).toBe(correctionPrompt('Io sono andata'));
  });

  it('keeps the empty token and user id as empty values', async () => {
    await correctPhrase(getData, 'x', '', '', 'sid');
    // The keys must remain with nothing after the equals sign; leaving out an empty parameter
    // would fail here.
    expect(getData.mock.calls[0]![0]).toBe('?_a=getData&params_id=1&token=&fuid=&sID=sid');
  });
});

describe('cleanPhrase', () => {
  // The order of the two cleaning steps explains these results. Line feeds go first and leave no
  // blank, so "sono" and "andato" join. CR LF is then a lone CR, which stays, while CR TAB is
  // still a run of two and collapses to a line feed, so cleaned text can contain one.
  it.each([
    ['markup marks and line feeds are removed', '# Io *sono*\nandato', ' Io sonoandato'],
    ['CR LF loses its LF; the CR stays', 'a\r\nb', 'a\rb'],
    ['CR TAB becomes a line feed', 'a\r\tb', 'a\nb'],
    ['blanks are kept', '  ciao  ', '  ciao  '],
  ])('%s', (_name, input, expected) => {
    expect(cleanPhrase(input)).toBe(expected);
  });

  it('keeps the first units of a phrase over the cap', () => {
    // Three units over the cap: "bcd" must be cut from the end, while a phrase of exactly the
    // cap's length would pass whole.
    const cleaned = cleanPhrase('a'.repeat(maxUrlLength) + 'bcd');
    expect(cleaned).toHaveLength(maxUrlLength);
    expect(cleaned).toBe('a'.repeat(maxUrlLength));
  });
});

describe('readCorrection', () => {
  // Wraps data in a successful reply, so that these rows get past the success check and exercise
  // the reading of the answer.
  const ok = (data: Record<string, unknown>) => ({ success: true, data });
  const json = (value: unknown) => JSON.stringify(value);

  // The two answer keys have opposite priorities. For parsing, response comes first and reponse
  // serves only when it is empty; for a prose toast, reponse comes first. So "one" and "two" fail
  // to parse as "one" but show "two". JSON null parses without error and carries neither text,
  // which makes it "empty" rather than "notJson".
  it.each<[string, unknown, ReturnType<typeof readCorrection>]>([
    ['no reply', undefined, { kind: 'failed', toast: REQUEST_FAILED }],
    ['a failure value', { message: 'Network Error' }, { kind: 'failed', toast: 'Network Error' }],
    ['success false with a message', { success: false, message: 'Refused' }, { kind: 'failed', toast: 'Refused' }],
    ['success false without a message', { success: false }, { kind: 'failed', toast: REQUEST_FAILED }],
    ['success as the text "true"', { success: 'true', data: {} }, { kind: 'failed', toast: REQUEST_FAILED }],
    ['prose under response', ok({ response: 'Say: sono andato.' }), { kind: 'notJson', toast: 'Say: sono andato.' }],
    ['prose: reponse is shown first', ok({ response: 'one', reponse: 'two' }), { kind: 'notJson', toast: 'two' }],
    ['no answer text', ok({}), { kind: 'notJson', toast: REQUEST_FAILED }],
    ['no data at all', { success: true }, { kind: 'notJson', toast: REQUEST_FAILED }],
    ['JSON without either text', ok({ response: json({ other: 1 }) }), { kind: 'empty', raw: '{"other":1}' }],
    ['JSON null', ok({ response: 'null' }), { kind: 'empty', raw: 'null' }],
    [
      'both texts empty',
      ok({ response: json({ correction: '', explanation: '' }) }),
      { kind: 'empty', raw: '{"correction":"","explanation":""}' },
    ],
    [
      'both texts',
      ok({ response: json({ correction: 'Io sono andato.', explanation: 'essere' }) }),
      { kind: 'corrected', correction: 'Io sono andato.', explanation: 'essere' },
    ],
    [
      'explanation only',
      ok({ response: json({ explanation: 'fine' }) }),
      { kind: 'corrected', correction: '', explanation: 'fine' },
    ],
    [
      'reponse read when response is empty',
      ok({ response: '', reponse: json({ correction: 'c' }) }),
      { kind: 'corrected', correction: 'c', explanation: '' },
    ],
    [
      'response wins when both are set',
      ok({ response: json({ correction: 'r' }), reponse: json({ correction: 'x' }) }),
      { kind: 'corrected', correction: 'r', explanation: '' },
    ],
    [
      'blanks-only correction counts as a text',
      ok({ response: json({ correction: '  ' }) }),
      { kind: 'corrected', correction: '  ', explanation: '' },
    ],
  ])('%s', (_name, reply, expected) => {
    // Compares the whole outcome, so a text missing from the answer must come back as an empty
    // string, not be left out.
    expect(readCorrection(reply)).toEqual(expected);
  });
});
