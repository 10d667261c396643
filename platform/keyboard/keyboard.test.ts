/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';
import { sendOnEnter, touchesTextField, useEscapeKey } from './index.web';

/**
 * The fields of a keyboard event that sendOnEnter reads. All are optional, so a case names just
 * what sets it apart from a plain Enter.
 */
type Key = Partial<
  Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey' | 'isComposing' | 'keyCode'>
>;

/**
 * Runs sendOnEnter once on a made-up event and tells whether `send` and `preventDefault` were each
 * called exactly once.
 */
function press(key: Key, finePointer: boolean) {
  // jsdom has no matchMedia, so the pointer kind is faked here. It matches the exact query
  // `(pointer: fine)` and nothing else.
  (window as unknown as { matchMedia: unknown }).matchMedia = (query: string) => ({
    matches: query === '(pointer: fine)' && finePointer,
  });
  const send = jest.fn();
  const preventDefault = jest.fn();
  // The case's fields are spread last, so `{ key: 'a' }` replaces the default Enter.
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
    // One flag serves both results: a send must also hold back the new line, and a key that sends
    // nothing must keep its default action.
    expect(press(key, finePointer)).toEqual({ sent: sends, prevented: sends });
  });
});

describe('a press that began on a text field, in the browser', () => {
  const pressOn = (target: unknown) => touchesTextField({ nativeEvent: { target } } as never);
  // The host is never attached to the document, which `closest` does not need. `querySelector`
  // looks below the host only, so 'div' finds the frame in the markup, not the host.
  const inside = (html: string, selector: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.querySelector(selector);
  };

  it.each<[string, unknown, boolean]>([
    ['a one-line field', inside('<input />', 'input'), true],
    ['a multi-line field', inside('<textarea></textarea>', 'textarea'), true],
    ['text inside an editable area', inside('<div contenteditable="true"><b>x</b></div>', 'b'), true],
    ['the frame around a field', inside('<div><input /></div>', 'div'), false],
    ['a button', inside('<button>Go</button>', 'button'), false],
    ['no element at all', undefined, false],
  ])('%s: %s', (_label, target, field) => {
    expect(pressOn(target)).toBe(field);
  });
});

describe('Escape in the browser', () => {
  const press = (init: KeyboardEventInit) => document.dispatchEvent(new KeyboardEvent('keydown', init));

  it('runs the handler while active, with its latest closure, and not after', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { rerender } = renderHook(
      ({ active, run }: { active: boolean; run: () => void }) => useEscapeKey(active, run),
      {
        initialProps: { active: true, run: first },
      },
    );
    // `active` stays true, so the listener is not added again; the new closure reaches it through
    // the ref.
    rerender({ active: true, run: latest });
    press({ key: 'Escape' });
    press({ key: 'Enter' });
    press({ key: 'Escape', isComposing: true });
    // Of the three keys pressed, just the first, plain Escape counts, hence one call.
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    rerender({ active: false, run: latest });
    // Turning `active` off has removed the listener, so the count stays at 1.
    press({ key: 'Escape' });
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
