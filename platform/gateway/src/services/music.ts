/**
 * Music services of the stand-in (under /gateway/machine/v2, token required
 * for composing, storing and deleting).
 *
 *   POST /morvel/v1/getTextToMusic, POST /ms/ttm/v1/getTextToMusicMajor
 *     two "submitted" song records per call; their timeline starts now
 *   GET  /ms/ttm/v1/getTextToMusicById?ids=a,b
 *     100013 "请继续轮询请求" while any asked song is before `readyMs`; else the
 *     songs with their status: "submitted" before `streamingMs`, "streaming"
 *     (with `audioUrl`) before `completeMs`, then "complete"; unknown ids are left out
 *   POST /ms/ttm/v1/inertMusicResult {businessId, musicResult}
 *     stores each song once under the business id (later sends of a song change nothing); 1
 *   GET  /ms/ttm/v1/getMusicRandomLyric   {contentLyric}
 *   POST /ms/ttm/v1/deleteMusicInfo {resultId}   1, or 0 for an unknown id
 *   GET  /ms/ttm/v1/getMusicPiazza?pageNum&pageSize&audioSort[&businessId]
 *     1001 hot and 1002 trendy (one song in both), 1003 the songs stored under businessId
 *
 * Media under /files/music/ (music-media.ts). Control (no headers):
 * PUT /__music/settings {readyMs?, streamingMs?, completeMs?, keepStreaming?,
 * saveAnswer?, longLyric?, deleteAsText?, bytesPerSecond?}; GET; DELETE resets.
 * `keepStreaming` keeps the second song of each call "streaming" for ever,
 * `saveAnswer` is what storing answers (1), `longLyric` makes the random lyric
 * 1800 characters, `deleteAsText` answers "1" instead of 1.
 */
import { CODE, GatewayError } from '../envelope'
import type { GatewayService, RequestContext } from '../service'
import { coverName, MusicMedia, rangeReply, toneName, videoName } from './music-media'

export const MUSIC_BASE = '/gateway/machine/v2'
export const MUSIC_FILES = '/files/music/'

/**
 * The three times are ages in milliseconds since a song was composed. They are compared with the
 * clock at each poll, so changing them also moves songs already made. `current` tests them in the
 * order ready, streaming, complete; if `readyMs` is not below `streamingMs`, no poll reports
 * "submitted".
 */
export interface MusicSettings {
  readyMs: number
  streamingMs: number
  completeMs: number
  keepStreaming: boolean
  saveAnswer: number
  longLyric: boolean
  deleteAsText: boolean
  bytesPerSecond: number
}

/**
 * The one song shape for composed, plaza and stored songs. `resultId` is absent from a freshly
 * composed song, because it names a stored or listed entry and not the song itself.
 * `makeInstrumental` may be a boolean or its text, and the plaza data holds both forms on purpose
 * of the type.
 */
export interface StandInSong {
  id: string
  resultId?: string
  status: string
  audioTitle: string
  audioContent: string
  audioLyric: string
  audioUser: string
  audioUrl: string
  videoUrl: string
  imageUrl: string
  avatarImageUrl: string
  makeInstrumental: boolean | string
  seconds: number
}

/**
 * A function, so that each service and each reset starts from its own object.
 */
const defaults = (): MusicSettings => ({ readyMs: 10_000, streamingMs: 30_000, completeMs: 40_000, keepStreaming: false, saveAnswer: 1, longLyric: false, deleteAsText: false, bytesPerSecond: 0 })

const LYRIC = '清晨的风吹过山岗\n阳光洒在小河旁\n我们唱着古老的歌\n走向远方\n\n夜色温柔星光闪亮\n心里装着梦想\n一路欢笑一路歌唱\n不再彷徨'

/**
 * `cover` picks which of the two picture fields of the song gets the address; with 'none' both
 * stay empty. `seconds` and `hz` go into the media file names, so they determine which tone and
 * video a song points to.
 */
interface PlazaSpec {
  id: string
  title: string
  style: string
  seconds: number
  hz: number
  video: boolean
  cover: 'image' | 'avatar' | 'none'
  instrumental: boolean | string
}

/** The plaza's songs: the first is 6 s long; "p3" stands in both lists. */
const PLAZA: PlazaSpec[] = [
  { id: 'p1', title: '晨光短歌', style: '民谣,欢快', seconds: 6, hz: 440, video: true, cover: 'image', instrumental: false },
  { id: 'p2', title: '夜空火焰', style: '流行,电子音乐', seconds: 20, hz: 523, video: true, cover: 'avatar', instrumental: 'false' },
  { id: 'p3', title: '<b>不是粗体</b>的恋歌', style: '灵魂乐,平静', seconds: 24, hz: 587, video: true, cover: 'image', instrumental: false },
  { id: 'p4', title: '城市节拍', style: '嘻哈,说唱', seconds: 18, hz: 659, video: false, cover: 'none', instrumental: 'true' },
  { id: 'p5', title: '雨后钢琴', style: '钢琴,缓慢', seconds: 22, hz: 698, video: true, cover: 'image', instrumental: true }
]
/**
 * Every id here must exist in `PLAZA`: `piazza` looks it up with a non-null assertion, and a
 * missing one would fail in `plazaSong`. The order here is the order of the pages.
 */
const LISTS: Record<string, string[]> = { '1001': ['p1', 'p2', 'p3'], '1002': ['p3', 'p4', 'p5'] }

/**
 * All state lives in this closure, so two services share no songs or settings. Handlers read
 * `settings` when they run, which is why replacing the whole object takes effect at once.
 */
export function musicService(): GatewayService {
  let settings = defaults()
  const media = new MusicMedia()
  // Composed songs by id. The kept `song` is never updated: its status stays "submitted", and
  // `current` derives the real one from `at`, the time of composing in milliseconds.
  const made = new Map<string, { song: StandInSong; at: number; hz: number; keep: boolean }>()
  // Saved songs by business id, the latest saved first.
  const stored = new Map<string, StandInSong[]>()
  // Shared by `compose` and `save` and never set back, so neither song ids nor result ids repeat
  // within one service. Numbers therefore have gaps within each of the two series.
  let counter = 0

  const file = (ctx: RequestContext, name: string): string => `${ctx.origin}${MUSIC_FILES}${name}`

  function plazaSong(ctx: RequestContext, spec: PlazaSpec): StandInSong {
    const cover = file(ctx, coverName(spec.id))
    return {
      id: spec.id,
      resultId: `r-${spec.id}`,
      status: 'complete',
      audioTitle: spec.title,
      audioContent: spec.style,
      audioLyric: `${spec.title}\n${LYRIC}`,
      audioUser: 'Stand-in Singer',
      audioUrl: file(ctx, toneName(spec.seconds, spec.hz)),
      videoUrl: spec.video ? file(ctx, videoName(spec.seconds, spec.hz)) : '',
      imageUrl: spec.cover === 'image' ? cover : '',
      avatarImageUrl: spec.cover === 'avatar' ? cover : '',
      makeInstrumental: spec.instrumental,
      seconds: spec.seconds
    }
  }

  // Both compose paths end here. Title and lyric use `||`, so empty text falls back as a missing
  // field does. The title is cut to 20 characters before the " 1" or " 2" is added.
  function compose(ctx: RequestContext): StandInSong[] {
    const body = ctx.body as Record<string, unknown>
    const title = String(body.title || body.gpt_description_prompt || '').slice(0, 20) || '无题'
    const style = String(body.tags ?? '')
    const lyric = String(body.prompt || LYRIC)
    // Compared as text, so both true and 'true' count as instrumental.
    const instrumental = String(body.make_instrumental) === 'true'
    return [0, 1].map((index) => {
      counter += 1
      // Two songs made in the same millisecond still differ by the counter.
      const id = `song-${Date.now().toString(36)}-${counter}`
      // Spreads the pitches over 300 to 699: the first song gets 300 + 37 = 337, the second 374,
      // and the eleventh 300 + (407 % 400) = 307.
      const hz = 300 + ((counter * 37) % 400)
      const song: StandInSong = {
        id,
        status: 'submitted',
        audioTitle: `${title} ${index + 1}`,
        audioContent: style,
        audioLyric: instrumental ? '' : lyric,
        audioUser: 'Stand-in Singer',
        audioUrl: '',
        videoUrl: '',
        imageUrl: file(ctx, coverName(id)),
        avatarImageUrl: '',
        makeInstrumental: instrumental,
        seconds: 12
      }
      // `keep` is settled now, for the second song only; switching `keepStreaming` later does not
      // change songs already made.
      made.set(id, { song, at: Date.now(), hz, keep: settings.keepStreaming && index === 1 })
      // A copy, so the caller does not hold the object kept in `made`.
      return { ...song }
    })
  }

  // Works out a song's state from its age without changing the entry. With the default times, an
  // age of 9,999 ms is 'not ready', 10,000 is "submitted", 30,000 is "streaming" and 40,000 is
  // "complete". An unknown id gives undefined, which `feed` must tell apart from 'not ready'.
  function current(ctx: RequestContext, id: string): StandInSong | 'not ready' | undefined {
    const entry = made.get(id)
    if (!entry) return undefined
    const age = Date.now() - entry.at
    if (age < settings.readyMs) return 'not ready'
    const { song } = entry
    if (age < settings.streamingMs) return { ...song, status: 'submitted' }
    const audioUrl = file(ctx, toneName(song.seconds, entry.hz))
    // The age test comes first, but `keep` holds the song here whatever its age, so it never gets
    // a `videoUrl`.
    if (age < settings.completeMs || entry.keep) return { ...song, status: 'streaming', audioUrl }
    return { ...song, status: 'complete', audioUrl, videoUrl: file(ctx, videoName(song.seconds, entry.hz)) }
  }

  function feed(ctx: RequestContext): StandInSong[] {
    const ids = (ctx.query.get('ids') ?? '').split(',').filter(Boolean)
    const found = ids.map((id) => current(ctx, id))
    // One song that is not ready holds back the whole reply, even if the others are complete. This
    // must precede the filter, which would otherwise drop that song silently like an unknown id.
    if (found.includes('not ready')) throw new GatewayError(CODE.KEEP_POLLING)
    return found.filter((song): song is StandInSong => !!song && song !== 'not ready')
  }

  // `musicResult` arrives as JSON text inside the JSON body, hence the second parse. Both fields
  // are checked before `saveAnswer` is looked at, so a bad request fails under any setting.
  function save(ctx: RequestContext): number {
    const body = ctx.body as Record<string, unknown>
    const owner = String(body.businessId ?? '')
    let songs: unknown
    try {
      songs = JSON.parse(String(body.musicResult ?? ''))
    } catch {
      throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: musicResult')
    }
    if (!owner || !Array.isArray(songs)) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: businessId, musicResult')
    // Any other answer stands for a refused save: it returns before anything is stored.
    if (settings.saveAnswer !== 1) return settings.saveAnswer
    const list = stored.get(owner) ?? []
    for (const song of songs as StandInSong[]) {
      // The list grows during the loop, so a song repeated within one send is skipped as well as
      // one sent earlier.
      if (!song || list.some((kept) => kept.id === song.id)) continue
      counter += 1
      // Adding at the front turns a sent [a, b] into b, a. The new `resultId` comes after the
      // spread, so it overrides one sent with the song.
      list.unshift({ ...song, resultId: `r-${counter}` })
    }
    stored.set(owner, list)
    return 1
  }

  // The request names no business id, so the lists are searched in turn until one holds the result
  // id. `splice` changes the stored array itself, so the map needs no update.
  function remove(ctx: RequestContext): number | string {
    const resultId = String((ctx.body as Record<string, unknown>).resultId ?? '')
    for (const list of stored.values()) {
      const at = list.findIndex((song) => song.resultId === resultId)
      if (at >= 0) {
        list.splice(at, 1)
        return settings.deleteAsText ? '1' : 1
      }
    }
    return 0
  }

  // Plaza lists are rebuilt per request, stored ones are read as they are. `total` counts the
  // whole list, so a page past the end has no records but the same total.
  function piazza(ctx: RequestContext): { records: StandInSong[]; total: number } {
    const sort = ctx.query.get('audioSort') ?? ''
    // Missing, non-numeric and zero values take the default, and negative ones are raised to 1.
    // Page 2 of size 2 over three songs is slice(2, 4), which leaves one record.
    const pageNum = Math.max(1, Number(ctx.query.get('pageNum')) || 1)
    const pageSize = Math.max(1, Number(ctx.query.get('pageSize')) || 10)
    let all: StandInSong[]
    if (sort === '1003') all = stored.get(ctx.query.get('businessId') ?? '') ?? []
    else if (LISTS[sort]) all = LISTS[sort].map((id) => plazaSong(ctx, PLAZA.find((spec) => spec.id === id)!))
    else throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: audioSort')
    return { records: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length }
  }

  async function mediaFile(ctx: RequestContext): Promise<unknown> {
    const name = ctx.params.name
    const bytes = media.file(name)
    if (!bytes) return { kind: 'raw', status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'not found' }
    // The part after the last dot is passed on as the file type, and the rate is read at each
    // request.
    return rangeReply(ctx, await bytes, name.split('.').pop() ?? '', settings.bytesPerSecond)
  }

  // Merges the given fields into a copy and puts it in place only after all of them pass, so a
  // rejected change leaves the old settings whole. Fields not given keep their present value.
  function changeSettings(given: unknown): MusicSettings {
    if (typeof given !== 'object' || given === null) throw new GatewayError(CODE.BAD_PARAMS)
    const next = { ...settings }
    for (const [key, value] of Object.entries(given)) {
      if (!(key in next)) throw new GatewayError(CODE.BAD_PARAMS, `unknown music setting ${key}`)
      // The present value's type is the rule, so "5" is refused where a number stands.
      const kind = typeof next[key as keyof MusicSettings]
      if (typeof value !== kind) throw new GatewayError(CODE.BAD_PARAMS, `${key} must be a ${kind}`)
      ;(next as Record<string, unknown>)[key] = value
    }
    settings = next
    return settings
  }

  const lyric = (): { contentLyric: string } => ({ contentLyric: settings.longLyric ? '长'.repeat(1800) : LYRIC })

  // The paths are complete, hence the empty `base`. The settings' DELETE restores only the
  // switches; composed and stored songs stay.
  return {
    name: 'music',
    base: '',
    routes: [
      { method: 'POST', path: `${MUSIC_BASE}/morvel/v1/getTextToMusic`, auth: 'required', handle: compose },
      { method: 'POST', path: `${MUSIC_BASE}/ms/ttm/v1/getTextToMusicMajor`, auth: 'required', handle: compose },
      { method: 'GET', path: `${MUSIC_BASE}/ms/ttm/v1/getTextToMusicById`, auth: 'required', body: 'none', handle: feed },
      { method: 'POST', path: `${MUSIC_BASE}/ms/ttm/v1/inertMusicResult`, auth: 'required', handle: save },
      { method: 'GET', path: `${MUSIC_BASE}/ms/ttm/v1/getMusicRandomLyric`, auth: 'required', body: 'none', handle: lyric },
      { method: 'POST', path: `${MUSIC_BASE}/ms/ttm/v1/deleteMusicInfo`, auth: 'required', handle: remove },
      { method: 'GET', path: `${MUSIC_BASE}/ms/ttm/v1/getMusicPiazza`, auth: 'optional', body: 'none', handle: piazza },
      { method: 'GET', path: `${MUSIC_FILES}:name`, identity: 'none', body: 'none', handle: mediaFile },
      { method: 'GET', path: '/__music/settings', identity: 'none', body: 'none', handle: () => settings },
      { method: 'PUT', path: '/__music/settings', identity: 'none', handle: (ctx) => changeSettings(ctx.body) },
      { method: 'DELETE', path: '/__music/settings', identity: 'none', body: 'none', handle: () => (settings = defaults()) }
    ]
  }
}

/** Client of the music switches, for tests and benchmarks. */
export class MusicControl {
  constructor(readonly origin: string) {}

  /**
   * Success is judged by the envelope's code, not by the HTTP status, so a refused setting turns
   * into an error carrying the gateway's message.
   */
  private async call<T>(method: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__music/settings`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body)
    })
    const envelope = (await response.json()) as { code: number; msg: string; data: T }
    if (envelope.code !== 200) throw new Error(`music ${method}: ${envelope.msg}`)
    return envelope.data
  }

  /**
   * Resolves to the full settings after the merge, not just the change.
   */
  settings(change: Partial<MusicSettings>): Promise<MusicSettings> {
    return this.call('PUT', change)
  }

  reset(): Promise<MusicSettings> {
    return this.call('DELETE')
  }
}
