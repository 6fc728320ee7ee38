/*
 * Runs `checkNewPassword` over a table of typed pairs, each with the exact problem expected, or
 * null. Rows that break two rules pin the order: "a1" against "b2" is both short and different,
 * and the length error must win.
 */
import { checkNewPassword } from './password_rules';

describe('new password rules, in their order', () => {
  // The non-Latin row has nine characters and a digit, so only the [a-zA-Z] test can reject it.
  it.each([
    ['seven characters', 'abc1234', 'abc1234', { field: 'password', error: '密码过短，至少八位' }],
    ['short once trimmed', '  abc123  ', 'abc123', { field: 'password', error: '密码过短，至少八位' }],
    ['short beats a mismatch', 'a1', 'b2', { field: 'password', error: '密码过短，至少八位' }],
    ['eight digits', '12345678', '12345678', { field: 'password', error: '至少同时包含数字和字母' }],
    ['eight letters', 'abcdefgh', 'abcdefgh', { field: 'password', error: '至少同时包含数字和字母' }],
    [
      'non-Latin letters only',
      '密码密码密码密码1',
      '密码密码密码密码1',
      { field: 'password', error: '至少同时包含数字和字母' },
    ],
    [
      'a different confirmation',
      'abcd1234',
      'abcd12345',
      { field: 'confirmation', error: '两次密码输入不一致' },
    ],
    ['valid', 'abcd1234', 'abcd1234', null],
    ['valid with spaces around both', ' abcd1234 ', 'abcd1234  ', null],
  ])('%s', (_case, password, confirmation, problem) => {
    expect(checkNewPassword(password, confirmation)).toEqual(problem);
  });
});
