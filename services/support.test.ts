/*
 * Checks the support mail from the screenshot to the composer's answer, with a fake for each
 * facility that getEmailIntent takes through its deps argument. The fakes function builds those
 * facilities for one platform and collects the mails handed to the composer, so a test can compare
 * a whole mail or prove that none was opened. The text and file name helpers are also called
 * directly, for inputs the full flow does not produce.
 */
import type { Mail } from '../platform/mailComposer';
import {
  extensionOf,
  getEmailIntent,
  mailNotSentMessage,
  screenshotName,
  supportMailBody,
  type SupportDeps,
} from './support';
import { recordLogs } from '../test/logs';

const STARTED = 1_766_500_000_000;
/**
 * Differs from the start time so that a mix-up shows: the body must carry the first reading, the
 * screenshot's name the second.
 */
const COPIED = STARTED + 250;

/** Fakes for every facility; the clock gives the start time first and the copy time after. */
function fakes(os: 'android' | 'ios' | 'web', overrides: Partial<SupportDeps> = {}) {
  // The second reading is taken only when a capture is copied, so the browser case uses just the
  // first; any further call gets the copy time.
  const times = [STARTED, COPIED];
  const composed: Mail[] = [];
  // Overrides are spread in last and replace a facility as a whole, so a test that overrides
  // screenCapture has to supply available as well as capture.
  const deps: SupportDeps = {
    screenCapture: {
      available: os !== 'web',
      capture: jest.fn(async ({ format }) => `file:///tmp/ReactNative-snapshot-image123.${format}`),
    },
    files: { copyToDocuments: jest.fn(async (_from, name) => `file:///documents/${name}`) },
    appInfo: { name: () => 'Lexmira Italian', version: () => '1.0.0' },
    mailComposer: {
      compose: jest.fn(async (mail: Mail) => {
        composed.push(mail);
        // A report without an error field counts as success, so no alert follows.
        return { event: { status: 'sent' } };
      }),
    },
    dialogs: { alert: jest.fn() },
    now: () => times.shift() ?? COPIED,
    os,
    supportEmail: 'help@lexmira.example',
    ...overrides,
  };
  return { deps, composed };
}

/**
 * Written out in full rather than built with supportMailBody, so that a change to the body's
 * layout fails the tests. The number in it is STARTED.
 */
const BODY =
  'App Name: Lexmira Italian<br/>App Version: 1.0.0Timestamp : 1766500000000<br/><br/><br/>Please describe the problem.';

beforeEach(() => {
  recordLogs();
});

describe('the support mail', () => {
  it('builds the body piece by piece: the timestamp follows the version directly', () => {
    expect(supportMailBody('A', '1', 42)).toBe(
      'App Name: A<br/>App Version: 1Timestamp : 42<br/><br/><br/>Please describe the problem.',
    );
  });

  it.each([
    ['android', 'jpg'],
    ['ios', 'png'],
  ] as const)('on %s captures a %s at 0.8, copies it into the documents folder and attaches it', async (os, ext) => {
    const { deps, composed } = fakes(os);
    await getEmailIntent({}, deps);
    expect(deps.screenCapture.capture).toHaveBeenCalledWith({ format: ext, quality: 0.8 });
    // The extension is read back from the captured path, not from the requested format: a path
    // ending in ".jpg" gives "email_screenshot1766500000250.jpg" and the attachment type "jpg".
    expect(deps.files.copyToDocuments).toHaveBeenCalledWith(
      `file:///tmp/ReactNative-snapshot-image123.${ext}`,
      `email_screenshot${COPIED}.${ext}`,
    );
    expect(composed).toEqual([
      {
        subject: 'Lexmira Support',
        recipients: ['help@lexmira.example'],
        body: BODY,
        isHtml: true,
        attachments: [{ path: `file:///documents/email_screenshot${COPIED}.${ext}`, name: 'picture', type: ext }],
      },
    ]);
    expect(deps.dialogs.alert).not.toHaveBeenCalled();
  });

  it('in the browser sends the same mail without a capture or an attachment', async () => {
    const { deps, composed } = fakes('web');
    await getEmailIntent({}, deps);
    expect(deps.screenCapture.capture).not.toHaveBeenCalled();
    expect(deps.files.copyToDocuments).not.toHaveBeenCalled();
    // The attachments must be an empty list, not left out of the mail.
    expect(composed).toEqual([expect.objectContaining({ body: BODY, attachments: [] })]);
  });

  it('closes the drawer first when the caller is the drawer, and leaves other navigation alone', async () => {
    // Only the type of the navigation state is read, so a bare object is enough; the cast gets it
    // past the full state type.
    const drawer = { getState: () => ({ type: 'drawer' }) as never, dispatch: jest.fn() };
    await getEmailIntent({ navigation: drawer }, fakes('android').deps);
    expect(drawer.dispatch).toHaveBeenCalledWith({ type: 'CLOSE_DRAWER' });
    const stack = { getState: () => ({ type: 'stack' }) as never, dispatch: jest.fn() };
    await getEmailIntent({ navigation: stack }, fakes('android').deps);
    expect(stack.dispatch).not.toHaveBeenCalled();
  });

  // The two failures take different ways out: a failed capture returns from its own catch, a
  // failed copy reaches the outer one. Both leave before the composer is called.
  it.each([
    ['the capture', { screenCapture: { available: true, capture: () => Promise.reject(new Error('no window')) } }],
    ['the copy', { files: { copyToDocuments: () => Promise.reject(new Error('disk full')) } }],
  ])('a failure of %s opens no composer and shows nothing', async (_label, overrides) => {
    const { deps, composed } = fakes('android', overrides);
    // The promise must resolve even so, since getEmailIntent logs the failure instead of passing
    // it to its caller.
    await expect(getEmailIntent({}, deps)).resolves.toBeUndefined();
    expect(composed).toEqual([]);
    expect(deps.dialogs.alert).not.toHaveBeenCalled();
  });

  it('a composer error shows the "Error" alert with the address and the details', async () => {
    const { deps } = fakes('ios', {
      mailComposer: { compose: async () => ({ error: { message: 'No mail account' }, event: null }) },
    });
    await getEmailIntent({}, deps);
    expect(deps.dialogs.alert).toHaveBeenCalledWith(
      'Error',
      'Could not send mail. Please send a mail to help@lexmira.example\n\nDetails:\nError:\n{"message":"No mail account"}\nEvent:\nnull',
    );
  });

  it.each([
    ['file:///tmp/a.b/shot.jpg', 'jpg'],
    ['/tmp/shot.png', 'png'],
  ])('takes the extension of %s after its last full stop', (path, ext) => {
    // In the first path the folder "a.b" holds a full stop too; cutting at the first one would
    // give "b/shot.jpg" instead of "jpg".
    expect(extensionOf(path)).toBe(ext);
    expect(screenshotName(5, ext)).toBe(`email_screenshot5.${ext}`);
  });

  it('writes details that are not plain JSON as text', () => {
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so the text falls back to String
    // and reads "[object Object]". The undefined event is turned into null first and prints as
    // "null".
    circular.self = circular;
    expect(mailNotSentMessage('a@b.c', circular, undefined)).toBe(
      'Could not send mail. Please send a mail to a@b.c\n\nDetails:\nError:\n[object Object]\nEvent:\nnull',
    );
  });
});
