/*
 * Drives the music routes over HTTP through one gateway and one signed-up user, while a
 * MusicControl pointed at the same gateway switches their behaviour. The control is reset before
 * each test, so a test sets only the switches it needs. Covered are the composing timeline,
 * storing and deleting own songs, the plaza lists and the media files. The media test needs
 * ffprobe on the machine, and the gateway makes the files with ffmpeg.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestGateway, type TestGateway } from '../testing'
import { MusicControl } from './music'

const API = '/gateway/machine/v2'
const FEED = `${API}/ms/ttm/v1/getTextToMusicById`
const SAVE = `${API}/ms/ttm/v1/inertMusicResult`
const PIAZZA = `${API}/ms/ttm/v1/getMusicPiazza`
const DELETE = `${API}/ms/ttm/v1/deleteMusicInfo`
const OWNER = 'app_abcdefghijklmnopqrstuvwxyz012345'

let gw: TestGateway
let music: MusicControl
let token: string
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked member by member
type Body = any

beforeAll(async () => {
  gw = await startTestGateway()
  music = new MusicControl(gw.url)
  token = (await gw.signUp('13800138032')).token
})
afterAll(async () => {
  await gw.close()
})
beforeEach(async () => {
  await music.reset()
})

/**
 * Gives back only the reply's data, the list of submitted songs; the token is read at call time,
 * after beforeAll has set it.
 */
const compose = async (body: Record<string, unknown> = { gpt_description_prompt: '海边的夏天', make_instrumental: 'false', businessId: '7', wait_audio: 'false' }): Promise<Body[]> =>
  (await gw.call(`${API}/morvel/v1/getTextToMusic`, { body, token })).body.data
/**
 * Returns the whole body, unlike the other two helpers, because a feed that is not ready yet is
 * recognised by its code.
 */
const feed = async (ids: string): Promise<Body> => (await gw.call(`${FEED}?ids=${ids}`, { token })).body
const piazza = async (query: string): Promise<Body[]> => (await gw.call(`${PIAZZA}?${query}`, { token })).body.data.records

/** Duration and format names that ffprobe reads from the bytes. */
function probe(bytes: Buffer, name: string): { format: string; seconds: number } {
  // A new folder per call keeps equal names from overwriting each other.
  const path = join(mkdtempSync(join(tmpdir(), 'music-probe-')), name)
  writeFileSync(path, bytes)
  // ffprobe writes the duration as a string in its JSON, so it is turned into a number below.
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration', '-of', 'json', path]).toString())
  return { format: out.format.format_name, seconds: Number(out.format.duration) }
}

describe('composing and the result timeline', () => {
  it('answers two submitted songs, then 100013, "submitted", "streaming" with audio and "complete"; unknown ids are left out', async () => {
    // the timeline is read off the clock: moved by hand, each step is checked where it is, however busy the machine
    vi.useFakeTimers({ toFake: ['Date'] })
    // The finally block restores the real clock even when an expectation fails, or later tests
    // would run on a frozen date. Only Date is faked, so the timers and network calls behind each
    // request still run.
    try {
      // The steps below stand at 0, 200, 350 and 500 ms, each between two of these limits: before
      // 150 not ready, then submitted, from 300 streaming, from 450 complete.
      await music.settings({ readyMs: 150, streamingMs: 300, completeMs: 450 })
      const songs = await compose()
      expect(songs).toHaveLength(2)
      expect(songs.map((s) => s.status)).toEqual(['submitted', 'submitted'])
      // The id "nobody" belongs to no song; the two-element results below show that it is dropped
      // without an error.
      const ids = `${songs[0].id},${songs[1].id},nobody`
      expect(await feed(ids)).toMatchObject({ code: 100013, msg: '请继续轮询请求' })
      vi.advanceTimersByTime(200)
      expect((await feed(ids)).data.map((s: Body) => s.status)).toEqual(['submitted', 'submitted'])
      vi.advanceTimersByTime(150)
      const streaming = (await feed(ids)).data
      expect(streaming.map((s: Body) => s.status)).toEqual(['streaming', 'streaming'])
      expect(streaming[0].audioUrl).toMatch(/\/files\/music\/tone-\d+-\d+\.mp3$/)
      vi.advanceTimersByTime(150)
      expect((await feed(ids)).data.map((s: Body) => s.status)).toEqual(['complete', 'complete'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the second song streaming when asked to', async () => {
    // With all delays at zero the first poll already finds the end of the timeline, so no clock
    // needs moving.
    await music.settings({ readyMs: 0, streamingMs: 0, completeMs: 0, keepStreaming: true })
    const songs = await compose()
    // The statuses come in the order of the ids asked for, so the second entry is the song held
    // back.
    expect((await feed(songs.map((s) => s.id).join(','))).data.map((s: Body) => s.status)).toEqual(['complete', 'streaming'])
  })
})

describe('own songs', () => {
  it('stores each song once per business id, lists it under 1003 and deletes it by resultId', async () => {
    const song = { id: 'own-1', status: 'complete', audioTitle: '我的歌' }
    // musicResult is JSON text holding an array, not a nested array.
    const body = { businessId: OWNER, musicResult: JSON.stringify([song]) }
    expect((await gw.call(SAVE, { body, token })).body.data).toBe(1)
    // Saving the same song again still answers 1; the single entry in the list below proves that
    // no duplicate was stored.
    expect((await gw.call(SAVE, { body, token })).body.data).toBe(1)
    const own = await piazza(`pageNum=1&pageSize=99&audioSort=1003&businessId=${OWNER}`)
    expect(own.map((s) => s.id)).toEqual(['own-1'])
    // An empty business id gives an empty list, not everybody's songs.
    expect(await piazza('pageNum=1&pageSize=99&audioSort=1003&businessId=')).toEqual([])

    expect((await gw.call(DELETE, { body: { resultId: 'unknown' }, token })).body.data).toBe(0)
    // This switch turns the delete answer from a number into text, hence '1' and not 1 below.
    await music.settings({ deleteAsText: true })
    // Deletion goes by the resultId read from the listing, not by the song's own id "own-1".
    expect((await gw.call(DELETE, { body: { resultId: own[0].resultId }, token })).body.data).toBe('1')
    expect(await piazza(`pageNum=1&pageSize=99&audioSort=1003&businessId=${OWNER}`)).toEqual([])
  })

  it('a store switched to 0 keeps nothing', async () => {
    await music.settings({ saveAnswer: 0 })
    const body = { businessId: OWNER, musicResult: JSON.stringify([{ id: 'own-2' }]) }
    expect((await gw.call(SAVE, { body, token })).body.data).toBe(0)
    // The 0 answer alone would not show that nothing was kept, so the list is read as well.
    expect(await piazza(`pageNum=1&pageSize=99&audioSort=1003&businessId=${OWNER}`)).toEqual([])
  })
})

describe('plaza and media', () => {
  it('lists hot and trendy songs with one song in both, and a long random lyric by a switch', async () => {
    const hot = await piazza('pageNum=1&pageSize=99&audioSort=1001')
    const trendy = await piazza('pageNum=1&pageSize=99&audioSort=1002')
    // Exactly one id, p3, may be shared by the two lists.
    expect(hot.map((s) => s.id).filter((id) => trendy.some((t) => t.id === id))).toEqual(['p3'])
    await music.settings({ longLyric: true })
    expect((await gw.call(`${API}/ms/ttm/v1/getMusicRandomLyric`, { token })).body.data.contentLyric).toHaveLength(1800)
  })

  it('serves real MP3 and MP4 files of the songs\' durations, whole or by byte range', async () => {
    const [short] = await piazza('pageNum=1&pageSize=99&audioSort=1001')
    const whole = await fetch(short.audioUrl)
    expect(whole.status).toBe(200)
    const mp3 = Buffer.from(await whole.arrayBuffer())
    // Zero digits of precision accept a difference below half a second, since an encoded file
    // seldom lasts exactly 6 seconds.
    expect(probe(mp3, 'a.mp3')).toEqual({ format: 'mp3', seconds: expect.closeTo(6, 0) })
    const part = await fetch(short.audioUrl, { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${mp3.length}`)
    // Both ends of a byte range are included, so 100-199 is 100 bytes, while subarray leaves its
    // end out and needs 200.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(mp3.subarray(100, 200))
    // Offsets run from 0 to length - 1, so a range starting at the length is the first one wholly
    // outside the file.
    expect((await fetch(short.audioUrl, { headers: { Range: `bytes=${mp3.length}-` } })).status).toBe(416)
    const video = probe(Buffer.from(await (await fetch(short.videoUrl)).arrayBuffer()), 'a.mp4')
    // ffprobe names a family of formats for such a file, so the name is searched for mp4 rather
    // than compared whole.
    expect(video.format).toContain('mp4')
    expect(video.seconds).toBeCloseTo(6, 0)
  }, 30_000)
})
