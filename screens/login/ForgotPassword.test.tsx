/*
 * Drives the password-reset card through the real sign-in screen, with a fake account port in
 * place of the service. `openReset` installs the port, renders the screen and opens the card;
 * `request` then types an address, presses the button and waits until the attempt is over. The
 * tests read what the card shows and whether the port was called. Cases that need a request to
 * hang, or to stop before it starts, press the button themselves instead of using `request`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import Toast from 'react-native-toast-message';
import { AccountError, setAccountPort } from '../../services/account';
import { fakePort } from '../../services/account/testing/fakePort';
import { isDisabled, renderSignIn, shownError, type } from './testing';
import { recordLogs } from '../../test/logs';

/**
 * The wording holds whether or not the address has an account, and the same text is expected after
 * every accepted request.
 */
const RECEIVE = 'You will receive a password reset email if an associated account exists.';

let toast: jest.SpyInstance;
beforeEach(() => {
  // The toast is replaced by a recorder that draws nothing; the offline test reads its calls.
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  recordLogs();
});
// The port is shared by the whole module, so it is taken out again to keep one test's fake from
// answering in the next.
afterEach(() => setAccountPort(undefined));

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * The port goes in before the screen renders, so the first request already meets the fake. By
 * default the request is accepted; a test passes its own function to make it fail or hang. The
 * port is returned for checking its calls.
 */
async function openReset(sendPasswordReset: (email: string) => Promise<void> = async () => undefined) {
  const port = fakePort({ sendPasswordReset });
  setAccountPort(port);
  await renderSignIn('Login');
  press('login-forgot');
  await screen.findByTestId('reset-modal');
  return port;
}

/**
 * The zero timer lets the pending promises run first. Without it the wait below could pass at
 * once, since the spinner is also absent before the network check has finished.
 */
async function request(email: string) {
  type('reset-email', email);
  press('reset-submit');
  // Let the network check and the request run out.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await waitFor(() => expect(screen.queryByTestId('reset-busy')).toBeNull());
}

describe('ForgotPassword', () => {
  it('shows its label, an e-mail field and the button', async () => {
    await openReset();
    expect(screen.getByTestId('reset-label').props.children).toBe(' Reset Password ');
    expect(screen.getByTestId('reset-email').props).toMatchObject({
      placeholder: 'Please enter your Email',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      value: '',
    });
    expect(within(screen.getByTestId('reset-submit')).getByText('Reset Password')).toBeTruthy();
    expect(isDisabled('reset-submit')).toBe(false);
  });

  // The address reaches the check exactly as typed, so one blank at the end is enough to refuse
  // it. The sign-in form differs here: it accepts an e-mail address with blanks around it.
  it.each([
    ['an empty address', '', 'Email is required.'],
    ['a trailing blank (nothing is trimmed here)', 'ada@example.com ', 'Please enter a valid Email address.'],
    ['a malformed address', 'ada@', 'Please enter a valid Email address.'],
  ])('refuses %s without asking the service', async (_case, email, text) => {
    const port = await openReset();
    await request(email);
    expect(shownError('reset-error')).toBe(text);
    expect(port.sendPasswordReset).not.toHaveBeenCalled();
    // The next change clears the message.
    type('reset-email', 'a');
    expect(shownError('reset-error')).toBe('');
  });

  // Only the code `auth/invalid-email` yields a text: "…badly formatted." becomes "…badly
  // formatted". Any other failure leaves both message lines empty. Since no success text is set
  // either way, the button stays on for another try.
  it.each([
    [
      "the service's invalid-email description, without its full stop",
      new AccountError('auth/invalid-email', 'The email address is badly formatted.'),
      'The email address is badly formatted',
    ],
    ['nothing for any other failure', new AccountError('auth/too-many-requests', 'Try later'), ''],
  ])('a refused request shows %s', async (_case, failure, text) => {
    await openReset(async () => {
      throw failure;
    });
    await request('ada@example.com');
    expect(shownError('reset-error')).toBe(text);
    expect(shownError('reset-success')).toBe('');
    expect(isDisabled('reset-submit')).toBe(false);
  });

  it('after a success the button stays off until "X"; reopening shows an empty card', async () => {
    const port = await openReset();
    await request('ada@example.com');
    expect(port.sendPasswordReset).toHaveBeenCalledWith('ada@example.com');
    expect(shownError('reset-success')).toBe(RECEIVE);
    expect(isDisabled('reset-submit')).toBe(true);
    // The second press goes to a disabled button, so the count of requests must remain at one.
    press('reset-submit');
    expect(port.sendPasswordReset).toHaveBeenCalledTimes(1);

    press('reset-close');
    await waitFor(() => expect(screen.queryByTestId('reset-modal')).toBeNull());
    press('login-forgot');
    // The card is opened a second time within the same rendered screen, so this shows that closing
    // emptied its state, not that a new screen started out empty.
    await screen.findByTestId('reset-modal');
    expect(screen.getByTestId('reset-email').props.value).toBe('');
    expect(shownError('reset-success')).toBe('');
    expect(shownError('reset-error')).toBe('');
    expect(isDisabled('reset-submit')).toBe(false);
  });

  // The port's promise is held open until `finish` is called. The order is what matters: the
  // request starts, "X" closes the card, the card opens again, and only then does the answer
  // arrive. It belongs to the earlier opening and must leave the new one untouched.
  it('a request still running when "X" closes the card does not fill it when it reopens', async () => {
    let finish!: () => void;
    await openReset(() => new Promise<void>((resolve) => (finish = resolve)));
    type('reset-email', 'ada@example.com');
    press('reset-submit');
    // The spinner proves that the network check has passed, so the card is closed during the
    // request and not before it.
    await screen.findByTestId('reset-busy');
    press('reset-close');
    press('login-forgot');
    await screen.findByTestId('reset-modal');
    await act(async () => finish());
    expect(shownError('reset-success')).toBe('');
    expect(screen.queryByTestId('reset-busy')).toBeNull();
    expect(isDisabled('reset-submit')).toBe(false);
  });

  // The check comes before the address is validated and before the spinner is set, so an offline
  // attempt leaves no trace in the card itself.
  it('offline: the network toast only', async () => {
    jest.spyOn(NetInfo, 'fetch').mockResolvedValue({ isConnected: false } as never);
    const port = await openReset();
    type('reset-email', 'ada@example.com');
    press('reset-submit');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(port.sendPasswordReset).not.toHaveBeenCalled();
    expect(screen.queryByTestId('reset-busy')).toBeNull();
    expect(shownError('reset-error')).toBe('');
  });
});
