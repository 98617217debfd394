/*
 * Checks the text and item rules behind the account pages by calling them directly with literal
 * input, with no database, gateway or screen. Typed phone text goes through the formatter first
 * and its result through the validity check, the same order in which the field depends on them.
 * The remaining groups compare finished strings or lists, so a changed blank, unit or item order
 * fails a case.
 */
import { describe, expect, it } from 'vitest';
import { profileMessages } from '../../src/l10n/profile';
import { smsMessages } from '../../src/l10n/sms';
import { User } from '../../src/models/core/user';
import { UserRole } from '../../src/models/core/user_role';
import { settingsItemsFor } from '../../src/models/profile/account_role';
import { formatFocusMinutes } from '../../src/models/profile/profile_statistics';
import { formatPhoneNumber, isValidPhoneText, maskPhoneNumber, phoneDigits } from '../../src/models/sms/phone_number';

describe('the phone field', () => {
  it.each([
    ['+86 138-0013-8000', '861 3800 1380', true],
    ['13800138000', '138 0013 8000', true],
    ['1380013800', '138 0013 800', false],
    ['1380013', '138 0013', false],
    ['1380', '138 0', false],
    ['138 ', '138', false],
    ['138', '138', false],
    ['abc', '', false],
  ])('%j becomes %j (valid: %s)', (typed, shown, valid) => {
    // Digits are kept up to the eleventh and grouped 3-4-4. "+86 138-0013-8000" has thirteen, so
    // the country code stays and the last two zeros fall off: "861 3800 1380". It still counts as
    // valid.
    const r = formatPhoneNumber(typed);
    expect(r.text).toBe(shown);
    expect(r.caret).toBe(shown.length);
    expect(isValidPhoneText(r.text)).toBe(valid);
  });

  it('deletes back to three digits with no trailing blank', () => {
    let text = formatPhoneNumber('13800138000').text;
    // Each pass removes the last character and formats again. From "138 0" that leaves "138 ",
    // which must become "138"; a blank put back there would get in the way of deleting further.
    while (phoneDigits(text).length > 3) text = formatPhoneNumber(text.slice(0, -1)).text;
    expect(text).toBe('138');
  });

  // The first three and last four digits stay, with four stars between them whatever the length,
  // so 12345678 hides only its 4. Seven digits leave nothing to hide and come back unchanged.
  it.each([
    ['13800138000', '138****8000'],
    ['12345678', '123****5678'],
    ['1234567', '1234567'],
  ])('masks %s as %s', (phone, masked) => expect(maskPhoneNumber(phone)).toBe(masked));
});

describe('settings by role', () => {
  const user = (role: UserRole, id = 7n) => new User(id, 'u', 'k', role);
  // The lists are compared in order. The empty user must get the guest's items, with login and
  // without account or logout.
  it.each([
    ['a guest', user(UserRole.USER_ROLE_GUEST), ['language', 'theme', 'notification', 'about', 'login']],
    ['nobody (the empty user)', User.empty(new Date()), ['language', 'theme', 'notification', 'about', 'login']],
    ['a normal user', user(UserRole.USER_ROLE_NORMAL), ['account', 'language', 'theme', 'notification', 'about', 'logout']],
    ['a system user', user(UserRole.USER_ROLE_SYSTEM), ['account', 'language', 'theme', 'notification', 'about', 'logout']],
    [
      'a test user',
      user(UserRole.USER_ROLE_TEST),
      ['account', 'language', 'theme', 'notification', 'about', 'logout', 'environment', 'clearCache'],
    ],
  ])('%s sees its items in order', (_name, u, items) => expect(settingsItemsFor(u)).toEqual(items));
});

describe('profile figures', () => {
  // A part that is zero is left out, as in "1h" for 60, except that 0 itself reads "0m".
  it.each([
    [0, '0m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [125, '2h 5m'],
    [180, '3h'],
  ])('%i minutes read %s', (m, text) => expect(formatFocusMinutes(m)).toBe(text));

  it('puts the units right after the numbers in both languages', () => {
    const { en, zh } = profileMessages;
    expect([en.days(12), en.times(35), en.cards(120), en.cards(0), en.times(0)]).toEqual(['12d', '35times', '120cards', '0cards', '0times']);
    expect([zh.days(12), zh.times(35), zh.cards(120), zh.cards(0), zh.times(0)]).toEqual(['12天', '35次', '120张', '0张', '0次']);
  });

  it('counts down as "30 seconds remaining" / "30 秒后重试"', () => {
    expect(smsMessages.en.secondsRemaining(30)).toBe('30 seconds remaining');
    expect(smsMessages.zh.secondsRemaining(30)).toBe('30 秒后重试');
  });
});
