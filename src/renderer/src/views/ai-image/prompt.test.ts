/*
 * Checks that style and ratio phrases are written into a description and read back from it.
 * Phrases are built once with the source texts and once with the English table, and the click
 * handlers and parsePrompt get the set under test. The handlers return a new state, which the
 * tests feed into the next click to follow a sequence of choices.
 */
import { describe, expect, it } from 'vitest'
import en from '@shared/lang/languages/en'
import { buildPhrases, handleChangeRatio, handleChangeStyle, parsePrompt, type PromptState, type RatioEntry, type StyleEntry } from './prompt'

/**
 * The keys are themselves the Chinese texts, so an identity lookup gives the Chinese phrases.
 */
const zh = buildPhrases((key) => key)
const english = (en as Record<string, Record<string, string>>)['ai-image']
/**
 * A key without an English entry falls back to its source text.
 */
const enPhrases = buildPhrases((key) => english[key] ?? key)

/**
 * Finds a style by position because its name differs per language. The list must match the start
 * of STYLE_SOURCES in order; a source outside it gives index -1 and so undefined.
 */
const style = (phrases: typeof zh, source: string): StyleEntry => {
  const index = ['人像摄影', '风景', '赛博朋克', '动漫', '插画', '儿童绘画', '油画'].indexOf(source)
  return phrases.imageStyle[index]
}
const ratio = (phrases: typeof zh, name: string): RatioEntry => phrases.imageRatio.find((r) => r.name === name)!
const state = (prompt: string, fields: Partial<PromptState> = {}): PromptState => ({ prompt, ratio: '', style: '', ...fields })

describe('phrases', () => {
  it('has 18 styles and 7 ratios in their display order, "3D" untranslated', () => {
    expect(zh.imageStyle).toHaveLength(18)
    expect(zh.imageStyle[12].name).toBe('3D')
    expect(enPhrases.imageStyle[12]).toMatchObject({ name: '3D', insertPrompt: 'The image style is3D，' })
    expect(zh.imageRatio.map((r) => r.name)).toEqual(['1:1', '4:3', '3:4', '3:2', '2:3', '16:9', '9:16'])
  })

  it('joins prefix, name and the full-width comma without blanks, in English too', () => {
    expect(style(zh, '人像摄影').insertPrompt).toBe('图片风格为人像摄影，')
    expect(style(enPhrases, '油画').insertPrompt).toBe('The image style isOil Painting，')
    expect(ratio(enPhrases, '16:9').insertPrompt).toBe('proportion16:9')
  })
})

describe('handleChangeStyle', () => {
  it('puts, replaces and removes the leading style phrase', () => {
    // The first click finds no selected style and only prepends. The second cuts off the old
    // phrase by its length, and the third, on the selected style, removes the phrase and clears
    // the field.
    let s = handleChangeStyle(state('一只猫'), style(zh, '人像摄影'), zh)
    expect(s).toMatchObject({ prompt: '图片风格为人像摄影，一只猫', style: '人像摄影' })
    s = handleChangeStyle(s, style(zh, '风景'), zh)
    expect(s).toMatchObject({ prompt: '图片风格为风景，一只猫', style: '风景' })
    s = handleChangeStyle(s, style(zh, '风景'), zh)
    expect(s).toMatchObject({ prompt: '一只猫', style: '' })
  })

  // The old phrase is replaced only if the state's style is in the table and its phrase opens the
  // prompt. 水彩 is not in the table, which has 水彩画, so the typed phrase stays behind the new one.
  it.each([
    ['a hand-typed style outside the table', state('图片风格为水彩，猫', { style: '水彩' }), '图片风格为风景，图片风格为水彩，猫'],
    ['a selected style whose phrase is no longer in front', state('猫', { style: '动漫' }), '图片风格为风景，猫'],
    ['a prompt in another language', state('The image style isOil Painting，cat'), '图片风格为风景，The image style isOil Painting，cat']
  ])('puts the phrase in front of %s', (_, before, after) => {
    expect(handleChangeStyle(before, style(zh, '风景'), zh)).toMatchObject({ prompt: after, style: '风景' })
  })

  it('unselecting a style whose phrase is not in front leaves the prompt alone', () => {
    expect(handleChangeStyle(state('猫', { style: '风景' }), style(zh, '风景'), zh)).toEqual(state('猫'))
  })

  it('in English begins with "The image style is", the name and "，"', () => {
    expect(handleChangeStyle(state(''), style(enPhrases, '油画'), enPhrases).prompt).toBe('The image style isOil Painting，')
  })
})

describe('handleChangeRatio', () => {
  it('appends, replaces and removes the ratio phrase', () => {
    // With no ratio chosen the current phrase is the bare prefix 比例; the prompt does not end with
    // it, so the new phrase is appended.
    let s = handleChangeRatio(state('一只猫'), ratio(zh, '4:3'), zh)
    expect(s).toMatchObject({ prompt: '一只猫比例4:3', ratio: '4:3' })
    s = handleChangeRatio(s, ratio(zh, '16:9'), zh)
    expect(s).toMatchObject({ prompt: '一只猫比例16:9', ratio: '16:9' })
    s = handleChangeRatio(s, ratio(zh, '16:9'), zh)
    expect(s).toMatchObject({ prompt: '一只猫', ratio: '' })
  })

  it('replaces every occurrence of the current ratio text', () => {
    // The phrase at the end triggers the replacement, which then also reaches the same text at the
    // start.
    expect(handleChangeRatio(state('比例1:1的猫比例1:1', { ratio: '1:1' }), ratio(zh, '3:2'), zh).prompt).toBe('比例3:2的猫比例3:2')
  })

  it('appends when the prompt does not end with the current ratio text', () => {
    // The trailing blank hides the old phrase from the end check, so both ratios remain in the
    // prompt.
    expect(handleChangeRatio(state('猫比例1:1 ', { ratio: '1:1' }), ratio(zh, '3:2'), zh)).toMatchObject({ prompt: '猫比例1:1 比例3:2', ratio: '3:2' })
  })

  it('in English ends with "proportion" and the ratio', () => {
    const s = handleChangeStyle(state(''), style(enPhrases, '油画'), enPhrases)
    expect(handleChangeRatio(s, ratio(enPhrases, '16:9'), enPhrases).prompt).toBe('The image style isOil Painting，proportion16:9')
  })
})

describe('parsePrompt', () => {
  // A style is the shortest run of at least one character up to the first full-width comma, on one
  // line and directly after the leading prefix; it need not be in the table. Each side of a ratio
  // is one or two digits from 1 to 9, so 99:99 is read but 10:1 is not. The ratio must end the
  // text, so even a trailing blank or line break hides it.
  it.each([
    ['图片风格为水彩，一只猫比例5:7', { style: '水彩', ratio: '5:7' }],
    ['图片风格为人像摄影，一只猫比例16:9', { style: '人像摄影', ratio: '16:9' }],
    ['一只猫比例10:1', { style: '', ratio: '' }],
    ['一只猫比例4:3 ', { style: '', ratio: '' }],
    ['一只猫比例4:3\n', { style: '', ratio: '' }],
    ['一只猫比例99:99', { style: '', ratio: '99:99' }],
    ['图片风格为人像摄影 一只猫', { style: '', ratio: '' }],
    ['图片风格为a，b，c', { style: 'a', ratio: '' }],
    ['图片风格为\n风景，猫', { style: '', ratio: '' }],
    ['图片风格为，猫', { style: '', ratio: '' }],
    ['猫图片风格为风景，', { style: '', ratio: '' }],
    ['', { style: '', ratio: '' }]
  ])('%j', (prompt, read) => {
    expect(parsePrompt(prompt, zh)).toEqual(read)
  })

  // Prefixes are matched literally, so a Chinese description yields nothing with the English
  // phrases.
  it.each([
    ['The image style isOil Painting，a catproportion16:9', { style: 'Oil Painting', ratio: '16:9' }],
    ['图片风格为人像摄影，一只猫比例16:9', { style: '', ratio: '' }]
  ])('in English %j', (prompt, read) => {
    expect(parsePrompt(prompt, enPhrases)).toEqual(read)
  })
})
