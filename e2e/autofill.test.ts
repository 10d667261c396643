/*
 * Opens each form on a phone and on a desktop and checks the autocomplete attribute of its fields
 * before typing into them. The FORMS table drives the tests, one per address and device; the reset
 * card is tested apart because it has to be opened from the login page.
 */
import { DESKTOP, expect, test } from './fixtures';

/*
 * What a password manager reads to fill a form, and to offer to save a new password: the fields' autocomplete
 * attributes, in the page the browser gets.
 */
const FORMS: [string, string, [string, string][]][] = [
  [
    '/login',
    'login-screen',
    [
      ['login-email', 'email'],
      ['login-password', 'current-password'],
    ],
  ],
  [
    '/register',
    'register-screen',
    [
      ['register-email', 'email'],
      ['register-password', 'new-password'],
    ],
  ],
  [
    '/vocelto',
    'vocelto-screen',
    [
      ['vocelto-name', 'username'],
      ['vocelto-password', 'current-password'],
    ],
  ],
];

for (const [where, device] of [
  ['a phone', {}],
  ['a desktop', DESKTOP],
] as const) {
  test.describe(`on ${where}`, () => {
    test.use(device);

    for (const [address, screenId, fields] of FORMS) {
      test(`${address}: each field says what it holds, and takes what is typed`, async ({ page, person }) => {
        await page.goto(address);
        await expect(page.getByTestId(screenId)).toBeVisible({ timeout: 20000 });
        for (const [testId, autocomplete] of fields) {
          const field = page.getByTestId(testId);
          await expect(field).toHaveAttribute('autocomplete', autocomplete);
          // The value is chosen by the test id's ending, so a new password field needs an id
          // ending in "password".
          await person.typeInto(field, testId.endsWith('password') ? 'correct-horse-7' : 'ada@example.com');
        }
        // Takes the second pair of each form, so the password must stay second in FORMS. Checked
        // after typing, it shows that the field still masks its text.
        const password = page.getByTestId(fields[1]![0]);
        await expect(password).toHaveAttribute('type', 'password');
      });
    }

    test('the reset card’s field takes the saved e-mail address', async ({ page, person }) => {
      await page.goto('/login');
      await person.tap(page.getByTestId('login-forgot'));
      await expect(page.getByTestId('reset-email')).toHaveAttribute('autocomplete', 'email');
    });
  });
}
