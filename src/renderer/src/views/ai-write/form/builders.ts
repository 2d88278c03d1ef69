/** Builders of the catalogue's records, the default form and its option tables. */
import { checkNumAllowEmpty, notEmpty, rule } from './checks'
import type { FieldConfig, FieldRule, FieldType, SelectOption, WritingAssistant, WritingField } from './types'

const options = (...texts: string[]): readonly SelectOption[] => Object.freeze(texts.map((text) => Object.freeze({ label: text, value: text })))

/** Writing styles of the default form. */
export const chooseStyleData = options('有说服力', '正式得体', '幽默风趣', '专业', '热情')
/** Years of work experience of the job posting. */
export const workingYears = options('1年以下', '1-3年', '3-5年', '5-10年', '10年以上')

export function attributeGeneration(
  type: FieldType,
  text: string,
  name: string,
  config: FieldConfig,
  required: boolean,
  rules: FieldRule[] | null = null
): WritingField {
  return { type, text, name, config, required, rules }
}

/** A field as the catalogue writes it: the arguments of `attributeGeneration`, rules optional. */
export type FieldTuple = [FieldType, string, string, FieldConfig, boolean, (FieldRule[] | null)?]

export function fatherAttributeItems(desc: string, text: string, url: string, uuid: string, items: FieldTuple[], have: true): WritingAssistant
export function fatherAttributeItems(desc: string, text: string, url: string, uuid: string, items: WritingField[], have?: false): WritingAssistant
export function fatherAttributeItems(
  desc: string,
  text: string,
  url: string,
  uuid: string,
  items: FieldTuple[] | WritingField[],
  have = false
): WritingAssistant {
  const fields = have ? (items as FieldTuple[]).map((tuple) => attributeGeneration(...tuple)) : (items as WritingField[])
  return { desc, text, url, uuid, items: fields }
}

/** A fresh copy of the default form: style, content, writing length. */
export function SmartAssistantConfig(): WritingField[] {
  return [
    attributeGeneration('select', '风格选择', 'style', { options: chooseStyleData, clearable: true, multiple: true, placeholder: '风格选择' }, false),
    attributeGeneration('text-area', '说说你想写什么内容', 'content', { maxlength: 500, placeholder: '描述得越具体，生成得内容越准确' }, true, [rule(notEmpty)]),
    attributeGeneration('text-area', '写作篇幅', 'writingLen', { placeholder: '200~1000字', enterToSubmit: true }, false, [rule(checkNumAllowEmpty)])
  ]
}
