/**
 * The account vocabulary of the sign-in dialogs: the build's account kind,
 * the purposes of verification codes, the gender labels, the password digest
 * and the form rules with their patterns.
 */
import SparkMD5 from 'spark-md5'
import type { FormItemRule } from 'element-plus'
import { BUILD } from '@common/config/env'
import { Language } from '@shared/lang'

/** Mobile-number accounts, except in the international build, whose accounts are e-mail addresses. */
export const isPhone: boolean = BUILD.QX_ENV !== 'intl'

/** The `type` of a verification-code request. */
export const codeQuery = {
  register: 1,
  forget: 2,
  ChangePassword: 3,
  logout: 4,
  login: 5
} as const

/** 2 is the mouse (1 the maker's watch); password reset and change send it. */
export const appType = 2

/** The only form in which a password leaves the program: MD5 of its UTF-8 bytes, 32 lowercase hex digits. */
export function passwordDigest(password: string): string {
  return SparkMD5.hash(password)
}

const GENDER_LABELS: Record<string, string> = { '1': '男', '2': '女', '0': '其他' }

let loginTexts: Language | undefined
/** Translation in "ai-login"; the translator is made on first use, after the language is known. */
export const loginLang = (key: string): string => (loginTexts ??= new Language('ai-login')).lang(key)

/** Gender codes (as text) to their labels, translated when the table is made. */
export function genderArr(): Record<string, string> {
  return Object.fromEntries(Object.entries(GENDER_LABELS).map(([code, label]) => [code, loginLang(label)]))
}

/** The gender choices in code order: 其他, 男, 女. */
export function genderOptions(): { value: string; label: string }[] {
  return Object.entries(genderArr()).map(([value, label]) => ({ value, label }))
}

/** Label of a gender code; a missing code reads as "0". */
export function genderLabel(code: unknown): string {
  const table = genderArr()
  const key = code === undefined || code === null || code === '' ? '0' : String(code)
  return table[key] ?? table['0']!
}

const PREFIX = '(?:13\\d|14[5-7]|15\\d|16\\d|17[3-8]|18\\d|19\\d)'
/** One or more mobile prefixes, then eight digits. */
const MOBILE = new RegExp(`^${PREFIX}+\\d{8}$`)
const ACCOUNT_EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const PLAIN_EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/

export function isValidPhone(text: string): boolean {
  return MOBILE.test(text)
}

export function isValidEmail(text: string): boolean {
  return ACCOUNT_EMAIL.test(text)
}

export function isPlainEmail(text: string): boolean {
  return PLAIN_EMAIL.test(text)
}

/** The least number of characters of a password. */
export const PASSWORD_MIN_LENGTH = 8

type Callback = (error?: Error) => void
type Validator = (rule: unknown, value: unknown, callback: Callback) => void

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Field validator of a mobile number. */
export const checkPhoneNumber: Validator = (_rule, value, callback) => {
  const text = asText(value)
  if (!text) return callback(new Error(loginLang('请输入手机号码')))
  if (!isValidPhone(text)) return callback(new Error(loginLang('请输入正确的手机号码')))
  callback()
}

const TRIGGER = 'blur'

function patternRule(test: (text: string) => boolean, message: string): FormItemRule {
  return {
    trigger: TRIGGER,
    validator: (_rule, value, callback) => (asText(value) === '' || test(asText(value)) ? callback() : callback(new Error(message)))
  }
}

export type AccountRules = Record<'account' | 'password' | 'code' | 'email' | 'phone', FormItemRule[]>

/** A fresh rule set for the account forms, its messages translated now; `phone` picks the account kind. */
export function rules(phone: boolean = isPhone): AccountRules {
  const t = loginLang
  return {
    account: [
      { required: true, message: t(phone ? '请输入手机号码' : '请输入邮箱'), trigger: TRIGGER },
      phone ? patternRule(isValidPhone, t('请输入有效的手机号码')) : patternRule(isValidEmail, t('请输入有效的邮箱地址'))
    ],
    password: [
      { required: true, message: t('请输入密码'), trigger: TRIGGER },
      patternRule((text) => [...text].length >= PASSWORD_MIN_LENGTH, t('密码长度不能小于8位'))
    ],
    code: [{ required: true, message: t('请输入验证码'), trigger: TRIGGER }],
    email: [
      { required: true, message: t('请输入邮箱'), trigger: TRIGGER },
      patternRule(isPlainEmail, t('请输入正确的邮箱'))
    ],
    phone: [
      { required: true, message: t('请输入手机号码'), trigger: TRIGGER },
      { validator: checkPhoneNumber, trigger: TRIGGER }
    ]
  }
}

/** The confirmation rule of the registration and reset forms: present and equal to the password. */
export function confirmRule(password: () => string): FormItemRule[] {
  const t = loginLang
  return [
    { required: true, message: t('请输入密码'), trigger: TRIGGER },
    {
      trigger: TRIGGER,
      validator: (_rule, value, callback) => (asText(value) === password() ? callback() : callback(new Error(t('两次密码输入不一致'))))
    }
  ]
}

/** Account placeholder of the login, registration and reset forms. */
export function accountPlaceholder(phone: boolean = isPhone): string {
  return loginLang(phone ? '请输入手机号码' : '请输入邮箱号码')
}
