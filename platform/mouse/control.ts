/**
 * Client of the simulated mice's control channel: a UNIX socket served by the
 * mouse library inside whichever process loaded it. One command a line, one
 * answer a line: "OK <json>" or "ERR <text>".
 */
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export type KeyName = 'left' | 'right' | 'wheel' | 'ai' | 'voice' | 'back'
export type KeyAction = 'click' | 'dclick' | 'down' | 'up' | 'hold' | 'release'
export type UpgradePart = 'dongle' | 'device'

/** What the library tells about one simulated mouse. */
export interface MouseState {
  mouse: number
  connected: boolean
  deviceId: string
  mode: 0 | 1
  name: string
  deviceVersion: string
  dongleVersion: string
  battery: number
  microphone: 0 | 1
  speechMs: number
  upgrading: UpgradePart | null
}

/** Mouse settings a connect or set command may change. */
export interface MouseSettings {
  name?: string
  version?: string
  dongle?: string
  code?: string
  sn?: string
  battery?: number
  charging?: 0 | 1
  active?: 0 | 1
  standby?: 0 | 1
  microphone?: 0 | 1
  button?: 0 | 1
  led?: 0 | 1
}

/** Which mouse a command is for: its number; by default the lowest-numbered connected one. */
export interface Target {
  mouse?: number
}

export class ControlError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ControlError'
  }
}

export function controlSocketPath(): string {
  const uid = process.getuid?.() ?? 0
  return process.env.ZOLT_CONTROL_SOCKET || join(tmpdir(), `zolt-control-${uid}.sock`)
}

/** Quotes a word for the line protocol when it holds blanks, quotes or nothing. */
export function quoteWord(word: string): string {
  if (word !== '' && !/[\s"\\]/.test(word)) return word
  return `"${word.replace(/[\\"]/g, (c) => `\\${c}`)}"`
}

function options(record: object): string[] {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${quoteWord(String(value))}`)
}

/** Sends one command line and resolves with the answer's JSON value. */
export function sendCommand(line: string, socketPath = controlSocketPath(), timeoutMs = 5000): Promise<unknown> {
  return new Promise((done, fail) => {
    const socket = createConnection(socketPath)
    let text = ''
    const timer = setTimeout(() => {
      socket.destroy()
      fail(new ControlError(`no answer from the mouse library on ${socketPath}`))
    }, timeoutMs)
    socket.setEncoding('utf8')
    socket.on('connect', () => socket.write(`${line.replace(/[\r\n]+/g, ' ')}\n`))
    socket.on('data', (chunk: string) => {
      text += chunk
      const end = text.indexOf('\n')
      if (end < 0) return
      clearTimeout(timer)
      socket.end()
      const answer = text.slice(0, end)
      if (answer.startsWith('OK ')) done(JSON.parse(answer.slice(3)))
      else fail(new ControlError(answer.replace(/^ERR /, '')))
    })
    socket.on('error', (error) => {
      clearTimeout(timer)
      fail(new ControlError(`the mouse library is not reachable on ${socketPath} (${error.message})`))
    })
  })
}

export interface MouseControl {
  readonly socketPath: string
  ping(): Promise<boolean>
  /** Waits until the library in another process serves the channel. */
  ready(timeoutMs?: number): Promise<void>
  list(): Promise<MouseState[]>
  connect(mode?: 'usb' | 'ble', settings?: MouseSettings & Target): Promise<MouseState>
  unplug(target?: Target | 'all'): Promise<{ mouse?: number; deviceId?: string }>
  /** hold with `ms` lets go by itself after that time. */
  key(key: KeyName | number, action: KeyAction, options?: Target & { ms?: number }): Promise<{ mouse: number; index: number }>
  /** A key report with any status number, as written. */
  rawKey(index: number, status: number, target?: Target): Promise<{ mouse: number; index: number }>
  /** Queues a 16 kHz mono 16-bit WAV file; it plays while the microphone is on. */
  speak(wavPath: string, target?: Target): Promise<{ mouse: number; bytes: number; ms: number; microphone: 0 | 1 }>
  hush(target?: Target): Promise<void>
  battery(level: number, options?: Target & { charging?: 0 | 1 }): Promise<{ mouse: number; battery: number }>
  set(settings: MouseSettings, target?: Target): Promise<MouseState>
  /** Outcome of the following upgrades of that part, until changed or reset. */
  upgradeOutcome(part: UpgradePart, outcome: { errorCode: number } | { version?: string }): Promise<void>
  bluetooth(status: number): Promise<void>
  /** A raw device message text, passed on unchanged (it need not be JSON). */
  send(text: string, target?: Target): Promise<void>
  /** Unplugs and forgets every mouse and restores the default upgrade outcomes. */
  reset(): Promise<void>
}

export function mouseControl(socketPath = controlSocketPath()): MouseControl {
  const run = (...words: string[]): Promise<unknown> => sendCommand(words.filter((w) => w !== '').join(' '), socketPath)
  return {
    socketPath,
    async ping() {
      return run('ping').then(
        () => true,
        () => false
      )
    },
    async ready(timeoutMs = 10000) {
      const until = Date.now() + timeoutMs
      while (!(await this.ping())) {
        if (Date.now() > until) throw new ControlError(`the mouse library did not open ${socketPath}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    list: () => run('list') as Promise<MouseState[]>,
    connect: (mode = 'usb', settings = {}) => run('connect', mode, ...options(settings)) as Promise<MouseState>,
    unplug: (target = {}) => (target === 'all' ? run('unplug', 'mouse=all') : run('unplug', ...options(target))) as never,
    key: (key, action, { ms, ...target } = {}) =>
      run('key', String(key), action, ms === undefined ? '' : String(ms), ...options(target)) as never,
    rawKey: (index, status, target = {}) => run('key', String(index), 'raw', String(status), ...options(target)) as never,
    speak: (wavPath, target = {}) => run('speak', quoteWord(resolve(wavPath)), ...options(target)) as never,
    hush: async (target = {}) => void (await run('hush', ...options(target))),
    battery: (level, target = {}) => run('battery', String(level), ...options(target)) as never,
    set: (settings, target = {}) => run('set', ...options(settings), ...options(target)) as Promise<MouseState>,
    async upgradeOutcome(part, outcome) {
      if ('errorCode' in outcome) await run('upgrade', part, 'error', String(outcome.errorCode))
      else await run('upgrade', part, 'success', ...options({ version: outcome.version }))
    },
    bluetooth: async (status) => void (await run('bluetooth', String(status))),
    send: async (text, target = {}) => void (await run('send', ...options(target), text)),
    reset: async () => void (await run('reset'))
  }
}
