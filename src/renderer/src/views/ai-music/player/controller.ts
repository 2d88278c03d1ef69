/**
 * The player bar's controller: a circular queue of song ids, one streaming
 * player object per song played since the last reset, and the progress steps
 * on animation frames while a song plays.
 */
import type { SongRecord } from '@/services/music'
import { streamingAudio, type PlayerFactory, type PlayerObject } from './audio'
import { Emitter } from './emitter'

export const AUDIO_STEP = 'audio-step'
export const AUDIO_PLAY = 'audio-play'
export const AUDIO_INIT = 'audio-init'
export const AUDIO_LOADED = 'audio-loaded'

type SongId = string | number

export interface StepRecord {
  seek: string
  duration: string
  percent: number
}

export interface AudioEvents extends Record<string, unknown> {
  [AUDIO_STEP]: StepRecord
  [AUDIO_PLAY]: SongId
  [AUDIO_INIT]: SongId
  [AUDIO_LOADED]: SongId
}

export interface FrameScheduler {
  request(callback: () => void): number
  cancel(handle: number): void
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle)
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "mm:ss"; hours are dropped. */
export function formatTime(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  return `${two(Math.floor(t / 60) % 60)}:${two(Math.floor(t % 60))}`
}

export class MusicAudioController extends Emitter<AudioEvents> {
  audioStore = new Map<string, PlayerObject>()
  audioSound: PlayerObject | undefined
  audioId: SongId | undefined
  audioMap: Record<string, SongRecord> = {}
  audioQueue: Record<string, { pre: SongId; next: SongId }> = {}
  private frame: number | undefined

  constructor(
    private readonly makePlayer: PlayerFactory = streamingAudio,
    private readonly frames: FrameScheduler = animationFrames
  ) {
    super()
  }

  /** Installs a queue: each id linked to its neighbours, the last to the first; a later place of an id wins. */
  setAudioInfo(list: SongId[], map?: Record<string, SongRecord>): void {
    const n = list.length
    this.audioQueue = {}
    list.forEach((id, i) => {
      this.audioQueue[String(id)] = { pre: list[(i - 1 + n) % n], next: list[(i + 1) % n] }
    })
    this.audioMap = map ?? {}
  }

  init(id: SongId): PlayerObject {
    const url = this.audioMap[String(id)]?.audioUrl
    this.emit(AUDIO_INIT, id)
    const sound = this.makePlayer(url || undefined)
    this.audioSound = sound
    this.audioStore.set(String(id), sound)
    sound.on('play', () => this.schedule())
    sound.on('seek', () => this.schedule())
    sound.on('load', () => this.emit(AUDIO_LOADED, id))
    sound.on('end', () => this.next())
    return sound
  }

  play(id?: SongId): void {
    if (id === undefined || id === '') return
    this.audioId = id
    const sound = this.audioStore.get(String(id)) ?? this.init(id)
    this.audioSound = sound
    sound.play()
  }

  pause(id?: SongId): void {
    if (id === undefined || !this.audioStore.has(String(id))) return
    this.audioSound?.pause()
  }

  stop(): this {
    if (this.audioId !== undefined) this.audioStore.get(String(this.audioId))?.stop()
    return this
  }

  skip(id?: SongId): void {
    if (id === undefined || id === '') return
    this.stop()
    this.emit(AUDIO_PLAY, id)
  }

  next(id?: SongId): void {
    const entry = this.audioQueue[String(id ?? this.audioId)]
    if (entry) this.skip(entry.next)
  }

  prev(id?: SongId): void {
    const entry = this.audioQueue[String(id ?? this.audioId)]
    if (entry) this.skip(entry.pre)
  }

  /** Moves to a fraction of the song, only while it plays. */
  seek(fraction: number): void {
    const sound = this.audioSound
    if (!sound) return
    // paused, the song stays where it is; the bar's slider has moved already and is set back by a step
    if (!sound.playing()) return this.schedule()
    sound.seek(sound.duration() * fraction)
  }

  step(): void {
    this.frame = undefined
    const sound = this.audioSound
    const position = sound?.position() ?? 0
    const duration = sound?.duration() ?? 0
    const percent = Math.floor((position / duration) * 100)
    this.emit(AUDIO_STEP, { seek: formatTime(position), duration: formatTime(duration), percent: Number.isFinite(percent) ? percent : 0 })
    if (sound?.playing()) this.schedule()
  }

  formatTime(seconds: number): string {
    return formatTime(seconds)
  }

  getTarget(): SongId | undefined {
    return this.audioId
  }

  get(): PlayerObject | undefined {
    return this.audioSound
  }

  /** Stops everything and lets every player object go, so nothing sounds or downloads after the section is left. */
  reset(): void {
    this.stop()
    if (this.frame !== undefined) this.frames.cancel(this.frame)
    this.frame = undefined
    for (const sound of this.audioStore.values()) sound.release()
    this.audioStore.clear()
    this.audioSound = undefined
    this.audioId = undefined
    this.audioMap = {}
    this.audioQueue = {}
  }

  private schedule(): void {
    if (this.frame === undefined) this.frame = this.frames.request(() => this.step())
  }
}
