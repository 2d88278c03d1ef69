/**
 * Typed client of the shell's control channel (HTTP over a UNIX socket), for
 * tests and the start script:
 *   const shell = await waitForShellControl(join(userData, 'shell-control.sock'))
 *   await shell.pressAccelerator('Ctrl+Shift+O')
 */
import { request } from 'node:http'
import type { WindowGlance, WindowInfo } from './control-server'
import type { ShellRecords } from './records'

export type { WindowGlance, WindowInfo } from './control-server'
export type { ShellRecords } from './records'

export interface ShellState {
  name: string
  version: string
  pid: number
  ready: boolean
  userData: string
  headed: boolean
  remoteDebuggingPort: string | null
  appUserModelId: string | null
  accelerators: string[]
  powerSaveBlockers: { id: number; type: string }[]
  pendingDialogAnswers: { save: number; open: number; message: number }
}

export type DialogAnswer =
  | { kind: 'save'; answer: { filePath?: string; canceled?: boolean } }
  | { kind: 'open'; answer: { filePaths?: string[]; canceled?: boolean } }
  | { kind: 'message'; answer: { response: number; checkboxChecked?: boolean } }

export type PowerEvent = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume' | 'on-ac' | 'on-battery' | 'shutdown'

export interface ShellControl {
  readonly socketPath: string
  state(): Promise<ShellState>
  windows(): Promise<WindowInfo[]>
  /** Each window's address and whether it is shown, without the round trip to every page that windows() makes. */
  glanceWindows(): Promise<WindowGlance[]>
  /** True when a registered global shortcut fired. */
  pressAccelerator(accelerator: string): Promise<boolean>
  raisePowerEvent(event: PowerEvent): Promise<void>
  lockScreen(): Promise<void>
  setOffline(windowId: number, offline: boolean): Promise<void>
  /** Closes a window as its close button would; false when the program refused. */
  closeWindow(windowId: number): Promise<boolean>
  queueDialogAnswer(answer: DialogAnswer): Promise<void>
  records(): Promise<ShellRecords>
  readClipboard(): Promise<{ text: string; formats: string[]; imagePng: Buffer | null }>
  writeClipboardText(text: string): Promise<void>
  writeClipboardImage(png: Uint8Array): Promise<void>
  /** Several types at once, MIME type to bytes ("text/plain", "text/html", "image/png", ...). */
  writeClipboardTypes(types: Record<string, Uint8Array>): Promise<void>
  /** The program's clipboard writes fail with this message from now on; `undefined` ends it. */
  failClipboardWrites(message: string | undefined): Promise<void>
  /** Every clipboard owner process starts `afterMs` late, then takes the clipboard or (`owns` false) gives up; `undefined` ends it. */
  stallClipboardOwner(stall: { afterMs: number; owns: boolean } | undefined): Promise<void>
  /** Crashes the window's page process (as a renderer crash would). */
  crashWindow(windowId: number): Promise<void>
  /** Puts the cursor at a desktop point; `undefined` hands it back to the X pointer. */
  setCursor(point: { x: number; y: number } | undefined): Promise<void>
  /** The picture the display shows to screen captures (PNG or JPEG, any size); empty bytes remove it. */
  setScreenPicture(displayId: number, picture: Uint8Array): Promise<void>
  /** Clicks the n-th notification shown (from 0). */
  clickNotification(index: number): Promise<void>
  quit(): Promise<void>
}

export class ShellControlError extends Error {
  constructor(
    readonly status: number,
    message: string
  ) {
    super(message)
  }
}

function call<T>(socketPath: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
    const req = request(
      { socketPath, method, path, headers: payload ? { 'Content-Type': 'application/json', 'Content-Length': payload.length } : {} },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let parsed: unknown
          try {
            parsed = text ? JSON.parse(text) : null
          } catch {
            return reject(new ShellControlError(res.statusCode ?? 0, text))
          }
          if ((res.statusCode ?? 500) >= 400) return reject(new ShellControlError(res.statusCode ?? 500, (parsed as { error?: string })?.error ?? text))
          resolve(parsed as T)
        })
        res.on('error', reject)
      }
    )
    req.on('error', reject)
    req.end(payload)
  })
}

export function connectShellControl(socketPath: string): ShellControl {
  const get = <T>(path: string): Promise<T> => call<T>(socketPath, 'GET', path)
  const post = <T>(path: string, body: unknown = {}): Promise<T> => call<T>(socketPath, 'POST', path, body)
  return {
    socketPath,
    state: () => get('/state'),
    windows: () => get('/windows'),
    glanceWindows: () => get('/windows/glance'),
    pressAccelerator: async (accelerator) => (await post<{ fired: boolean }>('/accelerators/press', { accelerator })).fired,
    raisePowerEvent: async (event) => void (await post('/power', { event })),
    lockScreen: async () => void (await post('/power', { event: 'lock-screen' })),
    setOffline: async (windowId, offline) => void (await post(`/windows/${windowId}/network`, { offline })),
    closeWindow: async (windowId) => (await post<{ closed: boolean }>(`/windows/${windowId}/close`)).closed,
    queueDialogAnswer: async (answer) => void (await post('/dialogs', answer)),
    records: () => get('/records'),
    readClipboard: async () => {
      const clip = await get<{ text: string; formats: string[]; imagePng: string | null }>('/clipboard')
      return { ...clip, imagePng: clip.imagePng ? Buffer.from(clip.imagePng, 'base64') : null }
    },
    writeClipboardText: async (text) => void (await post('/clipboard', { text })),
    writeClipboardImage: async (png) => void (await post('/clipboard', { imagePng: Buffer.from(png).toString('base64') })),
    writeClipboardTypes: async (types) => void (await post('/clipboard', { types: Object.fromEntries(Object.entries(types).map(([type, bytes]) => [type, Buffer.from(bytes).toString('base64')])) })),
    failClipboardWrites: async (message) => void (await post('/clipboard/fault', { message: message ?? null })),
    stallClipboardOwner: async (stall) => void (await post('/clipboard/owner', { stall: stall ?? null })),
    crashWindow: async (windowId) => void (await post(`/windows/${windowId}/crash`)),
    setCursor: async (point) => void (await post('/cursor', point ?? { x: null, y: null })),
    setScreenPicture: async (displayId, picture) => void (await post(`/screens/${displayId}/picture`, { png: Buffer.from(picture).toString('base64') })),
    clickNotification: async (index) => void (await post(`/notifications/${index}/click`)),
    quit: async () => void (await post('/quit'))
  }
}

/** Connects once the program's shell answers (it opens the channel just before 'ready'). */
export async function waitForShellControl(socketPath: string, { timeoutMs = 20000, intervalMs = 50 } = {}): Promise<ShellControl> {
  const control = connectShellControl(socketPath)
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      await control.state()
      return control
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`the shell's control channel did not answer at ${socketPath}: ${String(error)}`)
      await new Promise((resolve) => setTimeout(resolve, intervalMs))
    }
  }
}

/** Waits until a window matches (e.g. its page has loaded on a route). */
export async function waitForWindow(
  control: ShellControl,
  matches: (win: WindowInfo) => boolean,
  { timeoutMs = 20000, intervalMs = 50 } = {}
): Promise<WindowInfo> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const found = (await control.windows()).find(matches)
    if (found) return found
    if (Date.now() > deadline) throw new Error('no window matched in time')
    await new Promise((resolve) => setTimeout(resolve, intervalMs))
  }
}
