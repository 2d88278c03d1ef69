/**
 * Songs in the making: the submission that puts accepted songs into the
 * pending queue, and the result check that asks for them every 8 s until all
 * are complete, then stores them under the application id. A check ends with
 * the page that started it: its timer is cleared and a reply that comes later
 * stores and shows nothing.
 */
import type { GatewayFailure } from '@shared/request'
import type { SongRecord } from '@/services/music'

export const CHECK_INTERVAL_MS = 8000
export const NOT_READY_CODE = 100013
export const REFUSED_CODE = 100014
export const LOW_ENERGY_CODE = 100012
export const FAILED = 'false'

export interface MusicClient {
  sendFeedMusic(ids: string): Promise<SongRecord[]>
  sendSaveMusic(body: { businessId: string; musicResult: string }): Promise<unknown>
}

export interface CheckDeps {
  client: MusicClient
  appUuid: () => string
  /** Removes stored songs from the pending queue. */
  removePending: (songs: SongRecord[]) => void
  toast: (kind: 'success' | 'error', key: string) => void
  refresh: () => void
  lifetime: PageLifetime
}

/** Whether the page that runs the checks is still there, and its timers, cleared when it goes. */
export class PageLifetime {
  leaving = false
  private timers = new Map<ReturnType<typeof setTimeout>, () => void>()

  /** Resolves after `ms`, or at once when the page goes meanwhile. */
  waitForMillis(ms: number): Promise<void> {
    if (this.leaving) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer)
        resolve()
      }, ms)
      this.timers.set(timer, resolve)
    })
  }

  end(): void {
    this.leaving = true
    for (const [timer, resolve] of this.timers) {
      clearTimeout(timer)
      resolve()
    }
    this.timers.clear()
  }
}

const codeOf = (caught: unknown): number => Number((caught as Partial<GatewayFailure> | undefined)?.code)

const isComplete = (song: SongRecord): boolean => song?.status === 'complete'

/**
 * Asks for the songs of `ids` until every one is complete, then stores them.
 * "Not ready" waits like any other round; another failure, or a reply that is
 * no list, is logged and leaves the songs pending for the page's next creation.
 */
export async function checkMusicResult(ids: string, deps: CheckDeps): Promise<void> {
  const { client, lifetime } = deps
  for (;;) {
    if (lifetime.leaving) return
    let reply: unknown
    try {
      reply = await client.sendFeedMusic(ids)
    } catch (caught) {
      if (lifetime.leaving) return
      if (codeOf(caught) === NOT_READY_CODE) {
        await lifetime.waitForMillis(CHECK_INTERVAL_MS)
        continue
      }
      return console.error('ai-music: the result query failed', ids, caught)
    }
    if (lifetime.leaving) return
    if (!Array.isArray(reply)) return console.error('ai-music: the result reply is not a list', ids, reply)
    const songs = reply as SongRecord[]
    if (songs.every(isComplete)) {
      const stored = await saveMusicResult(songs, deps)
      if (stored === 'again') {
        await lifetime.waitForMillis(CHECK_INTERVAL_MS)
        continue
      }
      return
    }
    await lifetime.waitForMillis(CHECK_INTERVAL_MS)
  }
}

/** Stores finished songs; they leave the pending queue only when the service answers 1. */
export async function saveMusicResult(songs: SongRecord[], deps: CheckDeps): Promise<'done' | 'again' | 'failed'> {
  let answer: unknown
  try {
    answer = await deps.client.sendSaveMusic({ businessId: deps.appUuid(), musicResult: JSON.stringify(songs) })
  } catch (caught) {
    if (deps.lifetime.leaving) return 'failed'
    if (codeOf(caught) === NOT_READY_CODE) return 'again'
    console.error('ai-music: storing the songs failed', caught)
    return 'failed'
  }
  if (deps.lifetime.leaving) return 'failed'
  if (answer === 1) {
    deps.removePending(songs)
    deps.toast('success', '创作成功')
  } else deps.toast('error', '生成音乐繁忙，请稍后重试')
  deps.refresh()
  return 'done'
}

export interface SubmitDeps {
  addPending: (songs: SongRecord[]) => void
  toastError: (namespace: 'ai-music' | 'ai-payment', key: string) => void
}

/** Awaits a composing call: the accepted songs go pending and their ids come back joined by ","; "false" on failure. */
export async function getMuiscIdsfn(call: () => Promise<unknown>, deps: SubmitDeps): Promise<string> {
  try {
    const reply = await call()
    if (!Array.isArray(reply) || reply.length === 0) throw new Error('the composing reply is not a list of songs')
    const songs = reply as SongRecord[]
    deps.addPending(songs)
    return songs.map((song) => song.id).join(',')
  } catch (caught) {
    const code = codeOf(caught)
    // too little energy: the request layer has already raised the purchase offer
    if (code !== LOW_ENERGY_CODE) {
      if (code === REFUSED_CODE) deps.toastError('ai-payment', '发送内容涉及违规，请重新编辑发送')
      else deps.toastError('ai-music', '生成音乐繁忙，请稍后重试')
    }
    console.error('ai-music: composing failed', caught)
    return FAILED
  }
}
