/*
 * Follows the ways off the sign-in screen other than submitting its form: back, the sibling
 * sign-in screens, the guest entry, the support mail and the web pages. Each case sets up the
 * faked service before rendering, pairing "g1" with a stored guest and null with nobody stored.
 * Results are read from the route reached, the store, or the spies on toasts, logs and links.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import Toast from 'react-native-toast-message';
import { AccountError, setAccountPort } from '../../services/account';
import type { UserRecord } from '../../store';
import { recordLogs } from '../../test/logs';
import { drawerFront, fakeBackButton, renderSignIn, signInService as service, waitForRoute } from './testing';

const GUEST: UserRecord = { uid: 'g1', isAnonymous: true, email: null, appUsage: 5000 };

let toast: jest.SpyInstance;
let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  logs = recordLogs();
  // Reports a working connection whatever the machine's real state; `as never` lets two fields
  // pass for the full network state.
  jest.spyOn(NetInfo, 'fetch').mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
});
afterEach(() => setAccountPort(undefined));

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

// Both rows share one signature: the arrow row ignores the handler it is given, while the device
// row calls it and expects true, which tells the platform that the press was handled and the app
// should not close.
describe('Login: where it leads', () => {
  it.each([
    ['the back arrow', (_back: () => boolean) => press('header-back')],
    ["the device's back button", (back: () => boolean) => expect(back()).toBe(true)],
  ])('%s goes to "Welcome"', async (_case, goBack) => {
    // Faked before rendering, so that the handler the screen registers is the one captured.
    const back = fakeBackButton();
    service(null);
    await renderSignIn('Login');
    act(() => goBack(back));
    await waitForRoute('Welcome');
  });

  it('the back button is left to the stack while another screen is in front', async () => {
    const back = fakeBackButton();
    service(null);
    await renderSignIn('Login');
    press('login-register');
    await screen.findByTestId('register-screen');
    // The return value is dropped because the outcome is what counts: the register screen closes
    // and the sign-in screen is still there. Had this screen's own handler run, the drawer's front
    // route would be "Welcome" rather than "Auth".
    act(() => void back());
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(drawerFront().front).toBe('Auth');
  });

  it('"Continue as a Guest" opens the Learn tab for a stored guest', async () => {
    const { port } = service('g1');
    await renderSignIn('Login', GUEST);
    press('login-guest');
    await waitForRoute('Tab');
    // The test's Tab route prints its params as JSON, which shows that the Learn tab was asked for
    // and not merely the tabs.
    expect(screen.getByTestId('route-Tab').props.children).toBe('{"screen":"Learn"}');
    expect(port.signInAnonymously).not.toHaveBeenCalled();
  });

  it('"Continue as a Guest" with nobody stored signs a guest in first', async () => {
    const { port } = service(null);
    const { store } = await renderSignIn('Login');
    press('login-guest');
    await waitForRoute('Tab');
    expect(port.signInAnonymously).toHaveBeenCalledTimes(1);
    // The guest must be in the store as well as signed in with the service, since the tabs work
    // from the stored user.
    expect(store.getState().user.user).toMatchObject({ uid: 'g1', isAnonymous: true });
  });

  it('"Continue as a Guest" stays with a toast when no guest can be signed in', async () => {
    service(null, {
      signInAnonymously: async () => {
        // The message "Down" never reaches the toast: the expected text is the translation of the
        // error's code.
        throw new AccountError('auth/network-request-failed', 'Down');
      },
    });
    await renderSignIn('Login');
    press('login-guest');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls[0]![0].text1).toBe(
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    );
    // Checked after the toast has appeared; any earlier, the missing route would prove nothing, as
    // the sign-in might still be running.
    expect(screen.queryByTestId('route-Tab')).toBeNull();
  });

  it.each([
    ['login-register', 'register-screen'],
    ['login-vocelto', 'vocelto-screen'],
  ])('%s opens its screen in the stack', async (control, target) => {
    service(null);
    await renderSignIn('Login');
    press(control);
    expect(await screen.findByTestId(target)).toBeTruthy();
  });

  it('the privacy and terms links open their pages; "Contact support" starts the support mail', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const mail = jest.fn(async () => undefined);
    service(null);
    // Nobody is stored here; the third argument replaces just the mail function among the screen's
    // dependencies.
    await renderSignIn('Login', undefined, { login: { sendSupportMail: mail } });
    press('login-privacy');
    press('login-terms');
    // Comparing the whole call list also fixes the order and rules out extra openings.
    expect(open.mock.calls).toEqual([
      ['http://127.0.0.1:8787/pages/privacy.html'],
      ['http://127.0.0.1:8787/pages/terms.html'],
    ]);
    press('login-support');
    expect(mail).toHaveBeenCalledWith({ navigation: expect.objectContaining({ navigate: expect.any(Function) }) });
  });

  it('a page that cannot be opened is only logged', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    service(null);
    await renderSignIn('Login');
    press('login-privacy');
    // The press does not wait for the page to open, so the rejection is logged later and has to be
    // polled for.
    await waitFor(() =>
      expect(logs.texts()).toContain('Error opening http://127.0.0.1:8787/pages/privacy.html Error: no browser'),
    );
    expect(toast).not.toHaveBeenCalled();
  });
});
