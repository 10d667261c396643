import { DESKTOP, expect, test } from './fixtures';

// The fixtures the other files lean on: what they catch must really be caught.

test.describe('the browser-test fixtures', () => {
  test('hear page errors, console errors and unhandled rejections of every page of the context', async ({
    page,
    context,
    pageErrors,
  }) => {
    await page.goto('/pages/privacy.html');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown');
      });
      console.error('logged');
      void Promise.reject(new Error('rejected'));
    });
    const second = await context.newPage();
    await second.goto('/pages/privacy.html');
    await second.evaluate(() => console.error('from the second tab'));
    // Sorted: the four arrive from two pages and two kinds of event, in no fixed order.
    const expected = ['Error: rejected', 'Error: thrown', 'from the second tab', 'logged'];
    await expect.poll(() => [...pageErrors.seen].sort()).toEqual(expected);
    for (const error of expected) pageErrors.allow(error);
  });

  for (const [device, options] of [
    ['phone', {}],
    ['desktop', DESKTOP],
  ] as const) {
    test.describe(() => {
      test.use(options);

      // Each field lets go at a set moment, not after a timer: under load the browser runs the tap and the
      // keys before a timer, and a field that dropped the focus "later" then took every key.
      test(`typeInto refuses a field that drops the focus at the tap or at the first key (${device})`, async ({
        page,
        person,
      }) => {
        await page.goto('/pages/privacy.html');
        await page.evaluate(() => {
          document.body.innerHTML =
            '<input id="keeps" aria-label="keeps"><input id="tap" aria-label="tap"><input id="key" aria-label="key">';
          const tap = document.getElementById('tap')!;
          tap.addEventListener('focus', () => tap.blur());
          const key = document.getElementById('key')!;
          key.addEventListener('input', () => key.blur(), { once: true });
        });
        await person.typeInto(page.locator('#keeps'), 'ciao');
        await expect(page.locator('#keeps')).toHaveValue('ciao');
        for (const [id, message] of [
          ['tap', 'the field has the focus after the tap'],
          ['key', 'the field took every key typed'],
        ]) {
          const failure = await person.typeInto(page.locator(`#${id}`), 'ciao').then(
            () => undefined,
            (err: unknown) => String(err),
          );
          expect(failure, id).toContain(message);
        }
      });
    });
  }
});
