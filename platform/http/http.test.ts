/* eslint-disable import/no-duplicates -- the lint's resolver takes both for the browser's file */
import { serviceTransport as phone } from './index';
import { serviceTransport as browser } from './index.web';
/* eslint-enable import/no-duplicates */

const init = { method: 'POST' as const, headers: { Cookie: 'PHPSESSID=S' }, body: '{}' };

describe('the AI service transport', () => {
  it.each([
    // A phone's shared cookie store would add its cookies to the session cookie, or replace it.
    ['a phone', phone, { ...init, credentials: 'omit' }, true],
    // A browser drops a script-set Cookie header: the query's sID carries the session there.
    ['a browser', browser, init, false],
  ])('on %s: the request as sent, and whether it sets the Cookie header', async (_where, transport, sent, cookie) => {
    const fetch = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ ok: true, status: 200, text: async () => '{}' } as never);
    await transport.fetch('http://ai.test/', init);
    expect(fetch).toHaveBeenCalledWith('http://ai.test/', sent);
    expect(transport.sendCookie).toBe(cookie);
  });
});
