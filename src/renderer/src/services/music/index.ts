/**
 * The music service: composing from a description or from lyrics, the result
 * query of songs in the making, storing finished songs under the application
 * id, deleting, a random lyric and the song lists of the plaza and of the
 * user's own songs. Calls fail with the request layer's failure value; only
 * the list call turns a failure into an empty list.
 */
import { ElMessage } from 'element-plus'
import { BUILD } from '@common/config/env'
import { qx_headers, request_interceptor, type GatewayFailure, type GatewayRequest } from '@shared/request'

/** One song as the music service returns it; passed between the screens unchanged. */
export interface SongRecord {
  id: string | number
  resultId?: string | number
  status?: string
  audioTitle?: string
  audioContent?: string
  audioLyric?: string
  audioUser?: string
  audioUrl?: string
  videoUrl?: string
  imageUrl?: string
  avatarImageUrl?: string
  makeInstrumental?: boolean | string
  [field: string]: unknown
}

/** The body of the two composing calls, fields in this order; absent fields are left out. */
export interface MusicRequest {
  gpt_description_prompt?: string
  make_instrumental?: boolean
  prompt?: string
  tags?: string
  title?: string
  businessId: number
  wait_audio: boolean
}

export interface MusicListQuery {
  pageNum: number
  pageSize: number
  audioSort: string
  businessId?: string | number
}

export const MUSIC_SORT = { hot: '1001', trendy: '1002', own: '1003' } as const

export const MUSIC_PATHS = {
  generateDesc: '/morvel/v1/getTextToMusic',
  generateMusic: '/ms/ttm/v1/getTextToMusicMajor',
  feed: '/ms/ttm/v1/getTextToMusicById',
  save: '/ms/ttm/v1/inertMusicResult',
  randomLyric: '/ms/ttm/v1/getMusicRandomLyric',
  delete: '/ms/ttm/v1/deleteMusicInfo',
  piazza: '/ms/ttm/v1/getMusicPiazza'
} as const

/** The address of the result query: each id encoded, the commas between them literal. */
export function feedAddress(ids: string): string {
  return `${BUILD.QX_BASE_URL}${MUSIC_PATHS.feed}?ids=${ids.split(',').map(encodeURIComponent).join(',')}`
}

/** The address of a list query; `businessId` is appended whenever the query has one, 0 and "" included. */
export function listAddress(query: MusicListQuery): string {
  const value = (v: unknown): string => encodeURIComponent(String(v))
  let address = `${BUILD.QX_BASE_URL}${MUSIC_PATHS.piazza}?pageNum=${value(query.pageNum)}&pageSize=${value(query.pageSize)}&audioSort=${value(query.audioSort)}`
  if (query.businessId !== undefined) address += `&businessId=${value(query.businessId)}`
  return address
}

type Call = Omit<GatewayRequest, 'url'> & { url: string }

export class AiMusicFetch {
  /** Passes a call on with the music feature header, unless it brings headers of its own. */
  musicFetch<T>(config: Call): Promise<T> {
    return request_interceptor<T>({ ...config, headers: config.headers ?? qx_headers('AI音乐') })
  }

  private general<T>(config: Call): Promise<T> {
    return this.musicFetch<T>({ ...config, headers: qx_headers('通用') })
  }

  sendGenerateDesc(request: MusicRequest): Promise<SongRecord[]> {
    return this.musicFetch({ url: BUILD.QX_BASE_URL + MUSIC_PATHS.generateDesc, method: 'post', data: request })
  }

  sendGenerateMusic(request: MusicRequest): Promise<SongRecord[]> {
    return this.musicFetch({ url: BUILD.QX_BASE_URL + MUSIC_PATHS.generateMusic, method: 'post', data: request })
  }

  sendFeedMusic(ids: string): Promise<SongRecord[]> {
    return this.musicFetch({ url: feedAddress(ids), method: 'get' })
  }

  sendSaveMusic(body: { businessId: string; musicResult: string }): Promise<unknown> {
    return this.musicFetch({ url: BUILD.QX_BASE_URL + MUSIC_PATHS.save, method: 'post', data: body })
  }

  sendGetRandomMusic(): Promise<{ contentLyric?: string }> {
    return this.musicFetch({ url: BUILD.QX_BASE_URL + MUSIC_PATHS.randomLyric, method: 'get' })
  }

  sendDelMusic(body: { resultId: SongRecord['resultId'] }): Promise<unknown> {
    return this.general({ url: BUILD.QX_BASE_URL + MUSIC_PATHS.delete, method: 'post', data: body })
  }

  /** The page's songs; never fails. A failed own-songs list is normal for a new installation and shows nothing. */
  async getMusicHotList(query: MusicListQuery): Promise<SongRecord[]> {
    try {
      const page = await this.general<{ records?: unknown } | null>({ url: listAddress(query), method: 'get' })
      return Array.isArray(page?.records) ? (page.records as SongRecord[]) : []
    } catch (caught) {
      if (query.audioSort !== MUSIC_SORT.own) ElMessage.error((caught as Partial<GatewayFailure>)?.msg ?? '')
      return []
    }
  }
}

export const aiMusicFetch = new AiMusicFetch()
