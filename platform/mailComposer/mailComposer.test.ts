/*
 * Checks both ways a prepared mail is handed over. The phone cases run the composer adapter with
 * expo-mail-composer's functions replaced by spies, and read the outcome from the resolved report,
 * since a failure comes back there and not as a rejection. The browser cases call the two text
 * helpers directly, without a page or a link.
 */
import * as ExpoMailComposer from 'expo-mail-composer';
import { mailComposer } from './index';
import { mailtoAddress, plainText } from './format';

/**
 * The attachment's `name` differs from its file name on purpose of the first test: only `path`
 * reaches the library.
 */
const MAIL = {
  subject: 'Lexmira Support',
  recipients: ['help@lexmira.example'],
  body: 'App Name: A<br/>App Version: 1Timestamp : 42<br/><br/><br/>Please describe the problem.',
  isHtml: true,
  attachments: [{ path: 'file:///documents/email_screenshot7.jpg', name: 'picture', type: 'jpg' }],
};

describe('the phone mail composer', () => {
  it('hands over the mail with the attachment as its file address (the name shown is the file name)', async () => {
    jest.spyOn(ExpoMailComposer, 'isAvailableAsync').mockResolvedValue(true);
    const compose = jest
      .spyOn(ExpoMailComposer, 'composeAsync')
      .mockResolvedValue({ status: ExpoMailComposer.MailComposerStatus.SENT });
    await expect(mailComposer.compose(MAIL)).resolves.toEqual({ event: { status: 'sent' } });
    expect(compose).toHaveBeenCalledWith({
      subject: 'Lexmira Support',
      recipients: ['help@lexmira.example'],
      body: MAIL.body,
      isHtml: true,
      attachments: ['file:///documents/email_screenshot7.jpg'],
    });
  });

  it('reports a device without a mail account as an error', async () => {
    jest.spyOn(ExpoMailComposer, 'isAvailableAsync').mockResolvedValue(false);
    const compose = jest.spyOn(ExpoMailComposer, 'composeAsync');
    const report = await mailComposer.compose(MAIL);
    expect(report.error).toEqual({ message: 'No mail account is set up on this device.' });
    expect(compose).not.toHaveBeenCalled();
  });

  it('reports a failing composer as an error with its name and message', async () => {
    jest.spyOn(ExpoMailComposer, 'isAvailableAsync').mockResolvedValue(true);
    // An Error's name and message are not enumerable, so spreading it would lose them;
    // describeError copies both, and the report compares equal to a plain object.
    jest.spyOn(ExpoMailComposer, 'composeAsync').mockRejectedValue(new TypeError('busy'));
    await expect(mailComposer.compose(MAIL)).resolves.toEqual({
      error: { name: 'TypeError', message: 'busy' },
      event: null,
    });
  });
});

describe('the browser mail', () => {
  it('turns the HTML body into plain text', () => {
    expect(plainText(MAIL.body)).toBe('App Name: A\nApp Version: 1Timestamp : 42\n\n\nPlease describe the problem.');
    // Tags go before entities are decoded, so `&lt;b&gt;` survives as `<b>` while `<i>` is
    // dropped. `&amp;` is decoded last, so `&amp;amp;` gives `&amp;` and not `&`.
    expect(plainText('a &lt;b&gt; &amp;amp; <i>c</i>')).toBe('a <b> &amp; c');
  });

  it('builds a mailto: address with the subject and the body, line breaks as CR LF', () => {
    expect(mailtoAddress(['help@lexmira.example'], 'Lexmira Support', 'a & b\nc')).toBe(
      'mailto:help%40lexmira.example?subject=Lexmira%20Support&body=a%20%26%20b%0D%0Ac',
    );
  });
});
