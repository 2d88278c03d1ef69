/*
 * Checks the account form rules by running them through async-validator, the library behind
 * Element Plus forms, and comparing the first message a user would see. Tables of values probe the
 * edges of the patterns for both account kinds. The remaining tests cover the password digest, the
 * gender labels and the choice of account kind, which is made while the module loads and therefore
 * needs a fresh import per mode.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Schema from 'async-validator'
import { createHash } from 'node:crypto'
import type { FormItemRule } from 'element-plus'
import { setLanguage } from '@shared/lang'
import { checkPhoneNumber, confirmRule, genderArr, genderLabel, genderOptions, passwordDigest, rules } from './rules'

/** The first message of a field's rules for a value, as the form shows it; undefined when it passes. */
async function firstMessage(fieldRules: FormItemRule[], value: unknown): Promise<string | undefined> {
  // `trigger` tells the form when to validate and is no part of the schema, so it is blanked.
  const schema = new Schema({ field: fieldRules.map((rule) => ({ ...rule, trigger: undefined })) as never })
  try {
    // `first` stops at the first failing rule, so the order of the rules decides which message
    // appears.
    await schema.validate({ field: value }, { first: true, suppressWarning: true } as never)
    return undefined
  } catch (failure) {
    // The validator rejects with an object holding an `errors` list, not with a plain `Error`.
    return (failure as { errors: { message: string }[] }).errors[0]!.message
  }
}

// The gender test ends in English, so the language is set again before each test.
beforeEach(() => {
  setLanguage('zh')
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

const MOBILE_BAD = '请输入有效的手机号码'
const EMAIL_BAD = '请输入有效的邮箱地址'

describe('account rule of each region', () => {
  it.each([
    // mobile build
    [true, '13812345678', undefined],
    [true, '14512345678', undefined],
    [true, '14712345678', undefined],
    [true, '16612345678', undefined],
    [true, '17312345678', undefined],
    [true, '17812345678', undefined],
    [true, '19912345678', undefined],
    [true, '13813812345678', undefined],
    [true, '13814512345678', undefined],
    [true, '12812345678', MOBILE_BAD],
    [true, '14412345678', MOBILE_BAD],
    [true, '14812345678', MOBILE_BAD],
    [true, '17212345678', MOBILE_BAD],
    [true, '17912345678', MOBILE_BAD],
    [true, '1381234567', MOBILE_BAD],
    [true, '138123456789', MOBILE_BAD],
    [true, ' 13812345678', MOBILE_BAD],
    [true, '1381234567a', MOBILE_BAD],
    [true, 'user@example.com', MOBILE_BAD],
    [true, '', '请输入手机号码'],
    // e-mail build
    [false, 'user@example.com', undefined],
    [false, 'first.last+tag@sub.example.co', undefined],
    [false, 'A_B%c-d@EXAMPLE.ORG', undefined],
    [false, 'user@example.c', EMAIL_BAD],
    [false, 'user@example', EMAIL_BAD],
    [false, '@example.com', EMAIL_BAD],
    [false, 'user@@example.com', EMAIL_BAD],
    [false, 'user@exa mple.com', EMAIL_BAD],
    [false, 'usér@example.com', EMAIL_BAD],
    [false, '13812345678', EMAIL_BAD],
    [false, '', '请输入邮箱']
  ])('mobile build %s: %j -> %s', async (phone, value, message) => {
    // For an empty value the pattern rule passes by design, so the message comes from the required
    // rule alone.
    expect(await firstMessage(rules(phone).account, value)).toBe(message)
  })
})

describe('password, code, e-mail and phone rules', () => {
  it.each([
    ['', '请输入密码'],
    ['1234567', '密码长度不能小于8位'],
    ['12345678', undefined],
    ['密码密码密码密码', undefined],
    // characters, not UTF-16 units: seven emoji are seven characters
    ['😀😀😀😀😀😀😀', '密码长度不能小于8位'],
    ['a very long password with no limit at all '.repeat(10), undefined]
  ])('password %j -> %s', async (value, message) => {
    // The password rule does not depend on the account kind, so both sets must agree.
    expect(await firstMessage(rules(true).password, value)).toBe(message)
    expect(await firstMessage(rules(false).password, value)).toBe(message)
  })

  it.each([
    ['', '请输入验证码'],
    ['123456', undefined]
  ])('code %j -> %s', async (value, message) => {
    // Presence is the whole rule for a code; neither its length nor its digits are checked in the
    // form.
    expect(await firstMessage(rules().code, value)).toBe(message)
  })

  it.each([
    ['', '请输入邮箱'],
    ['a-b_c@mail.example.com', undefined],
    ['a.b@example.com', '请输入正确的邮箱'],
    ['ab@example', '请输入正确的邮箱']
  ])('plain e-mail %j -> %s', async (value, message) => {
    expect(await firstMessage(rules().email, value)).toBe(message)
  })

  it.each([
    ['', '请输入手机号码'],
    ['12812345678', '请输入正确的手机号码'],
    ['13812345678', undefined]
  ])('checkPhoneNumber %j -> %s', async (value, message) => {
    expect(await firstMessage(rules().phone, value)).toBe(message)
    const seen: (Error | undefined)[] = []
    checkPhoneNumber({}, value, (error) => seen.push(error))
    // Comparing the whole list also proves that the callback ran exactly once; a valid number
    // leaves one `undefined`, not an empty list.
    expect(seen.map((e) => e?.message)).toEqual([message])
  })

  it('the confirmation must equal the password', async () => {
    // The password comes through a function because the rule reads it at validation time, when the
    // user may have changed it.
    const rule = confirmRule(() => 'secret-one')
    expect(await firstMessage(rule, '')).toBe('请输入密码')
    expect(await firstMessage(rule, 'secret-two')).toBe('两次密码输入不一致')
    expect(await firstMessage(rule, 'secret-one')).toBeUndefined()
  })

  it('messages are translated when the set is made', async () => {
    setLanguage('en')
    const english = rules(true)
    // Switching back before validating shows that the texts were fixed when the set was built: the
    // older set still answers in English.
    setLanguage('zh')
    expect(await firstMessage(english.password, '1')).toBe('The password must be at least 8 characters long')
    expect(await firstMessage(rules(true).password, '1')).toBe('密码长度不能小于8位')
  })
})

describe('password digest', () => {
  it.each(['password123', '', '密码Pässwörd😀', 'x'.repeat(1000)])('%j is the MD5 of its UTF-8 bytes', (text) => {
    const digest = passwordDigest(text)
    expect(digest).toMatch(/^[0-9a-f]{32}$/)
    // Node's own MD5 serves as an independent reference; the accented and emoji text would expose
    // a digest taken over anything but UTF-8 bytes.
    expect(digest).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})

describe('gender labels', () => {
  it('lists other, male, female in code order and reads a missing code as other', () => {
    expect(genderArr()).toEqual({ '0': '其他', '1': '男', '2': '女' })
    // The source table lists 1, 2, 0, but JavaScript enumerates integer-like keys in ascending
    // order, which yields 0, 1, 2.
    expect(genderOptions().map((o) => o.value)).toEqual(['0', '1', '2'])
    // Numbers and text find the same entry because the code is turned into text first; the unknown
    // 7 falls back to the label of "0".
    expect([genderLabel(undefined), genderLabel(''), genderLabel(null), genderLabel(2), genderLabel('1'), genderLabel(7)]).toEqual([
      '其他',
      '其他',
      '其他',
      '女',
      '男',
      '其他'
    ])
    setLanguage('en')
    expect(genderOptions().map((o) => o.label)).toEqual(['Other', 'Male', 'Female'])
  })
})

describe('account kind of the build', () => {
  it.each([
    ['dev', true],
    ['prod', true],
    ['test', true],
    ['intl', false]
  ])('QX_ENV %s keeps mobile accounts: %s', async (mode, phone) => {
    // `isPhone` is computed once at load, so the module cache is emptied and the mode stubbed
    // before the import.
    vi.resetModules()
    vi.stubEnv('QX_ENV', mode)
    vi.stubEnv('QX_DOMAIN', 'https://gateway.example.test')
    try {
      const fresh = await import('./rules')
      expect(fresh.isPhone).toBe(phone)
      expect(await firstMessage(fresh.rules().account, '')).toBe(phone ? '请输入手机号码' : '请输入邮箱')
      // The e-mail placeholder is worded differently from the required message above, so the two
      // are compared separately.
      expect(fresh.accountPlaceholder()).toBe(phone ? '请输入手机号码' : '请输入邮箱号码')
    } finally {
      // Runs even when an expectation fails, so a stubbed mode does not reach the next case.
      vi.unstubAllEnvs()
    }
  })
})
