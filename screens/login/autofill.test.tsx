/*
 * Checks the autofill hints on the fields of the sign-in screens and on the reset card. A table
 * gives, for each start screen, the fields with the two values expected on them, and each field
 * gets a freshly rendered screen. The card is tested separately because it has to be opened first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { setAccountPort } from '../../services/account';
import { fakePort } from '../../services/account/testing/fakePort';
import type { AuthStackParamList } from '../../app/navigation/routes';
import { renderSignIn } from './testing';

afterEach(() => setAccountPort(undefined));

// What the platform's autofill and password managers read: Android and browsers `autoComplete`, iOS
// `textContentType`. A sign-in offers the saved account; a registration offers to save a new password.
describe.each<[keyof AuthStackParamList, [string, string, string][]]>([
  [
    'Login',
    [
      ['login-email', 'email', 'emailAddress'],
      ['login-password', 'current-password', 'password'],
    ],
  ],
  [
    'Register',
    [
      ['register-email', 'email', 'emailAddress'],
      ['register-password', 'new-password', 'newPassword'],
    ],
  ],
  [
    'Vocelto',
    [
      ['vocelto-name', 'username', 'username'],
      ['vocelto-password', 'current-password', 'password'],
    ],
  ],
])('%s: what autofill may put in each field', (first, fields) => {
  // Each row holds the field's testID, its `autoComplete` and its `textContentType`. For example,
  // "register-password" must carry "new-password" and "newPassword", whereas the login password
  // carries "current-password" and "password".
  it.each(fields)('%s holds %s (%s)', async (testID, autoComplete, textContentType) => {
    setAccountPort(fakePort());
    await renderSignIn(first);
    expect(screen.getByTestId(testID).props).toMatchObject({ autoComplete, textContentType });
  });
});

it('the reset card’s field takes the saved e-mail address', async () => {
  setAccountPort(fakePort());
  await renderSignIn('Login');
  fireEvent.press(screen.getByTestId('login-forgot'));
  // The card offers the e-mail address in the same way as the login field, so both hints are
  // expected here as well.
  expect((await screen.findByTestId('reset-email')).props).toMatchObject({
    autoComplete: 'email',
    textContentType: 'emailAddress',
  });
});
