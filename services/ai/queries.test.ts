/*
 * Pins the exact text of the topic answer's query and of the padded chat prompt. The query is
 * compared as one whole string, so a moved, missing or extra key fails, and `lang_id=23` holds
 * only while the configured flavor id is 23.
 */
import { answerQuery, padChatPrompt } from './queries';

describe('answerQuery', () => {
  const sID = 'AbCdEfGhIjKlMnOpQrStUvWx12';
  it.each([
    [
      { token: 'tk.1-_', uid: 'u1', audio: true, female: true },
      `?_a=getData&params_id=1&token=tk.1-_&fuid=u1&sID=${sID}&audio=true&stream=true&gender=female&lang_id=23`,
    ],
    [
      { token: 'tk.1-_', uid: 'u1', audio: true, female: false },
      `?_a=getData&params_id=1&token=tk.1-_&fuid=u1&sID=${sID}&audio=true&stream=true&gender=male&lang_id=23`,
    ],
    [
      { token: 'tk.1-_', uid: 'u1', audio: false, female: true },
      `?_a=getData&params_id=1&token=tk.1-_&fuid=u1&sID=${sID}&stream=true&gender=female&lang_id=23`,
    ],
    [
      { token: '', uid: '', audio: false, female: false },
      `?_a=getData&params_id=1&token=&fuid=&sID=${sID}&stream=true&gender=male&lang_id=23`,
    ],
  ])('%o', (input, expected) => {
    expect(answerQuery({ ...input, sID })).toBe(expected);
  });
});

describe('padChatPrompt', () => {
  // Only the missing length is filled: "ab" has 2 units and gets 2 blanks, while a prompt of 4 or
  // more keeps its own blanks untouched.
  it.each([
    ['', '    '],
    ['a', '   a'],
    ['ab', '  ab'],
    ['abcd', 'abcd'],
    ['  x  y', '  x  y'],
    // Lengths count UTF-16 code units: one emoji is two.
    ['😀', '  😀'],
  ])('%p → %p', (prompt, sent) => {
    expect(padChatPrompt(prompt)).toBe(sent);
  });
});
