// Business statuses of the sign-in calls and the toast each one shows; a screen may add one for
// the statuses a table lacks. The account screens look their own tables up the same way
// (toastRefusal).

export const codeRequestToasts: Readonly<Record<number, string>> = {
  1002: '账号禁止登录',
  1003: '短信发送过快',
  1004: '发送失败',
};

/** After an SMS-code or WeChat login. */
export const loginToasts: Readonly<Record<number, string>> = {
  1001: '验证码错误',
  1002: '账号被封禁',
  1011: '账号已注销',
};

export const passwordLoginToasts: Readonly<Record<number, string>> = {
  ...loginToasts,
  1008: '手机号不存在',
  1009: '密码错误',
};
