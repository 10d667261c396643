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

  for (const [device, spec] of [
    ['phone', {}],
    ['desktop', DESKTOP],
  ] as const) {
    test.describe(() => {
      test.use(spec);

      test(`typeInto refuses a field that drops the focus after the tap (${device})`, async ({ page, person }) => {
        await page.goto('/pages/privacy.html');
        await page.evaluate(() => {
          document.body.innerHTML = '<input id="keeps" aria-label="keeps"><input id="drops" aria-label="drops">';
          const drops = document.getElementById('drops')!;
          drops.addEventListener('focus', () => setTimeout(() => drops.blur()));
        });
        await person.typeInto(page.locator('#keeps'), 'ciao');
        await expect(page.locator('#keeps')).toHaveValue('ciao');
        const failure = await person.typeInto(page.locator('#drops'), 'ciao').then(
          () => undefined,
          (err: unknown) => String(err),
        );
        expect(failure).toMatch(/the field (has the focus after the tap|took every key typed)/);
      });
    });
  }
});
