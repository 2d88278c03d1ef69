/*
 * Pins how form fields, chips and hand-overs become the request that a creation mode sends. Each
 * updateForm and request body case starts from a fresh form and choice record, since updateForm
 * writes into both objects in place. The body cases run updateForm first and requestBody second,
 * because requestBody reads what the first call left behind. Chip and hand-over cases stand apart:
 * they work on a chip block or on raw text.
 */
import { describe, expect, it, vi } from 'vitest'
import { MUSIC_BUSINESS_ID } from '@common/config/music'
import { MODE, musicStyleData, singerGenreData } from './data'
import { createRequest, newChipBlock, randomStyle, readHandOver, requestBody, tagsOf, toggleChip, updateForm, type ChoiceRecord } from './form'

const fresh = (): { form: ReturnType<typeof createRequest>; choice: ChoiceRecord } => ({ form: createRequest(), choice: { singerArr: [], styleArr: [] } })

describe('updateForm', () => {
  // Both spellings of the field must follow plain truthiness, so the text "false" switches
  // instrumental on. The second call carries only makeInstrumental, which proves that the first
  // call's value is not kept.
  it.each([
    ['false', false],
    ['0', 0],
    ['empty text', ''],
    ['absent', undefined],
    ['true', true],
    ['the text "false"', 'false'],
    ['1', 1]
  ])('make_instrumental from %s', (_name, value) => {
    const { form, choice } = fresh()
    updateForm(form, choice, { make_instrumental: value })
    expect(form.make_instrumental).toBe(!!value)
    updateForm(form, choice, { makeInstrumental: value })
    expect(form.make_instrumental).toBe(!!value)
  })

  it('takes a song record: lyrics, style words and title, clearing the description', () => {
    const { form, choice } = fresh()
    form.gpt_description_prompt = '旧的'
    // The empty prompt makes audioLyric step in, whereas tags and title fall back only when
    // undefined or null.
    updateForm(form, choice, { audioLyric: '词', audioContent: '流行,欢快', audioTitle: '标题', prompt: '' })
    expect(form).toMatchObject({ gpt_description_prompt: undefined, prompt: '词', tags: '流行,欢快', title: '标题' })
    expect(choice).toEqual({ singerArr: [], styleArr: [] })
  })
})

describe('request bodies per mode', () => {
  const keys = (body: object): string[] => Object.keys(body)

  it.each([
    [
      'theme',
      MODE.theme,
      { gpt_description_prompt: '夏天', make_instrumental: true },
      ['gpt_description_prompt', 'make_instrumental', 'businessId', 'wait_audio'],
      undefined
    ],
    [
      'normal',
      MODE.normal,
      { prompt: '词', singerArr: ['流行', '迪斯科'], styleArr: ['迪斯科'], audioTitle: '歌', make_instrumental: false },
      ['make_instrumental', 'prompt', 'tags', 'title', 'businessId', 'wait_audio'],
      '流行,迪斯科,迪斯科'
    ],
    ['customize', MODE.customize, { prompt: '词', tags: '摇滚 激昂', title: '歌' }, ['make_instrumental', 'prompt', 'tags', 'title', 'businessId', 'wait_audio'], '摇滚 激昂']
  ])('%s', (_name, mode, fields, expected, tags) => {
    const { form, choice } = fresh()
    updateForm(form, choice, fields)
    const body = requestBody(mode, form, choice)
    // Key order counts here: the body keeps the order createRequest lays down, and fields the
    // source lacked are dropped instead of sent as undefined.
    expect(keys(body)).toEqual(expected)
    expect(body).toMatchObject({ businessId: MUSIC_BUSINESS_ID, wait_audio: false })
    // A text chosen both as genre and as style stays in twice, because tagsOf only joins.
    expect(body.tags).toBe(tags)
  })

  it('tags: genres in their order of choice, then styles, without blanks', () => {
    expect(tagsOf({ singerArr: ['b', 'a'], styleArr: ['d', 'c'] })).toBe('b,a,d,c')
  })
})

describe('chips', () => {
  it('toggles text and highlight; one text in two groups is one choice; a sixth is refused', () => {
    const block = newChipBlock()
    expect(toggleChip(block, '中国风', 'common', 1)).toBe(true)
    expect(toggleChip(block, '中国风', 'popularity', 0)).toBe(true)
    expect(block.chosen).toEqual([])
    // Choice goes by text but highlight by group and position, so the second click removes the
    // text while lighting a second place.
    expect(block.lit).toEqual({ common: [1], popularity: [0] })

    for (const [i, text] of ['流行', '爵士', '民谣', '探戈', '嘻哈'].entries()) expect(toggleChip(block, text, 'common', 10 + i)).toBe(true)
    // Position 12 is already lit by 民谣; the refusal comes before the highlight is touched.
    // Removing a chosen text still works at five.
    expect(toggleChip(block, '说唱', 'common', 12)).toBe(false)
    expect(block.chosen).toHaveLength(5)
    expect(toggleChip(block, '爵士', 'common', 11)).toBe(true)
    expect(block.chosen).toEqual(['流行', '民谣', '探戈', '嘻哈'])
  })

  it('a random style is an untranslated entry of a random group', () => {
    // The first draw picks the group, 0.99 * 11 = 10.89 giving index 10, the last; the second
    // picks its entry 0.
    const random = vi.fn().mockReturnValueOnce(0.99).mockReturnValueOnce(0)
    expect(randomStyle(random)).toBe(musicStyleData[musicStyleData.length - 1].list[0])
  })

  it('the tables hold 80 genre and 75 style entries', () => {
    // Texts that occur in several groups, such as 中国风, count once per group.
    expect(singerGenreData.flatMap((g) => g.list)).toHaveLength(80)
    expect(musicStyleData.flatMap((g) => g.list)).toHaveLength(75)
  })
})

describe('hand-overs', () => {
  // The texts "false" and "true" must become booleans here, since updateForm would take either as
  // true.
  it.each([
    ['plaza description', 'musicTit', '{"gpt_description_prompt":"海边"}', { mode: MODE.theme, data: { gpt_description_prompt: '海边' } }],
    ['song with "false"', 'popover', '{"id":1,"makeInstrumental":"false"}', { mode: MODE.customize, data: { id: 1, makeInstrumental: false } }],
    ['song with "true"', 'popover', '{"id":1,"makeInstrumental":"true"}', { mode: MODE.customize, data: { id: 1, makeInstrumental: true } }],
    ['other start', 'elsewhere', '{}', undefined],
    ['no title', 'popover', undefined, undefined],
    ['title not JSON', 'popover', '{oops', undefined],
    ['title not a record', 'musicTit', '[1]', undefined]
  ])('%s', (_name, start, title, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(readHandOver(start, title)).toEqual(expected)
  })
})
