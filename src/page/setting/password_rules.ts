// The rules a new password must pass, in the order they are tested; the first that fails names
// the field its message goes under.

export interface PasswordProblem {
  field: 'password' | 'confirmation';
  error: string;
}

/** Both texts as typed; they are trimmed before any rule. Null when every rule passes. */
export function checkNewPassword(password: string, confirmation: string): PasswordProblem | null {
  const p = password.trim();
  const c = confirmation.trim();
  if (p.length < 8) return { field: 'password', error: '密码过短，至少八位' };
  if (!/[a-zA-Z]/.test(p)) return { field: 'password', error: '至少同时包含数字和字母' };
  if (!/[0-9]/.test(p)) return { field: 'password', error: '至少同时包含数字和字母' };
  if (p !== c) return { field: 'confirmation', error: '两次密码输入不一致' };
  return null;
}
