/** The records of the writing forms: an assistant and the fields of its form. */

export type FieldType = 'text-area' | 'select' | 'datetime-picker'

export interface SelectOption {
  /** both are the option's Chinese text, a key of the "ai-form" texts */
  label: string
  value: string
}

export interface FieldConfig {
  placeholder?: string
  /** character limit of a text area, which then shows a counter */
  maxlength?: number
  options?: readonly SelectOption[]
  clearable?: boolean
  multiple?: boolean
  /** text area: Enter submits the form and line breaks are dropped */
  enterToSubmit?: boolean
}

/** A check of one value: nothing when it passes, else its message. */
export type Check = (value: unknown) => string | undefined

export interface FieldRule {
  validator: Check
  trigger: 'blur'
}

export interface WritingField {
  type: FieldType
  /** label key: the field's title and its question in the prompt */
  text: string
  /** key of the value in the form model and in a stored row */
  name: string
  config: FieldConfig
  required: boolean
  /** null: the default rule made from `required`; an empty list: no check at all */
  rules: FieldRule[] | null
}

export interface WritingAssistant {
  desc: string
  text: string
  url: string
  uuid: string
  items: WritingField[]
}

/** The form's values by field name, in the order they were first set. */
export type FormModel = Record<string, unknown>

/** Field name to the message shown under it. */
export type ErrorMap = Record<string, string>
