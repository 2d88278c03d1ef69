/*
 * Checks the preset groups, the carousel arithmetic and the language filter as plain functions,
 * with no component mounted. The build's environment is passed to gptType as an argument, so the
 * presets of several builds can be compared without touching the build configuration.
 */
import { describe, expect, it } from 'vitest'
import { cardsPerView, gptDialogue, gptType, languageLabel, shownPresets, translationTargets } from './quick-help'

describe('quick-help groups', () => {
  it('has one group per bar button, in the same order, typed by their ids', () => {
    const groups = gptType('prod')
    expect(groups.map((g) => [g.id, g.type, g.title])).toEqual(gptDialogue.map((b) => [b.id, b.id, b.title]))
    expect(groups.map((g) => g.typeData.length)).toEqual([14, 12, 0])
    // Ids and picture names count from 1 while the list counts from 0, so index 13 is preset 14
    // with wa14.png.
    expect(groups[0].typeData[13]).toMatchObject({ id: 14, name: '创意故事', desc: 'gushi_desc', img: 'gpt/wa14.png' })
    expect(groups[1].typeData[1]).toMatchObject({ id: 2, name: '3D动漫', desc: '3d_desc', img: 'gpt/img2.png' })
  })

  it.each([
    ['intl', 11, [1, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['prod', 14, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['dev', 14, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]]
  ])('a "%s" build shows %i writing presets', (env, count, ids) => {
    const shown = shownPresets(gptType(env)[0])
    expect(shown.length).toBe(count)
    expect(shown.map((p) => p.id)).toEqual(ids)
    // the picture styles have no show flag and are all shown
    expect(shownPresets(gptType(env)[1]).length).toBe(12)
  })
})

describe('carousel and translation targets', () => {
  it.each([
    [560, 5],
    [1000, 9],
    [109, 1],
    [0, 1],
    [1099, 9]
  ])('a panel %i px wide shows %i cards', (width, cards) => {
    // The width is divided by 110 and rounded down: 560 gives 5.09, so 5, and 1099 gives 9. Widths
    // 109 and 0 come to 0 and are raised to 1.
    expect(cardsPerView(width)).toBe(cards)
  })

  it('drops automatic detection (id 1) from the dictionary, and refuses replies that are no list', () => {
    const auto = { id: 1, languageCode: 'auto', languageCnName: '自动检测', languageEnName: 'Auto' }
    const chinese = { id: 1, languageCode: 'zh', languageCnName: '中文', languageEnName: 'Chinese' }
    const english = { id: 2, languageCode: 'en', languageCnName: '英语', languageEnName: 'English' }
    // Id 1 alone does not drop an entry: its Chinese name must be 自动检测 too, which is why chinese
    // survives below.
    expect(translationTargets([auto, english, null, 'x'])).toEqual([english])
    expect(translationTargets([chinese, english])).toEqual([chinese, english])
    expect(translationTargets({ list: [english] })).toBeUndefined()
    expect(languageLabel(english, 'zh')).toBe('英语')
    expect(languageLabel(english, 'de')).toBe('English')
  })
})
