/*
 * Checks the functions that turn a stored record into the profile's texts and sections, and the
 * rules for a new password. They are called directly with tables of inputs, so no screen is
 * rendered. The date rows use noon UTC because formatDate reads local time: the calendar day then
 * stays the same in zones from UTC-12 up to just below UTC+12.
 */
import { formatDate, passwordError, profileSections, profileTexts } from './format';

describe('formatDate', () => {
  it.each([
    [Date.UTC(2026, 11, 5, 12), 'Dec 05, 2026'],
    [Date.UTC(2025, 0, 31, 12), 'Jan 31, 2025'],
    [Date.UTC(2024, 1, 29, 12), 'Feb 29, 2024'],
    [Number.NaN, '-'],
  ])('%s → %s', (ms, text) => {
    expect(formatDate(ms)).toBe(text);
  });

  it('writes what "en-US" writes with a short month, a two-digit day and the year, in the local time zone', () => {
    const en = new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric' });
    // The 45-minute steps run for 58 hours around New Year, so local midnight, and with it the
    // change of day, month and year, falls inside the range in whatever zone the tests run.
    for (let ms = Date.UTC(2025, 11, 30, 20); ms < Date.UTC(2026, 0, 2, 6); ms += 45 * 60_000) {
      expect(formatDate(ms)).toBe(en.format(ms));
    }
  });
});

const CREATED = Date.UTC(2026, 11, 5, 12);

describe('what the profile shows', () => {
  // toEqual treats a missing key and an undefined one alike. The guest's total of 0 therefore has
  // to leave usage out, while 90 minutes gives '1h : 30m'. Creation times come as a number and as
  // a string, since profileTexts converts both.
  it.each([
    [
      'a guest',
      { uid: 'g', isAnonymous: true, metadata: { creationTime: CREATED }, appUsage: 0 },
      { name: 'Guest', joined: 'Dec 05, 2026' },
      { changePassword: false, deleteAccount: true },
    ],
    [
      'an e-mail account',
      { uid: 'u', email: 'ada@example.com', isAnonymous: false, metadata: { creationTime: String(CREATED) } },
      { name: 'ada@example.com', joined: 'Dec 05, 2026' },
      { changePassword: true, deleteAccount: true },
    ],
    [
      'a partner account',
      { uid: 'p', library_id: '7', email: 'kim@vocelto.example', appUsage: 90 * 60_000 },
      { name: 'kim@vocelto.example', joined: '-', usage: '1h : 30m' },
      { changePassword: false, deleteAccount: false },
    ],
    [
      'a partner account without e-mail',
      { uid: 'p', library_id: '' },
      { name: '', joined: '-' },
      {
        changePassword: false,
        deleteAccount: false,
      },
    ],
    ['nobody', undefined, {}, { changePassword: false, deleteAccount: true }],
  ])('for %s', (_label, record, texts, sections) => {
    expect(profileTexts(record)).toEqual(texts);
    expect(profileSections(record)).toEqual(sections);
  });

  // Only an exact zero leaves the text out: 30 seconds is under a minute but still shows '00m'. A
  // total stored as a string counts too, so '120000' ms gives two minutes.
  it.each([
    [0, undefined],
    [30_000, '00m'],
    ['120000', '02m'],
  ])('an appUsage of %j shows %j (nothing: the text stays)', (appUsage, usage) => {
    expect(profileTexts({ uid: 'u', appUsage }).usage).toBe(usage);
  });
});

describe('the password-change rules', () => {
  // The row order follows the rule order. With an empty confirmation the mismatch rule is skipped,
  // so 'same', 'same', '' reaches the last rule. Nothing is trimmed, so ' old' and 'old' count as
  // different passwords.
  it.each([
    ['', '', '', ''],
    ['', '', 'x', 'Password is required'],
    ['old', 'new1', 'new2', 'Passwords do not match'],
    ['old', 'new', 'ne', 'Passwords do not match'],
    ['same', 'same', '', 'New password must differ from old password'],
    ['same', 'same', 'same', 'New password must differ from old password'],
    ['old', 'new', 'new', ''],
    [' old', 'old', 'old', ''],
  ])('current %j, new %j, confirmation %j → %j', (current, next, confirmation, error) => {
    expect(passwordError(current, next, confirmation)).toBe(error);
  });
});
