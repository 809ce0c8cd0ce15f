/**
 * A password typed twice, as the account forms take it: the texts of its two fields and the first
 * problem with what was typed. Registration asks for "a password"; recovery and the two password
 * screens for "a new password", in their own words.
 */
export const PASSWORD_WORDS = {
  account: { names: ['password', 'repeat'], placeholders: ['请输入密码', '请再次输入密码'], missing: '请输入密码', missingRepeat: '请再次确认密码', differ: '两次密码不一致' },
  new: { names: ['newPassword', 'repeat'], placeholders: ['请输入新密码', '请再次输入新密码'], missing: '请输入新密码', missingRepeat: '请再次输入新密码', differ: '两次密码输入不一致' },
} as const;

export type PasswordWords = keyof typeof PASSWORD_WORDS;

/**
 * The toast for the first problem, or null: the password missing, its repeat missing, then the form's own
 * rule for the password (the payment password's six digits), then the two differing.
 */
export function passwordProblem(words: PasswordWords, password: string, repeat: string, rule?: (password: string) => string | null): string | null {
  const w = PASSWORD_WORDS[words];
  if (!password) return w.missing;
  if (!repeat) return w.missingRepeat;
  const broken = rule?.(password) ?? null;
  if (broken !== null) return broken;
  return password === repeat ? null : w.differ;
}
