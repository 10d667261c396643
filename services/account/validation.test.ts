/*
 * Pins the form checks, the mapping from error codes to texts, and the message format of
 * AccountError in tables of inputs and expected results. The functions are pure, so no port or
 * service is set up. The expected texts are written out in full, so a change of wording in the
 * shared texts fails here.
 */
import {
  checkUsernameValidation,
  checkValidation,
  getErrorFromTranslations,
  isEmail,
  NOT_IN_COUNTRY,
  replaceAll,
} from './validation';
import { AccountError, toAccountError } from './errors';

const MISMATCH = 'Oops! That email or password doesn’t match. Please try again.';

describe('isEmail', () => {
  // Outer spaces make an address invalid because isEmail does not trim. Both ends of the pattern
  // are anchored, so a valid address inside a longer text does not count.
  it.each([
    ['ada@example.com', true],
    ['a.b+tag_1-x@sub-domain.co.uk', true],
    ['ada@example..com', true], // the last run allows full stops
    [' ada@example.com', false],
    ['ada@example.com ', false],
    ['ada@example', false],
    ['ada@@example.com', false],
    ['adà@example.com', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('checkValidation', () => {
  // The address is checked before the password, so with both empty the e-mail text wins. Skipping
  // drops the password rule only.
  it.each([
    ['', 'secret', false, 'Email is required.'],
    ['', '', true, 'Email is required.'],
    ['ada@example', 'secret', false, 'Please enter a valid Email address.'],
    [' ada@example.com', 'secret', false, 'Please enter a valid Email address.'],
    ['ada@example.com', '', false, 'Password is required.'],
    ['ada@example.com', '', true, ''],
    ['ada@example.com', 'secret', false, ''],
  ])('(%j, %j, skip %s) → %j', (email, password, skip, expected) => {
    expect(checkValidation(email, password, skip)).toBe(expected);
  });

  it('checks the password by default', () => {
    expect(checkValidation('ada@example.com', '')).toBe('Password is required.');
  });
});

describe('checkUsernameValidation', () => {
  // A user name needs no e-mail form, only to be non-empty.
  it.each([
    ['', 'secret', false, 'Username is required.'],
    ['not an e-mail', '', false, 'Password is required.'],
    ['not an e-mail', '', true, ''],
    ['student', 'pw', false, ''],
  ])('(%j, %j, skip %s) → %j', (name, password, skip, expected) => {
    expect(checkUsernameValidation(name, password, skip)).toBe(expected);
  });
});

describe('getErrorFromTranslations', () => {
  // The auth/ prefix is removed before the lookup, so auth/invalid-credential is looked up as
  // invalid-credential. A code without a text gives an empty string, not the code itself.
  it.each([
    ['auth/invalid-credential', MISMATCH],
    ['auth/-', NOT_IN_COUNTRY],
    ['auth/weak-password', ''],
    ['auth/email-already-in-use', ''],
    ['auth/network-request-failed', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (code, expected) => {
    expect(getErrorFromTranslations(code)).toBe(expected);
  });
});

describe('replaceAll', () => {
  // A text pattern is regular expression source: an unescaped full stop would turn a.b.c into five
  // dashes. The pattern without a g flag still replaces all three digits of a1b22.
  it.each([
    ['auth/auth/x', 'auth/', '', 'x'],
    ['a.b.c', '\\.', '-', 'a-b-c'],
    ['a1b22', /\d/, '#', 'a#b##'],
    ['aaa', /a/g, 'b', 'bbb'],
    ['', 'x', 'y', ''],
    [undefined, 'x', 'y', ''],
  ])('(%j, %s, %j) → %j', (text, pattern, replacement, expected) => {
    expect(replaceAll(text, pattern, replacement)).toBe(expected);
  });
});

describe('AccountError forms', () => {
  it('carries the code, the bracketed message and the "Error: " text form', () => {
    const err = new AccountError('auth/weak-password', 'Password should be at least 6 characters.');
    expect(err.code).toBe('auth/weak-password');
    expect(err.message).toBe('[auth/weak-password] Password should be at least 6 characters.');
    expect(String(err)).toBe('Error: [auth/weak-password] Password should be at least 6 characters.');
    // The lazy group ends at the first full stop, so this way of reading the sentence needs the
    // closing stop that the constructor guarantees.
    expect(/\[auth\/weak-password\] (.*?)\./.exec(err.message)?.[1]).toBe('Password should be at least 6 characters');
  });

  // Only the end is normalised: stops inside an address survive, two final stops become one, and
  // an empty description gets a general sentence.
  it.each([
    ['The address a.b@example.com is taken.', '[auth/x] The address a.b@example.com is taken.'],
    ['No final stop', '[auth/x] No final stop.'],
    ['  Two stops..  ', '[auth/x] Two stops.'],
    ['', '[auth/x] The account service failed.'],
  ])('keeps the description %j as it came, ending in one full stop', (description, message) => {
    expect(new AccountError('auth/x', description).message).toBe(message);
  });

  // An error without a code becomes auth/internal-error, while a plain object that has a code
  // keeps it.
  it('turns anything thrown into one', () => {
    expect(toAccountError(new Error('boom')).message).toBe('[auth/internal-error] boom.');
    expect(toAccountError({ code: 'auth/x', message: 'y' }).code).toBe('auth/x');
  });
});
