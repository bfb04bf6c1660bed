/*
 * Pins the profile form's pure rules without mounting a component. Form values go through
 * planSave, which answers with either a refusal text or the exact payload to send. The other cases
 * cover the way in: user fields become form fields, and a birthday string is split into picker
 * parts and joined again.
 */
import { describe, expect, it } from 'vitest'
import { birthdayOf, emptyPasswords, pickOf, planSave, profileFormOf, type PasswordForm } from './profileRules'

const form = (nickname: string, signature = '', birthday = '') => ({ nickname, signature, birthday })
const pw = (current = '', next = '', confirm = ''): PasswordForm => ({ current, next, confirm })

describe('planSave refusals', () => {
  // Each row passes the checks before the one it targets, so the order in planSave matters:
  // nickname first, then missing password fields, length, and finally the confirmation.
  it.each([
    ['a nickname of blanks only', form('   '), pw(), '昵称不能为空'],
    ['an empty nickname', form(''), pw(), '昵称不能为空'],
    ['a nickname of 13 characters', form('一二三四五六七八九十甲乙丙'), pw(), '昵称最多 12 个字'],
    ['only the new password', form('阿历'), pw('', 'secret-456', ''), '请完整填写密码信息'],
    ['only the confirmation', form('阿历'), pw('', '', 'x'), '请完整填写密码信息'],
    ['a new password of 5 characters, confirmed', form('阿历'), pw('old-pass', '12345', '12345'), '新密码至少 6 位'],
    ['a confirmation that differs', form('阿历'), pw('old-pass', '123456', '123457'), '两次输入的新密码不一致'],
  ])('%s gives "%s"', (_name, f, p, error) => {
    expect(planSave(f, p)).toEqual({ error })
  })
})

describe('planSave plans', () => {
  it('accepts 12 characters, counting an emoji as one, and trims nickname and signature', () => {
    // Eleven Chinese characters plus one emoji make exactly 12. The emoji takes two UTF-16 units,
    // so a plain string length would be 13 and refuse this name.
    const nickname = '一二三四五六七八九十甲🌱'
    expect(planSave(form(`  ${nickname} `, '  加油  ', '1998-07-03'), pw())).toEqual({
      profile: { nickname, signature: '加油', birthday: '1998-07-03' },
      password: null,
    })
  })

  it('carries the password change only when one of the fields holds text, the password as typed', () => {
    // Blanks in passwords count as typed text, so the confirmation needs the same trailing space
    // to match.
    const plan = planSave(form('阿历'), pw(' old ', 'new-pass ', 'new-pass '))
    expect(plan).toEqual({
      profile: { nickname: '阿历', signature: '', birthday: '' },
      password: { oldPassword: ' old ', newPassword: 'new-pass ' },
    })
  })
})

describe('opening the form', () => {
  it('takes the user fields, empty where missing, and empty password fields', () => {
    expect(profileFormOf({ nickname: '阿历' })).toEqual({ nickname: '阿历', signature: '', birthday: '' })
    expect(profileFormOf(null)).toEqual({ nickname: '', signature: '', birthday: '' })
    expect(emptyPasswords()).toEqual({ current: '', next: '', confirm: '' })
  })

  // Parts are filled one by one: "1998-07" keeps its year and month, and only the day falls back
  // to "01".
  it.each([
    ['', ['2000', '01', '01']],
    ['1998-07-03', ['1998', '07', '03']],
    ['1998', ['1998', '01', '01']],
    ['1998-07', ['1998', '07', '01']],
  ])('the picker starts at the birthday "%s" as %j', (birthday, pick) => {
    expect(pickOf(birthday)).toEqual(pick)
  })

  it('joins the chosen day with two-digit month and day', () => {
    expect(birthdayOf(['1998', '7', '3'])).toBe('1998-07-03')
    expect(birthdayOf(['2001', '12', '31'])).toBe('2001-12-31')
  })
})
