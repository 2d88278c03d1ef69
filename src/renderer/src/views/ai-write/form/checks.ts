/**
 * The checks of the writing forms. Each takes the field's value (nothing when
 * the form has no entry for it) and answers nothing or one message, looked up
 * when the check runs. Values are only ever matched against these patterns.
 */
import { Language } from '@shared/lang'
import type { Check, FieldRule } from './types'

const formLang = new Language('ai-form')

const WHOLE_NUMBER = /^[1-9]\d*$/
const PRICE = /^\d+(\.\d{1,2})?$/
export const LENGTH_MIN = 200
export const LENGTH_MAX = 1000

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''

export const notEmpty: Check = (value) => (isBlank(value) ? formLang.lang('不能为空') : undefined)

/** A word count from 200 to 1000, written as a plain whole number. */
export const checkNum: Check = (value) => {
  const text = isBlank(value) ? '' : String(value)
  if (!WHOLE_NUMBER.test(text)) return formLang.lang('请输入数字，200~1000字范围')
  const count = Number(text)
  if (count > LENGTH_MAX) return formLang.lang('生成的写作篇幅不能超过1000字')
  if (count < LENGTH_MIN) return formLang.lang('生成的写作篇幅不能少过200字')
  return undefined
}

export const checkNumAllowEmpty: Check = (value) => (isBlank(value) ? undefined : checkNum(value))

/** Optional price or number of days: digits, with at most two decimals. */
export const checkPrice: Check = (value) => (isBlank(value) || PRICE.test(String(value)) ? undefined : formLang.lang('请输入数字'))

export const rule = (validator: Check): FieldRule => ({ validator, trigger: 'blur' })
