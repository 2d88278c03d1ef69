/**
 * The form panel's rules and prompt: the rule set made once from the fields,
 * the checks applied on submission, and the prompt built from the form model
 * in the order its entries were first set.
 */
import { Language } from '@shared/lang'
import type { ErrorMap, FieldRule, FormModel, WritingField } from './types'

const writeLang = new Language('ai-write')

export interface RequiredRule {
  required: boolean
  message: string
}

export type PanelRule = RequiredRule | FieldRule

export interface PanelRules {
  /** field name to its rules */
  rules: Record<string, PanelRule[]>
  /** field name to its label key, for the prompt */
  labels: Record<string, string>
}

/**
 * The rule set and labels of a form. A field without rules gets one required
 * rule whose message is looked up now, in the language of this moment.
 */
export function invokeToObj(fields: readonly WritingField[]): PanelRules {
  const rules: Record<string, PanelRule[]> = {}
  const labels: Record<string, string> = {}
  for (const field of fields) {
    rules[field.name] = Array.isArray(field.rules)
      ? field.rules
      : [{ required: field.required, message: writeLang.lang('请输入') + writeLang.lang(field.text) }]
    labels[field.name] = field.text
  }
  return { rules, labels }
}

const isEmptyValue = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)

/** The first failing rule's message for a value, or nothing. */
function firstFailure(rules: readonly PanelRule[], value: unknown): string | undefined {
  for (const rule of rules) {
    const message = 'validator' in rule ? rule.validator(value) : rule.required && isEmptyValue(value) ? rule.message : undefined
    if (message !== undefined) return message
  }
  return undefined
}

/** Applies every field's rules to the model; the map holds the fields that failed. */
export function validate(panel: PanelRules, model: FormModel): ErrorMap {
  const errors: ErrorMap = {}
  for (const [name, rules] of Object.entries(panel.rules)) {
    const message = firstFailure(rules, Object.prototype.hasOwnProperty.call(model, name) ? model[name] : undefined)
    if (message !== undefined) errors[name] = message
  }
  return errors
}

/**
 * A value as the prompt writes it: a list joined by ",", a picked moment in
 * its full local text form, anything else as its text (a cleared picker gives
 * the empty text).
 */
export function convertToString(value: unknown): string {
  if (Array.isArray(value)) return value.map(convertToString).join(',')
  if (value instanceof Date) return value.toString()
  if (value === undefined || value === null) return ''
  return String(value)
}

/** "label:value;" for every model entry, labels in the current language; entries of no field are left out. */
export function processValToString(model: FormModel, labels: Record<string, string>): string {
  let prompt = ''
  for (const [name, value] of Object.entries(model)) {
    const label = labels[name]
    if (label === undefined) continue
    prompt += `${writeLang.lang(label)}:${convertToString(value)};`
  }
  return prompt
}
