/**
 * The chat's quick help: the bar's three buttons, the presets of each group,
 * which presets a build shows, how many cards a carousel row holds and the
 * target languages a translation offers.
 */
import { BUILD } from '@common/config/env'
import type { LanguageEntry } from '@/services/ai-bot'

export interface DialogueButton {
  id: number
  /** key of namespace "ai-gpt" */
  title: string
  icon: string
}

export interface Preset {
  id: number
  /** label key of namespace "ai-gpt" */
  name: string
  img: string
  /** key of the preset's text, namespace "ai-gpt" */
  desc: string
  show?: boolean
}

export interface HelpGroup {
  id: number
  /** equal to `id`; it becomes `helpType` */
  type: number
  title: string
  icon: string
  typeData: Preset[]
}

export const gptDialogue: DialogueButton[] = [
  { id: 1, title: '帮我写作', icon: 'icon-edit' },
  { id: 2, title: '图像生成', icon: 'icon-a-addpictures' },
  { id: 3, title: '翻译', icon: 'icon-a-ic_translateA2CHN_24px' }
]

const WRITING: [string, string][] = [
  ['抖音', 'douyin_desc'],
  ['小红书', 'xiaohongshu_desc'],
  ['朋友圈', 'pengyouquan_desc'],
  ['微博', 'weibo_desc'],
  ['日报', 'ribao_desc'],
  ['周报', 'zhoubao_desc'],
  ['月报', 'yuebao_desc'],
  ['营销文案', 'yingxiao_desc'],
  ['头脑风暴', 'tounao_desc'],
  ['博客', 'boke_desc'],
  ['日记', 'riji_desc'],
  ['职位描述', 'zhiwei_desc'],
  ['会议议程', 'huiyi_desc'],
  ['创意故事', 'gushi_desc']
]

const PICTURE: [string, string][] = [
  ['电影写真', 'movies_desc'],
  ['3D动漫', '3d_desc'],
  ['日本动漫', 'japen_desc'],
  ['赛博朋克', 'cyberpunk_desc'],
  ['风景', 'landscape_desc'],
  ['油画', 'painting_desc'],
  ['水彩画', 'watercolor_desc'],
  ['儿童绘画', 'child_desc'],
  ['像素风格', 'px_desc'],
  ['彩铅画', 'pencils_desc'],
  ['水墨画', 'ink_desc'],
  ['油墨印刷', 'printing_desc']
]

/** Writing presets the international builds leave out: services of one country. */
const DOMESTIC_ONLY = new Set([2, 3, 4])

/** The three groups; in a build whose `QX_ENV` is "intl" writing presets 2 to 4 have `show` false. */
export function gptType(env: string = BUILD.QX_ENV): HelpGroup[] {
  const intl = env === 'intl'
  return [
    {
      id: 1,
      type: 1,
      title: '帮我写作',
      icon: 'gpt/write.png',
      typeData: WRITING.map(([name, desc], i) => ({ id: i + 1, name, desc, img: `gpt/wa${i + 1}.png`, show: !(intl && DOMESTIC_ONLY.has(i + 1)) }))
    },
    { id: 2, type: 2, title: '图像生成', icon: 'gpt/img.png', typeData: PICTURE.map(([name, desc], i) => ({ id: i + 1, name, desc, img: `gpt/img${i + 1}.png` })) },
    { id: 3, type: 3, title: '翻译', icon: 'gpt/translate.png', typeData: [] }
  ]
}

/** The presets a group shows: for writing only those whose `show` is true. */
export function shownPresets(group: Pick<HelpGroup, 'id' | 'typeData'>): Preset[] {
  return group.id === 1 ? group.typeData.filter((preset) => preset.show) : group.typeData
}

/** Cards per carousel view: the panel's width in px over 110, rounded down; at least one. */
export function cardsPerView(width: number): number {
  return Math.max(1, Math.floor(width / 110))
}

/** The target languages of a dictionary reply: every entry but automatic detection (id 1). */
export function translationTargets(reply: unknown): LanguageEntry[] | undefined {
  if (!Array.isArray(reply)) return undefined
  return reply.filter(
    (entry): entry is LanguageEntry =>
      typeof entry === 'object' && entry !== null && entry.id !== undefined && !(entry.id === 1 && entry.languageCnName === '自动检测')
  )
}

/** A language's label: its Chinese name in a Chinese interface, its English name otherwise. */
export function languageLabel(entry: LanguageEntry, interfaceLanguage: string): string {
  return String((interfaceLanguage === 'zh' ? entry.languageCnName : entry.languageEnName) ?? '')
}
