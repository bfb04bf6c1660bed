// The profile sheet's rules: how its form opens from the user and what a save sends.

export const NICKNAME_MAX = 12
export const SIGNATURE_MAX = 40
export const PASSWORD_MIN = 6
export const BIRTHDAY_MIN = new Date(1940, 0, 1)
const DEFAULT_PICK = ['2000', '01', '01'] as const

export interface ProfileForm {
  nickname: string
  signature: string
  birthday: string
}

export interface PasswordForm {
  current: string
  next: string
  confirm: string
}

/** Counts characters as the fields' counters do: an emoji is one. */
const length = (s: string) => [...s].length

export function profileFormOf(user: Partial<ProfileForm> | null | undefined): ProfileForm {
  return { nickname: user?.nickname ?? '', signature: user?.signature ?? '', birthday: user?.birthday ?? '' }
}

export const emptyPasswords = (): PasswordForm => ({ current: '', next: '', confirm: '' })

/** The picker's year, month and day from a "YYYY-MM-DD" birthday, each missing part from 2000-01-01. */
export function pickOf(birthday: string): string[] {
  if (!birthday) return [...DEFAULT_PICK]
  const parts = birthday.split('-')
  return DEFAULT_PICK.map((fallback, i) => parts[i] || fallback)
}

export function birthdayOf(pick: readonly string[]): string {
  const [y, m, d] = pick
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

export type SavePlan =
  | { error: string }
  | { profile: ProfileForm; password: { oldPassword: string; newPassword: string } | null }

/** Checks the forms; gives the first refusal text, or what to send. */
export function planSave(form: ProfileForm, pw: PasswordForm): SavePlan {
  const nickname = form.nickname.trim()
  if (!nickname) return { error: '昵称不能为空' }
  if (length(nickname) > NICKNAME_MAX) return { error: `昵称最多 ${NICKNAME_MAX} 个字` }
  const profile = { nickname, signature: form.signature.trim(), birthday: form.birthday }
  const wantsPassword = pw.current !== '' || pw.next !== '' || pw.confirm !== ''
  if (!wantsPassword) return { profile, password: null }
  if (!pw.current || !pw.next || !pw.confirm) return { error: '请完整填写密码信息' }
  if (length(pw.next) < PASSWORD_MIN) return { error: `新密码至少 ${PASSWORD_MIN} 位` }
  if (pw.confirm !== pw.next) return { error: '两次输入的新密码不一致' }
  return { profile, password: { oldPassword: pw.current, newPassword: pw.next } }
}
