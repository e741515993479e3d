/*
 * Checks the form rules of login, registration, recovery and password change, and two small
 * decisions about the device, by calling plain functions with tables of input. A refusal function
 * answers with the toast of the first rule that is broken, or null when the form may be sent. Rows
 * that break several rules at once therefore fix the order of the checks, and the null rows fix
 * what is accepted. The tests share no state and need no Angular setup, so a row can be added or
 * moved freely.
 */
import { loginRefusal } from './login.rules';
import { appleLoginAvailable, platformName } from '../shared/account/apple-login';
import { signupRefusal, SignupForm } from '../signup/signup.rules';
import { forgotpasswordRefusal } from '../forgotpassword/forgotpassword.rules';
import { changePasswordRefusal } from '../change-password/change-password.rules';
import { DeviceDetails } from '../../platform/device-info';

// The email is checked for presence, then for form, and the password comes last: 'anna@mail' with
// no password is told about the email. Spaces around an email are refused, not trimmed. The
// password has no length rule here, so 'x' passes, and so does one with spaces at its ends.
describe('login rules, in their order', () => {
  it.each<[string, string, string | null]>([
    ['', '', 'Enter your email.'],
    ['', 'secret', 'Enter your email.'],
    ['anna@mail', '', 'Enter valid email.'],
    [' anna@mail.com', 'secret', 'Enter valid email.'],
    ['anna@mail.com ', 'secret', 'Enter valid email.'],
    ['anna@mail.com', '', 'Enter your password.'],
    ['anna@mail.com', 'x', null],
    ['Anna.Berg@Mail.com', ' spaced ', null],
  ])('email %j, password %j gives %j', (email, password, expected) => {
    expect(loginRefusal(email, password)).toBe(expected);
  });
});

describe('registration rules, in their order', () => {
  // A form that breaks no rule, with the mobile number left empty because it is optional. A row
  // changes just the fields it is about, so a refusal comes from that change.
  const good: SignupForm = {
    web_name: 'Anna',
    web_email: 'anna@mail.com',
    web_mobileno: '',
    web_password: 'secret',
    confirm: 'secret',
  };
  // The password's length is judged before the confirmation, and the confirmation before the form
  // of the email, which is why the row with both faults gets the confirmation's message. Both
  // length limits are inclusive: 5 and 16 characters are refused, 6 and 15 pass. These rows change
  // the confirmation along with the password, so that a mismatch cannot be the cause.
  it.each<[string, Partial<SignupForm>, string | null]>([
    ['an empty form', { web_name: '', web_email: '', web_password: '', confirm: '' }, 'Enter your name.'],
    ['no email', { web_email: '' }, 'Enter your email.'],
    ['no password', { web_password: '', confirm: '' }, 'Enter your password.'],
    ['a 5-character password', { web_password: '12345', confirm: '12345' }, 'Password minimum length should be 6.'],
    [
      'a 16-character password',
      { web_password: 'a'.repeat(16), confirm: 'a'.repeat(16) },
      'Password maximum length should be 15.',
    ],
    ['no confirmation', { confirm: '' }, 'Enter your confirm password.'],
    ['a confirmation in other case', { confirm: 'SECRET' }, 'Password and confirm password should be same.'],
    [
      'a bad email and a differing confirmation',
      { web_email: 'anna@mail', confirm: 'other1' },
      'Password and confirm password should be same.',
    ],
    ['a bad email only', { web_email: 'anna@mail' }, 'Enter valid email.'],
    ['a 6-character password', { web_password: '123456', confirm: '123456' }, null],
    ['a 15-character password', { web_password: 'a'.repeat(15), confirm: 'a'.repeat(15) }, null],
    ['a name of spaces', { web_name: '   ' }, null],
  ])('%s gives %j', (_case, change, expected) => {
    // The later spread wins, so the row's fields replace those of the good form, which itself
    // stays unchanged for the next row.
    expect(signupRefusal({ ...good, ...change })).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    // A cake is one code point but two UTF-16 units, so this password has length 6 and just
    // passes. Counting visible characters would give 3 and refuse it.
    const threeCakes = '🍰🍰🍰'; // six units
    expect(signupRefusal({ ...good, web_password: threeCakes, confirm: threeCakes })).toBeNull();
    // Two cakes and a letter make 2 + 2 + 1 = 5 units, one below the minimum.
    expect(signupRefusal({ ...good, web_password: '🍰🍰x', confirm: '🍰🍰x' })).toBe(
      'Password minimum length should be 6.',
    );
  });
});

// Recovery words its email refusals as login does. The plus row records that an address with a tag
// before the @ is refused as well.
describe('recovery rules, in their order', () => {
  it.each<[string, string | null]>([
    ['', 'Enter your email.'],
    [' anna@mail.com', 'Enter valid email.'],
    ['anna+x@mail.com', 'Enter valid email.'],
    ['anna@mail.com', null],
  ])('%j gives %j', (email, expected) => expect(forgotpasswordRefusal(email)).toBe(expected));
});

// The three fields are asked for in turn, then compared with case counting: 'new1' and 'New1'
// differ. A one-letter new password is accepted, since the 6 to 15 limit of registration does not
// apply here.
describe('password change rules, in their order', () => {
  it.each<[string, string, string, string | null]>([
    ['', '', '', 'Enter your old password.'],
    ['old', '', '', 'Enter your new password.'],
    ['old', 'n', '', 'Enter your confirm password.'],
    ['old', 'new1', 'New1', 'New Password and Confirm Password should be match.'],
    ['old', 'n', 'n', null],
  ])('old %j, new %j, confirmation %j gives %j', (opass, npass, cpass, expected) => {
    expect(changePasswordRefusal({ opass, npass, cpass })).toBe(expected);
  });
});

// The limit is iOS 13, and it counts from the bare '13' on. The '9.3' row guards against comparing
// versions as text, where '9' would sort after '13'. An empty version gives false even on iOS.
describe('applelogin by platform and version', () => {
  it.each<[DeviceDetails, boolean]>([
    [{ platform: 'android', osVersion: '14' }, false],
    [{ platform: 'web', osVersion: '' }, false],
    [{ platform: 'ios', osVersion: '12.5.7' }, false],
    [{ platform: 'ios', osVersion: '13' }, true],
    [{ platform: 'ios', osVersion: '13.0' }, true],
    [{ platform: 'ios', osVersion: '14.2' }, true],
    [{ platform: 'ios', osVersion: '17.4.1' }, true],
    [{ platform: 'ios', osVersion: '9.3' }, false],
    [{ platform: 'ios', osVersion: '' }, false],
  ])('%j gives %s', (device, expected) => expect(appleLoginAvailable(device)).toBe(expected));
});

describe('platform name of the welcome text', () => {
  it.each<[DeviceDetails['platform'], string]>([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', ''],
  ])('%s gives %j', (platform, expected) => expect(platformName({ platform, osVersion: '' })).toBe(expected));
});
