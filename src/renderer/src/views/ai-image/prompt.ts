/**
 * Style and ratio of a picture description. Both live in the description
 * itself: a style phrase in front ("图片风格为" + style + "，") and a ratio
 * phrase at the end ("比例" + ratio), in the interface language of the moment
 * the creation page opened. Choosing a tile or a button rewrites the phrase;
 * typing reads style and ratio back.
 */

/** The full-width comma that closes a style phrase, never translated. */
export const STYLE_END = '，'

/** The 18 drawing styles: source text and thumbnail, in display order. */
export const STYLE_SOURCES: ReadonlyArray<readonly [string, string]> = [
  ['人像摄影', 'image/Rectangle_35.png'],
  ['风景', 'image/Rectangle_36.png'],
  ['赛博朋克', 'image/Rectangle_37.png'],
  ['动漫', 'image/Rectangle_38.png'],
  ['插画', 'image/Rectangle_39.png'],
  ['儿童绘画', 'image/Rectangle_41.png'],
  ['油画', 'image/Rectangle_40.png'],
  ['水彩画', 'image/Rectangle_42.png'],
  ['彩铅画', 'image/Rectangle_43.png'],
  ['水墨画', 'image/Rectangle_45.png'],
  ['像素风格', 'image/Rectangle_44.png'],
  ['油墨印刷', 'image/Rectangle_46.png'],
  ['3D', 'image/3D.png'],
  ['3D卡通', 'image/Rectangle_47.png'],
  ['景观设计', 'image/jingguansheji.png'],
  ['石洞壁画', 'image/shidongbihua.png'],
  ['国潮绘画', 'image/guochaohuihua.png'],
  ['二次元动画', 'image/erciyuan.png']
]

/** The 7 ratios, shown as they stand. */
export const RATIOS = ['1:1', '4:3', '3:4', '3:2', '2:3', '16:9', '9:16'] as const

export interface StyleEntry {
  /** the translated name: caption, tooltip and the request's style value */
  name: string
  picture: string
  insertPrompt: string
}

export interface RatioEntry {
  name: string
  insertPrompt: string
}

export interface Phrases {
  stylePrefix: string
  ratioPrefix: string
  imageStyle: StyleEntry[]
  imageRatio: RatioEntry[]
}

/** The phrases of one interface language, built once when the page opens. */
export function buildPhrases(lang: (key: string) => string): Phrases {
  const stylePrefix = lang('图片风格为')
  const ratioPrefix = lang('比例')
  return {
    stylePrefix,
    ratioPrefix,
    imageStyle: STYLE_SOURCES.map(([source, picture]) => {
      const name = lang(source)
      return { name, picture, insertPrompt: stylePrefix + name + STYLE_END }
    }),
    imageRatio: RATIOS.map((name) => ({ name, insertPrompt: ratioPrefix + name }))
  }
}

/** The page's working record, sent as the request body. */
export interface PromptState {
  prompt: string
  ratio: string
  style: string
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A click on a style tile. */
export function handleChangeStyle(state: PromptState, clicked: StyleEntry, phrases: Phrases): PromptState {
  const { prompt, style } = state
  if (clicked.name === style) {
    const rest = prompt.startsWith(clicked.insertPrompt) ? prompt.slice(clicked.insertPrompt.length) : prompt
    return { ...state, prompt: rest, style: '' }
  }
  const selected = phrases.imageStyle.find((entry) => entry.name === style)
  const next =
    selected && prompt.startsWith(selected.insertPrompt)
      ? clicked.insertPrompt + prompt.slice(selected.insertPrompt.length)
      : clicked.insertPrompt + prompt
  return { ...state, prompt: next, style: clicked.name }
}

/** A click on a ratio button. */
export function handleChangeRatio(state: PromptState, clicked: RatioEntry, phrases: Phrases): PromptState {
  const { prompt, ratio } = state
  const current = phrases.ratioPrefix + ratio
  const endsWithCurrent = current !== '' && prompt.endsWith(current)
  if (clicked.name === ratio) {
    return { ...state, prompt: endsWithCurrent ? prompt.split(current).join('') : prompt, ratio: '' }
  }
  const next = endsWithCurrent ? prompt.split(current).join(clicked.insertPrompt) : prompt + clicked.insertPrompt
  return { ...state, prompt: next, ratio: clicked.name }
}

/** Style and ratio read back from a description; "" where it names none. */
export function parsePrompt(prompt: string, phrases: Pick<Phrases, 'stylePrefix' | 'ratioPrefix'>): { style: string; ratio: string } {
  let style = ''
  if (phrases.stylePrefix && prompt.startsWith(phrases.stylePrefix)) {
    const run = /^([^\r\n]+?)，/.exec(prompt.slice(phrases.stylePrefix.length))
    if (run) style = run[1]
  }
  const ratio = new RegExp(`${escapeRegExp(phrases.ratioPrefix)}([1-9]{1,2}:[1-9]{1,2})$`).exec(prompt)?.[1] ?? ''
  return { style, ratio }
}
