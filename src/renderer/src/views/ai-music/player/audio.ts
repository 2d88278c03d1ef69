/**
 * The player object of one song: an audio element that streams its address
 * (it plays while the file is still arriving), with play, pause, stop, seek,
 * position and duration, and the events play, load, end and seek.
 */

export type AudioEvent = 'play' | 'load' | 'end' | 'seek'

export interface PlayerObject {
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** Moves to a place in seconds. */
  seek(seconds: number): void
  position(): number
  duration(): number
  playing(): boolean
  on(event: AudioEvent, listener: () => void): void
  /** Paused, the source removed: nothing sounds or downloads any more. */
  release(): void
}

export type PlayerFactory = (url: string | undefined) => PlayerObject

const ELEMENT_EVENT: Record<AudioEvent, string> = { play: 'play', load: 'canplay', end: 'ended', seek: 'seeked' }

export const streamingAudio: PlayerFactory = (url) => {
  const element = new Audio()
  element.preload = 'auto'
  if (url) element.src = url
  const listeners: Array<[string, () => void]> = []
  let loaded = false
  return {
    play: () => void element.play().catch((error: unknown) => console.error('ai-music: playback failed', error)),
    pause: () => element.pause(),
    stop() {
      element.pause()
      if (element.readyState > 0) element.currentTime = 0
    },
    seek(seconds) {
      if (Number.isFinite(seconds)) element.currentTime = seconds
    },
    position: () => element.currentTime || 0,
    duration: () => element.duration,
    playing: () => !element.paused && !element.ended,
    on(event, listener) {
      // "load" is reported once, when enough audio has arrived to play
      const wrapped = event === 'load' ? () => !loaded && ((loaded = true), listener()) : listener
      listeners.push([ELEMENT_EVENT[event], wrapped])
      element.addEventListener(ELEMENT_EVENT[event], wrapped)
    },
    release() {
      element.pause()
      for (const [name, listener] of listeners) element.removeEventListener(name, listener)
      element.removeAttribute('src')
      element.load()
    }
  }
}
