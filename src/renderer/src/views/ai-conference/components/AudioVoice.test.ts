import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { setLanguage } from '@shared/lang'
import { FRAME_CLOCK, type FrameClock } from '../frame-clock'
import AudioVoice from './AudioVoice.vue'

const traced = vi.hoisted(() => [] as string[])
vi.mock('@/services/trace', () => ({ useEventTrace: () => (action: string) => traced.push(action) }))
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>()
  return { ...kit, ElMessage: Object.assign(vi.fn(), { warning: vi.fn(), error: vi.fn() }), ElMessageBox: { confirm: vi.fn() } }
})

enableAutoUnmount(afterEach)

/** A clock moved by hand: frames run when told, the repeating timers as time passes. */
class HandClock implements FrameClock {
  time = 5_000
  private nextId = 1
  readonly frames = new Map<number, () => void>()
  readonly timers = new Map<number, { run: () => void; ms: number; due: number }>()

  now(): number {
    return this.time
  }
  requestFrame(run: () => void): number {
    const id = this.nextId++
    this.frames.set(id, run)
    return id
  }
  cancelFrame(id: number): void {
    this.frames.delete(id)
  }
  every(run: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.set(id, { run, ms, due: this.time + ms })
    return id
  }
  stopEvery(id: number): void {
    this.timers.delete(id)
  }

  /** Moves the time on, running the repeating timers that fall due, and then one display frame unless `frames` is false. */
  advance(seconds: number, frames = true): void {
    const until = this.time + seconds * 1000
    for (;;) {
      const due = [...this.timers.values()].filter((t) => t.due <= until).sort((a, b) => a.due - b.due)[0]
      if (!due) break
      this.time = due.due
      due.due += due.ms
      due.run()
    }
    this.time = until
    if (frames) this.frame()
  }

  frame(): void {
    const pending = [...this.frames.values()]
    this.frames.clear()
    for (const run of pending) run()
  }
}

type Exposed = { pauseResume(stop: boolean, option?: Record<string, unknown>, mark?: string): void; sureEndVoice(): void; finalTime: number }

let clock: HandClock
let told: unknown[][]
let answer: 'confirm' | 'cancel'

function timer(): VueWrapper & { vm: Exposed } {
  const on = (event: string) => (...args: unknown[]) => told.push([event, ...args])
  return mount(AudioVoice, {
    props: { onOnPlayVoice: on('onPlayVoice'), onOnEndVoice: on('onEndVoice'), onOnTimeChange: on('onTimeChange'), onConfirmExit: on('confirmExit'), onMaxTimeBack: on('maxTimeBack') },
    global: { provide: { [FRAME_CLOCK as symbol]: clock } },
    attachTo: document.body
  }) as never
}

/** Started as the page starts it. */
function started(): VueWrapper & { vm: Exposed } {
  const wrapper = timer()
  wrapper.vm.pauseResume(false, { type: 'START', id: 'conference_abcdefghijkl' }, 'FIRST')
  return wrapper
}

const events = (name: string): unknown[][] => told.filter(([event]) => event === name)
const times = (): number[] => events('onTimeChange').map(([, seconds]) => seconds as number)
const shown = (wrapper: VueWrapper, id: string): string => wrapper.find(`[data-testid="${id}"]`).text()
const has = (wrapper: VueWrapper, id: string): boolean => wrapper.find(`[data-testid="${id}"]`).exists()

beforeEach(() => {
  setLanguage('zh')
  clock = new HandClock()
  told = []
  traced.length = 0
  answer = 'confirm'
  vi.mocked(ElMessage.warning).mockClear()
  vi.mocked(ElMessageBox.confirm).mockReset()
  vi.mocked(ElMessageBox.confirm).mockImplementation((async () => {
    if (answer === 'cancel') throw 'cancel'
    return 'confirm'
  }) as never)
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('recording timer', () => {
  it('waits stopped until the first start; shows 录音中, the time and a dimmed "/ 3:00:00"', () => {
    const wrapper = timer()
    clock.advance(5)
    expect(told).toEqual([])
    expect(shown(wrapper, 'recording-time')).toBe('00:00:00')
    expect(wrapper.text()).toContain('录音中')
    expect(shown(wrapper, 'recording-limit')).toBe('/ 3:00:00')
    expect(has(wrapper, 'recording-resume') && has(wrapper, 'recording-end') && !has(wrapper, 'recording-pause')).toBe(true)
  })

  it('the first start, a pause and a resume: their events in order, the usage event only for the pause', async () => {
    const wrapper = started()
    clock.advance(0.5)
    wrapper.vm.pauseResume(true)
    wrapper.vm.pauseResume(false)
    expect(told).toEqual([
      ['onPlayVoice', false, { type: 'START', id: 'conference_abcdefghijkl' }],
      ['onTimeChange', 0.5],
      ['onPlayVoice', true, {}, { type: 'PAUSE' }],
      ['onPlayVoice', false, {}, { type: 'RESUME' }]
    ])
    expect(traced).toEqual(['暂停'])
  })

  it('pausing at 90.5 s and resuming continues from 90.5 s: the time paused is not counted', async () => {
    const wrapper = started()
    clock.advance(90.5)
    wrapper.vm.pauseResume(true)
    await flushPromises()
    expect(wrapper.vm.finalTime).toBe(90.5)
    expect(has(wrapper, 'recording-resume')).toBe(true)
    const ticks = times().length
    clock.advance(600)
    expect(times()).toHaveLength(ticks)
    wrapper.vm.pauseResume(false)
    clock.advance(1.5)
    expect(times().at(-1)).toBe(92)
    await flushPromises()
    expect(shown(wrapper, 'recording-time')).toBe('00:01:32')
    expect(has(wrapper, 'recording-pause')).toBe(true)
  })

  it('ticks once a second on the same clock when no frame comes, as in a hidden window', () => {
    started()
    clock.advance(3, false)
    expect(times()).toEqual([1, 2, 3])
  })

  it.each([
    ['confirmed', 'confirm', [['confirmExit', { time: 10800 }]], ['结束']],
    ['declined', 'cancel', [['maxTimeBack']], []]
  ])('at exactly 10800 s the limit stops the time; the summary %s', async (_case, choice, after, usage) => {
    answer = choice as 'confirm' | 'cancel'
    const wrapper = started()
    clock.advance(10799.5)
    clock.advance(0.5)
    await flushPromises()
    expect(times().at(-1)).toBe(10799.5)
    expect(Math.max(...times())).toBeLessThan(10800)
    expect(ElMessageBox.confirm).toHaveBeenCalledWith('已经到达录制音频的最大时长，是否生成会议摘要？', '提示', expect.objectContaining({ confirmButtonText: '确认', cancelButtonText: '否' }))
    expect(told.slice(-after.length)).toEqual(after)
    expect(traced).toEqual(usage)
    // no onPlayVoice at the limit: the page decides about the microphone
    expect(events('onPlayVoice')).toHaveLength(1)
    expect(has(wrapper, 'recording-resume')).toBe(true)
    const count = told.length
    clock.advance(60)
    wrapper.vm.pauseResume(false)
    expect(told).toHaveLength(count)
    expect(ElMessage.warning).toHaveBeenCalledWith('若想继续，请退出或者生成摘要后重新录制')
  })

  it('the limit is reached by the once-a-second tick too', async () => {
    started()
    clock.advance(10800, false)
    await flushPromises()
    expect(ElMessageBox.confirm).toHaveBeenCalledTimes(1)
    expect(Math.max(...times())).toBeLessThan(10800)
  })

  it('the end button asks the page; its confirmation ends the time, and nothing resumes it', async () => {
    const wrapper = started()
    clock.advance(42)
    await wrapper.find('[data-testid="recording-end"]').trigger('click')
    expect(told.at(-1)).toEqual(['onEndVoice'])
    clock.advance(0.25)
    wrapper.vm.sureEndVoice()
    expect(told.at(-1)).toEqual(['confirmExit', { time: 42.25 }])
    expect(traced).toEqual(['结束'])
    await flushPromises()
    expect(wrapper.find('[data-testid="recording-resume"]').attributes('disabled')).toBeDefined()
    const count = told.length
    wrapper.vm.pauseResume(false)
    clock.advance(10)
    expect(told).toHaveLength(count)
    expect(wrapper.vm.finalTime).toBe(42.25)
  })

  it('after its removal nothing ticks and nothing is told', () => {
    const wrapper = started()
    clock.advance(5)
    const count = told.length
    wrapper.unmount()
    expect(clock.frames.size).toBe(0)
    expect(clock.timers.size).toBe(0)
    clock.advance(20000)
    expect(told).toHaveLength(count)
    expect(ElMessageBox.confirm).not.toHaveBeenCalled()
  })
})
