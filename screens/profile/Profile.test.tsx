/*
 * Exercises the profile screen inside a real navigation container and store, with the account
 * service replaced by a fake port and toasts and logs captured. Each test opens the screen from a
 * small Welcome route, then reads texts by test ID or presses controls and checks what reached the
 * port, the store and the toast. The groups cover the displayed account fields, the password
 * change and the account deletion with its countdown. The deletion group runs on fake timers, so
 * its seconds pass when a test advances them.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Toast from 'react-native-toast-message';
import { useLoader } from '../../app/loader';
import { AccountError, setAccountPort } from '../../services/account';
import { fakePort } from '../../services/account/testing/fakePort';
import { saveChats, updateUser, type UserRecord } from '../../store';
import { renderWithApp } from '../../test/render';
import { Profile } from './index';
import { recordLogs } from '../../test/logs';

const Stack = createNativeStackNavigator();

/** Opens the profile the way the drawer does: the overlay first, then the route. */
function Opener() {
  const navigation = useNavigation();
  const { showLoader } = useLoader();
  return (
    <Text
      testID="welcome-route"
      onPress={() => {
        // The overlay has to be up before the profile mounts, so that the first group can check
        // that opening the screen ends with it gone.
        showLoader();
        navigation.navigate('Profile');
      }}
    >
      Welcome
    </Text>
  );
}

/**
 * The port is installed before rendering, so the screen finds the fake from its first call on. The
 * default is built anew for each call, which keeps recorded calls of one test out of the next. It
 * returns right after the press without waiting for the profile, so callers first await an element
 * of that screen.
 */
async function renderProfile(user?: UserRecord, port = fakePort()) {
  setAccountPort(port);
  const utils = renderWithApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Welcome" component={Opener} />
        <Stack.Screen name="Profile" component={Profile} />
      </Stack.Navigator>
    </NavigationContainer>,
    { user },
  );
  fireEvent.press(await screen.findByTestId('welcome-route'));
  return { ...utils, port };
}

/**
 * Months count from 0, so 11 is December. Noon UTC leaves the date at the 5th in zones from UTC-12
 * up to just below UTC+12.
 */
const CREATED = Date.UTC(2026, 11, 5, 12);
const GUEST = { uid: 'g1', isAnonymous: true, metadata: { creationTime: CREATED } };
/**
 * The creation time is a string of digits here and a number in GUEST; both must come out as "Dec
 * 05, 2026". The usage is 125 minutes in milliseconds, 7,500,000, which is shown as "2h : 05m".
 */
const EMAIL_USER = {
  uid: 'u1',
  email: 'ada@example.com',
  isAnonymous: false,
  metadata: { creationTime: String(CREATED) },
  appUsage: 125 * 60_000,
};
/**
 * With no metadata the joined date falls back to "-". This record has an e-mail address, yet
 * neither the password nor the delete section may appear for it.
 */
const PARTNER = { uid: 'p1', library_id: '7', email: 'kim@vocelto.example' };

/**
 * Reads the raw children, so it equals a string just where the element holds one single string; a
 * missing element throws. For something that may be absent use shown, which answers false instead.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
const shown = (id: string) => screen.queryByTestId(id) !== null;

let toast: jest.SpyInstance;
let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  // The empty implementation keeps toasts from being drawn, while the spy still records what each
  // would have said.
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  logs = recordLogs();
});
// Takes the test's fake out again, so the next test cannot reach it by accident.
afterEach(() => setAccountPort(undefined));

describe('Profile', () => {
  // After the label and the record, the columns are the name, the joined date, the usage, then
  // whether the password section and the delete button show. With no record at all the name and
  // date are empty, but the delete button is still expected.
  it.each([
    ['a guest', GUEST, 'Guest', 'Dec 05, 2026', '00h:00m', false, true],
    ['an e-mail account', EMAIL_USER, 'ada@example.com', 'Dec 05, 2026', '2h : 05m', true, true],
    ['a partner account', PARTNER, 'kim@vocelto.example', '-', '00h:00m', false, false],
    ['nobody', undefined, '', '', '00h:00m', false, true],
  ])(
    'for %s shows who, since when and how long, and the right sections',
    async (_l, user, name, joined, usage, pw, del) => {
      await renderProfile(user);
      await screen.findByTestId('profile-screen');
      expect(text('profile-greeting')).toBe(`Welcome\n${name}`);
      expect(text('profile-email')).toBe(name);
      expect(text('profile-joined')).toBe(joined);
      expect(text('profile-activity')).toBe(usage);
      expect(shown('change-password')).toBe(pw);
      expect(shown('profile-delete')).toBe(del);
      expect(screen.getByText('Email')).toBeTruthy();
      expect(screen.getByText('Joined')).toBeTruthy();
      expect(screen.getByText('App Activity')).toBeTruthy();
      // The overlay the opener put up is gone once the fields are filled.
      await waitFor(() => expect(shown('loader-overlay')).toBe(false));
    },
  );

  it('follows the stored record while it is open; a zero total keeps the text, a small one shows "00m"', async () => {
    const { store } = await renderProfile({ ...GUEST, appUsage: 0 });
    await screen.findByTestId('profile-screen');
    expect(text('profile-activity')).toBe('00h:00m');
    act(() => {
      // 20,000 ms is less than a minute, so it rounds down to "00m", which differs from the
      // "00h:00m" that stands for no total.
      store.dispatch(updateUser({ ...GUEST, appUsage: 20_000 }));
    });
    expect(text('profile-activity')).toBe('00m');
    act(() => {
      // This record has no metadata, and the joined date turning to "-" shows that the update
      // replaces the stored record instead of merging into it.
      store.dispatch(updateUser({ uid: 'g1', email: 'new@example.com' }));
    });
    expect(text('profile-email')).toBe('new@example.com');
    expect(text('profile-joined')).toBe('-');
    // No appUsage in the new record: the last total stays on screen.
    expect(text('profile-activity')).toBe('00m');
  });
});

describe('ChangePassword', () => {
  async function open() {
    await renderProfile(EMAIL_USER);
    fireEvent.press(await screen.findByTestId('change-password-toggle'));
  }
  const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
  // A function rather than a stored element, so every check looks at the button as it is after the
  // latest change.
  const submit = () => screen.getByTestId('password-submit');

  it('opens and closes from its heading, the arrow turned while open', async () => {
    await renderProfile(EMAIL_USER);
    await screen.findByTestId('change-password-toggle');
    expect(shown('current-password')).toBe(false);
    fireEvent.press(screen.getByTestId('change-password-toggle'));
    expect(screen.getByTestId('change-password-arrow').props.style).toEqual({ transform: [{ rotate: '180deg' }] });
    expect(screen.getByPlaceholderText('Please enter the current password')).toBeTruthy();
    expect(screen.getByPlaceholderText('Please enter the new password')).toBeTruthy();
    expect(screen.getAllByText(' Please confirm the new password ')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('change-password-toggle'));
    expect(shown('current-password')).toBe(false);
  });

  it('shows each rule as it applies and keeps "Submit" off until all is well', async () => {
    await open();
    expect(submit()).toBeDisabled();
    // The confirmation alone is filled, which is enough for the missing new password to be
    // reported.
    type('confirm-password', 'abc');
    expect(text('password-error')).toBe('* Password is required');
    type('new-password', 'abd');
    expect(text('password-error')).toBe('* Passwords do not match');
    type('new-password', 'abc');
    expect(shown('password-error')).toBe(false);
    // No rule is broken at this point, but the current password is still empty, so the button has
    // to stay off.
    expect(submit()).toBeDisabled();
    // Now all three texts are "abc": the new password matches its confirmation but equals the
    // current one.
    type('current-password', 'abc');
    expect(text('password-error')).toBe('* New password must differ from old password');
    expect(submit()).toBeDisabled();
    type('current-password', 'old-secret');
    expect(shown('password-error')).toBe(false);
    expect(submit()).not.toBeDisabled();
  });

  it('the eyes show and mask the two password fields; the confirmation stays masked', async () => {
    await open();
    expect(screen.getByTestId('current-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('current-password-eye'));
    expect(screen.getByTestId('current-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('new-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('confirm-password').props.secureTextEntry).toBe(true);
    // The field is given no toggle callback, and without one there must be no eye to press.
    expect(shown('confirm-password-eye')).toBe(false);
    expect(screen.getByTestId('current-password').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
  });

  // Each field's single autofill setting has to arrive at the input as two props, autoComplete and
  // the iOS textContentType.
  it.each([
    ['current-password', 'current-password', 'password'],
    ['new-password', 'new-password', 'newPassword'],
    ['confirm-password', 'new-password', 'newPassword'],
  ])('%s tells password managers it holds a %s', async (testID, autoComplete, textContentType) => {
    await open();
    expect(screen.getByTestId(testID).props).toMatchObject({ autoComplete, textContentType });
  });

  async function fillAndSubmit() {
    // The spaces around "old" are deliberate: they would be lost if the text were trimmed on its
    // way to the service.
    type('current-password', ' old ');
    type('new-password', 'new-secret');
    type('confirm-password', 'new-secret');
    // The async act lets the promises started by the press settle, so the toast and the cleared
    // fields can be checked straight afterwards.
    await act(async () => fireEvent.press(submit()));
  }

  it('changes the password with the texts as typed, clears the fields and says so in the centre', async () => {
    await open();
    // The spread makes currentUser answer with a new object on every call, so the change has to
    // work without getting the same user object twice. The port is swapped after the screen is
    // open, which works because the service is looked up when the change runs.
    const port = fakePort({ currentUser: async () => ({ ...(await fakePort().currentUser())! }) });
    setAccountPort(port);
    await fillAndSubmit();
    expect(port.reauthenticate).toHaveBeenCalledWith('ada@example.com', ' old ');
    expect(port.updatePassword).toHaveBeenCalledWith('new-secret');
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'success', text1: 'Password updated successfully', position: 'top' }),
    );
    expect(screen.getByTestId('current-password').props.value).toBe('');
    expect(screen.getByTestId('confirm-password').props.value).toBe('');
    expect(shown('current-password')).toBe(true);
  });

  it('a refused change shows the service description as a warning and keeps the fields', async () => {
    await open();
    setAccountPort(
      fakePort({
        reauthenticate: async () => {
          // The description ends in a full stop and the expected toast does not, so this also
          // covers its removal.
          throw new AccountError('auth/invalid-credential', 'The current password is wrong.');
        },
      }),
    );
    await fillAndSubmit();
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'warning', text1: 'The current password is wrong', position: 'top' }),
    );
    expect(screen.getByTestId('new-password').props.value).toBe('new-secret');
    // The button being on again shows that the busy state ended with the refusal.
    expect(submit()).not.toBeDisabled();
  });
});

describe('Delete My Account', () => {
  // The fake clock must be in place before the alert opens, because the countdown's interval has
  // to be created on it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const deleteText = () => screen.getByTestId('delete-confirm').props.accessibilityLabel;
  // Wrapped in act so that the count is rendered before the next line reads it.
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // Waiting for the delete button happens before the alert is mounted, so time that passes while
  // searching is not taken off the countdown; it stands at 5 on return.
  async function openAlert(user: UserRecord = EMAIL_USER, port = fakePort()) {
    const utils = await renderProfile(user, port);
    fireEvent.press(await screen.findByTestId('profile-delete'));
    expect(screen.getByText('Delete Account')).toBeTruthy();
    expect(
      screen.getByText('Are you sure you want to delete your account? This action cannot be undone.'),
    ).toBeTruthy();
    return utils;
  }

  it('counts down from 5 before "Delete" can be pressed', async () => {
    const { port } = await openAlert();
    expect(deleteText()).toBe('Delete (5)');
    tick(1000);
    expect(deleteText()).toBe('Delete (4)');
    // Pressed at 4, this must do nothing; the check at the end that the service was not called
    // covers it.
    fireEvent.press(screen.getByTestId('delete-confirm'));
    tick(3000);
    expect(deleteText()).toBe('Delete (1)');
    tick(1000);
    expect(deleteText()).toBe('Delete');
    // The interval stops at 0, so five further seconds neither change the text nor bring a
    // negative count.
    tick(5000);
    expect(deleteText()).toBe('Delete');
    expect(port.callFunction).not.toHaveBeenCalled();
  });

  it('"Cancel" closes it and a new opening counts from 5 again', async () => {
    await openAlert();
    tick(3000);
    expect(deleteText()).toBe('Delete (2)');
    fireEvent.press(screen.getByTestId('delete-cancel'));
    expect(shown('delete-alert')).toBe(false);
    // The card is mounted afresh with each opening, so the count starts at 5 although it had
    // reached 2 before the cancel.
    fireEvent.press(screen.getByTestId('profile-delete'));
    expect(deleteText()).toBe('Delete (5)');
  });

  // Both spellings have to count as success, so the status must not be compared by exact case.
  it.each(['SUCCESS', 'success'])('deletes on "%s": Welcome alone, no record, no conversation', async (authStatus) => {
    const port = fakePort({ callFunction: async () => ({ data: { authStatus } }) });
    const { store } = await openAlert(EMAIL_USER, port);
    act(() => {
      // A conversation is stored first; without it the empty list expected at the end would prove
      // nothing.
      store.dispatch(saveChats([{ message: 'Ciao', sender: true }]));
    });
    tick(5000);
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
    expect(port.callFunction).toHaveBeenCalledWith('clearData', { uid: 'u1' });
    await screen.findByTestId('welcome-route');
    expect(shown('profile-screen')).toBe(false);
    expect(store.getState().user.user).toBeUndefined();
    // Nothing of the deleted account stays for the next person on the device.
    expect(store.getState().chats.chat).toEqual([]);
  });

  it('a reply without success shows its data in an error toast and leaves the dialog open at "Delete"', async () => {
    const port = fakePort({ callFunction: async () => ({ data: { authStatus: 'FAILED', reason: 'x' } }) });
    const { store } = await openAlert(GUEST, port);
    tick(5000);
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'Error in Deleting the user account: {"authStatus":"FAILED","reason":"x"}',
        position: 'bottom',
      }),
    );
    expect(deleteText()).toBe('Delete');
    // A refused deletion must leave the person signed in, so the record is still the one the test
    // began with.
    expect(store.getState().user.user).toEqual(GUEST);
    expect(shown('loader-overlay')).toBe(false);
  });

  // Three ways to end up with no reply data: the call rejects, the data is null, or the reply has
  // no data field. The cast in the last one gets the incomplete reply past the type checker.
  it.each<[string, () => Promise<{ data: unknown }>]>([
    [
      'a call that fails',
      async () => {
        throw new AccountError('request/network', 'offline');
      },
    ],
    ['a reply whose data is null', async () => ({ data: null })],
    ['a reply without data', async () => ({}) as { data: unknown }],
  ])('%s (no reply data) is only logged', async (_case, callFunction) => {
    const port = fakePort({ callFunction });
    await openAlert(GUEST, port);
    tick(5000);
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
    expect(toast).not.toHaveBeenCalled();
    // The pattern is tied to the start of the line only, so whatever detail follows the message is
    // free to change.
    expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error in Deleting the user account/));
    expect(shown('delete-alert')).toBe(true);
    expect(shown('loader-overlay')).toBe(false);
  });
});
