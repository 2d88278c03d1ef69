/*
 * Drives the audio controller with fake sounds and hand-run animation frames, so that neither real
 * playback nor real time is involved. The controller gets a factory and a frame scheduler from
 * setUp; the factory records each sound it makes, and the scheduler only queues callbacks. Cases
 * set a sound's position or fire its events, run the queued frames themselves, and then read the
 * events the controller reported. Queue links, reuse of sounds, seeking, stepping, reset and time
 * formatting are covered this way.
 */
import { describe, expect, it } from 'vitest'
import type { AudioEvent, PlayerObject } from './audio'
import { AUDIO_INIT, AUDIO_PLAY, AUDIO_STEP, formatTime, MusicAudioController, type FrameScheduler } from './controller'

/** A player object that plays in place: its position moves only when told. */
class FakeSound implements PlayerObject {
  at = 0
  isPlaying = false
  released = false
  listeners = new Map<AudioEvent, Array<() => void>>()
  /**
   * The default length of 100 s makes a position in seconds equal its percentage, and is the 01:40
   * expected as duration text.
   */
  constructor(readonly url: string | undefined, readonly length = 100) {}
  /**
   * The event fires inside the call, so whatever the controller does on "play" has happened by the
   * time play returns.
   */
  play(): void {
    this.isPlaying = true
    this.fire('play')
  }
  pause(): void {
    this.isPlaying = false
  }
  stop(): void {
    this.isPlaying = false
    this.at = 0
  }
  /**
   * Reports "seek" at once as well, whereas a real element seeks asynchronously.
   */
  seek(seconds: number): void {
    this.at = seconds
    this.fire('seek')
  }
  position = (): number => this.at
  duration = (): number => this.length
  playing = (): boolean => this.isPlaying
  on(event: AudioEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }
  release(): void {
    this.isPlaying = false
    this.released = true
  }
  fire(event: AudioEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener()
  }
}

function setUp(): { controller: MusicAudioController; sounds: FakeSound[]; frames: Array<() => void>; played: unknown[] } {
  const sounds: FakeSound[] = []
  const frames: Array<() => void> = []
  // push returns the new length, so handles start at 1 and cancel subtracts 1. A cancelled frame
  // is replaced by an empty function instead of being removed, which keeps the places of the
  // others.
  const scheduler: FrameScheduler = { request: (callback) => frames.push(callback), cancel: (handle) => (frames[handle - 1] = () => {}) }
  const controller = new MusicAudioController((url) => {
    const sound = new FakeSound(url)
    sounds.push(sound)
    return sound
  }, scheduler)
  const played: unknown[] = []
  // Collects the ids reported by AUDIO_PLAY. The cases below show that a direct play call adds
  // nothing here, while next, prev and the end of a song do.
  controller.on(AUDIO_PLAY, (id) => played.push(id))
  return { controller, sounds, frames, played }
}

const songs = (...ids: string[]): Record<string, { id: string; audioUrl: string }> => Object.fromEntries(ids.map((id) => [id, { id, audioUrl: `http://x/${id}.mp3` }]))

describe('queue', () => {
  // In the duplicate row the later b overwrites the links of the earlier one: b leads to d, so
  // going forward from a gives b, d, a and passes over c, though c still has links of its own.
  it.each([
    ['circular', ['a', 'b', 'c'], { a: { pre: 'c', next: 'b' }, b: { pre: 'a', next: 'c' }, c: { pre: 'b', next: 'a' } }],
    ['one song links to itself', ['a'], { a: { pre: 'a', next: 'a' } }],
    ['a duplicate id takes its later place', ['a', 'b', 'c', 'b', 'd'], { a: { pre: 'd', next: 'b' }, b: { pre: 'c', next: 'd' }, c: { pre: 'b', next: 'b' }, d: { pre: 'b', next: 'a' } }],
    ['empty', [], {}]
  ])('%s', (_name, list, expected) => {
    const { controller } = setUp()
    controller.setAudioInfo(list)
    expect(controller.audioQueue).toEqual(expected)
  })

  it('next and prev skip to the neighbours; a song outside the queue has none', () => {
    const { controller, played } = setUp()
    controller.setAudioInfo(['a', 'b', 'c'], songs('a', 'b', 'c'))
    controller.play('a')
    controller.next()
    // Naming a makes the result independent of what next left as the current song; the circle
    // leads back from a to c.
    controller.prev('a')
    controller.next('zzz')
    expect(played).toEqual(['b', 'c'])
  })

  it('the end of a song moves on; in a queue of one the song itself comes again', () => {
    const { controller, sounds, played } = setUp()
    controller.setAudioInfo(['a'], songs('a'))
    controller.play('a')
    sounds[0].fire('end')
    expect(played).toEqual(['a'])
  })
})

describe('player objects', () => {
  it('one object per song streams its address, is reused, resumes where paused and restarts after a stop', () => {
    const { controller, sounds } = setUp()
    const inits: unknown[] = []
    controller.on(AUDIO_INIT, (id) => inits.push(id))
    controller.setAudioInfo(['a', 'b'], songs('a', 'b'))
    controller.play('a')
    sounds[0].at = 30
    controller.pause('a')
    controller.play('a')
    expect(sounds[0].at).toBe(30)
    // stop returns the controller, which allows the chained play, and it rewinds a; that is why a
    // is at 0 below and not at 30.
    controller.stop().play('b')
    controller.play('a')
    expect(sounds).toHaveLength(2)
    expect(sounds.map((s) => s.url)).toEqual(['http://x/a.mp3', 'http://x/b.mp3'])
    expect(sounds[0].at).toBe(0)
    // AUDIO_INIT comes once per created sound, so the later plays of a add no entry.
    expect(inits).toEqual(['a', 'b'])
  })

  it('seeks only while playing; paused, the bar is told the place stayed', () => {
    const { controller, sounds, frames } = setUp()
    const steps: Array<{ percent: number }> = []
    controller.on(AUDIO_STEP, (step) => steps.push(step as { percent: number }))
    controller.setAudioInfo(['a'], songs('a'))
    controller.play('a')
    controller.seek(0.5)
    expect(sounds[0].at).toBe(50)
    controller.pause('a')
    // Runs the frames left over from playing and then empties the list, so that only steps caused
    // by the paused seek are counted.
    frames.splice(0).forEach((frame) => frame())
    steps.length = 0
    controller.seek(0.9)
    expect(sounds[0].at).toBe(50)
    frames.splice(0).forEach((frame) => frame())
    // The step carries the unchanged 50, not the requested 90, so a dragged bar can return to the
    // real place.
    expect(steps.map((step) => step.percent)).toEqual([50])
  })

  it('steps on frames while playing and stops stepping when paused', () => {
    const { controller, sounds, frames } = setUp()
    const steps: unknown[] = []
    controller.on(AUDIO_STEP, (step) => steps.push(step))
    controller.setAudioInfo(['a'], songs('a'))
    controller.play('a')
    sounds[0].at = 62.5
    frames.shift()!()
    // Fractions are dropped: 62.5 s of 100 gives 01:02 and 62 percent.
    expect(steps).toEqual([{ seek: '01:02', duration: '01:40', percent: 62 }])
    expect(frames).toHaveLength(1)
    controller.pause('a')
    // Running the remaining frame after the pause must not request a further one; otherwise the
    // loop would go on without sound.
    frames.shift()!()
    expect(frames).toHaveLength(0)
  })

  it('reset releases every object and forgets the queue', () => {
    const { controller, sounds } = setUp()
    controller.setAudioInfo(['a', 'b'], songs('a', 'b'))
    controller.play('a')
    controller.play('b')
    controller.reset()
    // Both sounds must be released, including a, which was not the last one played.
    expect(sounds.map((s) => [s.released, s.isPlaying])).toEqual([
      [true, false],
      [true, false]
    ])
    expect([controller.audioStore.size, controller.audioId, controller.audioQueue, controller.get()]).toEqual([0, undefined, {}, undefined])
  })
})

describe('formatTime', () => {
  // Hours are left out: 3723 s is 62 minutes and 3 seconds, shown as 02:03. NaN and Infinity
  // matter because an audio element reports them as duration before its metadata arrives or for an
  // unbounded stream.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [62, '01:02'],
    [3723, '02:03'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00']
  ])('%s s is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})
