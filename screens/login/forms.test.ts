/*
 * Pins down the error line of the four sign-in forms as plain functions of their field values,
 * with an empty string meaning no complaint. In the forms with two fields, a pair of empty fields
 * stays silent and a problem with the first field is reported before a missing password. The
 * tables differ mainly in how they treat blanks.
 */
import { loginFormError, registerFormError, resetFormError, voceltoFormError } from './forms';

/**
 * Spelled out here and not imported, so a change of wording fails the tests.
 */
const VALID = 'Please enter a valid Email address.';
const EMAIL = 'Email is required.';
const PASSWORD = 'Password is required.';
const USERNAME = 'Username is required.';

/** Each row is one moment of typing: the two fields as they are, and the line the form shows. */
describe('the error line as the fields change', () => {
  it.each([
    ['both empty', '', '', ''],
    ['the first character of an e-mail', 'a', '', VALID],
    ['an address without a full stop after the at sign', 'ada@example', '', VALID],
    ['a valid address, no password yet', 'ada@example.com', '', PASSWORD],
    ['a valid address and a password', 'ada@example.com', 'x', ''],
    ['the e-mail emptied while the password holds text', '', 'secret', EMAIL],
    ['blanks around the address are trimmed away', '  ada@example.com ', 'secret', ''],
    ['a password of blanks only counts as empty', 'ada@example.com', '   ', PASSWORD],
    ['an e-mail of blanks only counts as empty', '   ', 'secret', EMAIL],
  ])('sign-in: %s', (_case, email, password, shown) => {
    expect(loginFormError(email, password)).toBe(shown);
  });

  // Registration takes the text as typed, so one blank beside the address makes it invalid and two
  // blanks are a password.
  it.each([
    ['both empty', '', '', ''],
    ['the first character of an e-mail', 'a', '', VALID],
    ['a leading blank', ' ada@example.com', 'secret', VALID],
    ['a trailing blank', 'ada@example.com ', 'secret', VALID],
    ['a password of blanks is a password', 'ada@example.com', '  ', ''],
    ['the e-mail emptied while the password holds text', '', 'secret', EMAIL],
    ['a valid address, no password yet', 'ada@example.com', '', PASSWORD],
  ])('registration: %s', (_case, email, password, shown) => {
    expect(registerFormError(email, password)).toBe(shown);
  });

  it.each([
    ['both empty', '', '', ''],
    ['a name made only of blanks', '   ', 'secret', USERNAME],
    ['a name with surrounding blanks', ' student ', 'secret', ''],
    ['a name without a password', 'student', '', PASSWORD],
    ['a password without a name', '', 'secret', USERNAME],
    ['any name will do, it need not be an address', 'student 7', 'p', ''],
  ])('partner sign-in: %s', (_case, name, password, shown) => {
    expect(voceltoFormError(name, password)).toBe(shown);
  });

  // With a single field, empty is reported at once, unlike the silent empty pair above.
  it.each([
    ['empty', '', EMAIL],
    ['a trailing blank (no trimming here)', 'ada@example.com ', VALID],
    ['malformed', 'ada@', VALID],
    ['valid, and no password is asked for', 'ada@example.com', ''],
  ])('reset: %s', (_case, email, shown) => {
    expect(resetFormError(email)).toBe(shown);
  });
});
