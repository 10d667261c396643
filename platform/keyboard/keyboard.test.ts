/*
 * Checks when Enter sends in the browser entry: press() fakes the pointer query, hands sendOnEnter
 * one key event, and reports whether it sent and whether it held back the browser's own action.
 */
import { sendOnEnter } from './index.web';

type Key = Partial<
  Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey' | 'isComposing' | 'keyCode'>
>;

function press(key: Key, finePointer: boolean) {
  // Matches only this exact query, so asking a different one would read as a touch-first device.
  (window as unknown as { matchMedia: unknown }).matchMedia = (query: string) => ({
    matches: query === '(pointer: fine)' && finePointer,
  });
  const send = jest.fn();
  const preventDefault = jest.fn();
  // Enter unless the row names another key, so {} stands for plain Enter.
  sendOnEnter({ nativeEvent: { key: 'Enter', ...key }, preventDefault } as never, send);
  return { sent: send.mock.calls.length === 1, prevented: preventDefault.mock.calls.length === 1 };
}

describe('Enter in a multi-line field in the browser', () => {
  afterEach(() => delete (window as { matchMedia?: unknown }).matchMedia);

  it.each<[string, Key, boolean, boolean]>([
    ['Enter on a hardware keyboard sends, and adds no line', {}, true, true],
    ['Shift+Enter adds a line', { shiftKey: true }, true, false],
    ['Ctrl+Enter is left to the browser', { ctrlKey: true }, true, false],
    ['Enter that ends a composition is no send', { isComposing: true }, true, false],
    ['an input method’s Enter (key code 229) is no send', { keyCode: 229 }, true, false],
    ['another key is typed', { key: 'a' }, true, false],
    ['Enter on a touch-first device (on-screen keyboard) adds a line', {}, false, false],
  ])('%s', (_label, key, finePointer, sends) => {
    // The two go together: a send without preventDefault would also leave a new line in the field.
    expect(press(key, finePointer)).toEqual({ sent: sends, prevented: sends });
  });
});
