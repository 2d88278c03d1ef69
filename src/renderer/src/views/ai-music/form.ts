/**
 * The creation page's request form: what each mode's form hands over, the
 * chips of the normal form, the tags and the hand-overs from the plaza and
 * from a song card.
 */
import { MUSIC_BUSINESS_ID } from '@common/config/music'
import { aiMusicFetch, type MusicRequest, type SongRecord } from '@/services/music'
import { MODE, musicStyleData, type ChipGroup, type ModeId } from './data'

export const MAX_CHIPS = 5
export const MAX_DESCRIPTION = 200
export const MAX_LYRIC = 2000
/** What the lyric areas let the user type; a filled-in lyric may be longer. */
export const TYPED_LYRIC = 1250

export interface ChoiceRecord {
  singerArr: string[]
  styleArr: string[]
}

type FormData = Record<string, unknown>

export function createRequest(): MusicRequest {
  return { gpt_description_prompt: '', make_instrumental: false, prompt: '', tags: '', title: '', businessId: MUSIC_BUSINESS_ID, wait_audio: false }
}

/** Anything but false, 0, "" and absent; the text "false" counts as true. */
const holds = (value: unknown): boolean => !!value

const orElse = (first: unknown, second: unknown): unknown => (first === '' || first === undefined || first === null ? second : first)

/** Copies a form's fields (or a song's) into the request form; a field the source lacks becomes absent. */
export function updateForm(form: MusicRequest, choice: ChoiceRecord, data: FormData): void {
  const text = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value))
  form.gpt_description_prompt = text(data.gpt_description_prompt)
  form.prompt = text(orElse(data.prompt, data.audioLyric))
  form.make_instrumental = holds(data.make_instrumental) || holds(data.makeInstrumental)
  form.tags = text(data.tags ?? data.audioContent)
  form.title = text(data.title ?? data.audioTitle)
  choice.singerArr = Array.isArray(data.singerArr) ? [...(data.singerArr as string[])] : []
  choice.styleArr = Array.isArray(data.styleArr) ? [...(data.styleArr as string[])] : []
}

/** Genres in their order of choice, then styles in theirs, joined by "," without blanks. */
export function tagsOf(choice: ChoiceRecord): string {
  return [...choice.singerArr, ...choice.styleArr].join(',')
}

/** The body a mode sends: the request form without its absent fields, normal mode's tags from the chips. */
export function requestBody(mode: ModeId, form: MusicRequest, choice: ChoiceRecord): MusicRequest {
  if (mode === MODE.normal) form.tags = tagsOf(choice)
  return Object.fromEntries(Object.entries(form).filter(([, value]) => value !== undefined)) as unknown as MusicRequest
}

/** One chip block: the open tab, the highlighted positions per group and the chosen texts. */
export interface ChipBlock {
  tab: string
  lit: Record<string, number[]>
  chosen: string[]
}

export const newChipBlock = (): ChipBlock => ({ tab: 'common', lit: {}, chosen: [] })

/** A click on chip `text` at position `index` of group `group`; false (and no change) when five others are chosen. */
export function toggleChip(block: ChipBlock, text: string, group: string, index: number): boolean {
  if (block.chosen.length >= MAX_CHIPS && !block.chosen.includes(text)) return false
  const lit = block.lit[group] ?? []
  block.lit[group] = lit.includes(index) ? lit.filter((i) => i !== index) : [...lit, index]
  block.chosen = block.chosen.includes(text) ? block.chosen.filter((t) => t !== text) : [...block.chosen, text]
  return true
}

export function clearChips(block: ChipBlock): void {
  block.tab = 'common'
  block.lit = {}
  block.chosen = []
}

/** One style entry of a group chosen at random, both uniformly; the source text, untranslated. */
export function randomStyle(random: () => number = Math.random, groups: ChipGroup[] = musicStyleData): string {
  const group = groups[Math.floor(random() * groups.length)]
  return group.list[Math.floor(random() * group.list.length)]
}

export type HandOver = { mode: ModeId; data: FormData } | undefined

/**
 * What a hand-over fills in: the plaza's description record into the theme
 * form, a song record into the customize form. A title that is no JSON record
 * is ignored with a log line.
 */
export function readHandOver(start: unknown, title: unknown): HandOver {
  if (start !== 'musicTit' && start !== 'popover') return undefined
  if (typeof title !== 'string' || !title) return undefined
  let data: unknown
  try {
    data = JSON.parse(title)
  } catch (error) {
    console.error('ai-music: the hand-over is not JSON', error)
    return undefined
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    console.error('ai-music: the hand-over is not a record')
    return undefined
  }
  const record = { ...(data as SongRecord) } as FormData
  if (start === 'musicTit') return { mode: MODE.theme, data: record }
  if (typeof record.makeInstrumental !== 'boolean') {
    if (record.makeInstrumental === 'false') record.makeInstrumental = false
    else if (record.makeInstrumental === 'true') record.makeInstrumental = true
  }
  return { mode: MODE.customize, data: record }
}

/** The lyric rules of the normal and customize forms. */
export function lyricRules(lang: (key: string) => string): Array<Record<string, unknown>> {
  return [
    { required: true, message: lang('请输入歌词'), trigger: 'blur' },
    { max: MAX_LYRIC, message: lang('生成的歌词不能超过2000字'), trigger: 'change' }
  ]
}

/** A random lyric of the service; nothing (and no message) when the call fails. */
export async function fetchRandomLyric(): Promise<string | undefined> {
  try {
    const reply = await aiMusicFetch.sendGetRandomMusic()
    return typeof reply?.contentLyric === 'string' ? reply.contentLyric : undefined
  } catch (error) {
    console.error('ai-music: no random lyric', error)
    return undefined
  }
}
