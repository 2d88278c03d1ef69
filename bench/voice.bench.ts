/**
 * Local latency of voice typing: from the voice key's release reaching the
 * main process to the last sentence pasted, with the gateway stand-in
 * answering at once. The key action's debounce is set to 0 so that only the
 * program's own time is measured: the key action, the end message, the
 * hand-over and the paste handler (clipboard saved and written, paste chord).
 * Median and max over 20 runs, beside the baseline (bench/voice-baseline.json;
 * VOICE_BENCH_BASELINE=write records the current figures). Target: under
 * 150 ms.
 *
 * In the same runs, from the press reaching the main process to the first
 * audio frame sent, beside the press to the gateway's accept of the socket:
 * what lies between the two is the handshake (header, init, their
 * acknowledgements) and the program's own time to start the audio.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { register } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const RUNS = Number(process.env.BENCH_RUNS ?? 20)
const TARGET_MS = 150
const FIXTURES = process.env.GATEWAY_SPEECH_FIXTURES ?? '/work/shared/fixtures/speech'
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url))

// The paste handler takes the clipboard from `electron`: here the desktop shell stand-in's clipboard.
const clipboardModule = pathToFileURL(here('../platform/shell/src/clipboard.ts')).href
register(
  `data:text/javascript,${encodeURIComponent(
    `export async function resolve(s, c, next) { return s === 'electron' ? next(${JSON.stringify(clipboardModule)}, c) : next(s, c) }`
  )}`
)

const load = <T>(path: string): Promise<T> => tsImport(path, { parentURL: import.meta.url, tsconfig: here('../tsconfig.node.json') }) as Promise<T>
const { startGateway } = await load<typeof import('../platform/gateway/src/server')>('../platform/gateway/src/server.ts')
const { wavSamples } = await load<typeof import('../platform/gateway/src/services/interpretation-recognizer')>('../platform/gateway/src/services/interpretation-recognizer.ts')
const { VoiceCommands, VOICE_EVENTS } = await load<typeof import('../src/main/voice/engine/voice-commands')>('../src/main/voice/engine/voice-commands.ts')
const { createHandleMouseTrigger } = await load<typeof import('../src/main/device/key-actions')>('../src/main/device/key-actions.ts')
const { CLICK_EVENT, CLICK_TYPE, VOICE_KEY } = await load<typeof import('../src/main/device/key-tables')>('../src/main/device/key-tables.ts')
const { createVoicePaste } = await load<typeof import('../src/main/device/voice-paste')>('../src/main/device/voice-paste.ts')
const { InterpretationControl } = await load<typeof import('../platform/gateway/src/services/interpretation')>('../platform/gateway/src/services/interpretation.ts')
const { WebSocket } = await import('ws')

const quiet = { log: console.log, info: console.info, error: console.error }
const silence = (): void => void Object.assign(console, { log: () => {}, info: () => {}, error: () => {} })
const speak = (): void => void Object.assign(console, quiet)

const gateway = await startGateway({ dataDir: mkdtempSync(join(tmpdir(), 'voice-bench-')), log: () => {} })
const signUp = async (): Promise<string> => {
  const { GatewayControl } = await load<typeof import('../platform/gateway/src/control')>('../platform/gateway/src/control.ts')
  const identity = { 'Channel-Id': '2', 'Product-Id': '1', 'Model-Type': '1', 'Client-Type': '3', 'Content-Type': 'application/json' }
  const post = (path: string, body: unknown) =>
    fetch(gateway.url + path, { method: 'POST', headers: identity, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ data: { token: string } }>)
  await post('/gateway/user/user/sendcode', { account: '13800000099', type: 1 })
  const code = await new GatewayControl(gateway.url).latestCode('13800000099', 1)
  const reply = await post('/gateway/user/user/mouse/register', { account: '13800000099', code, password: 'e10adc3949ba59abbe56e057f20f883e' })
  return reply.data.token
}
const token = await signUp()

const speech = wavSamples(readFileSync(join(FIXTURES, 'hello-en.wav')))
const sentences = (JSON.parse(readFileSync(join(FIXTURES, 'transcripts.json'), 'utf8')) as Record<string, { sentences: string[] }>)['hello-en.wav'].sentences
const lastSentence = sentences[sentences.length - 1]
const chunks: Buffer[] = []
for (let at = 0; at < speech.length; at += 640) chunks.push(speech.subarray(at, at + 640))

/** Wall-clock time with a fraction, comparable with the gateway's own stamps. */
const wallClock = (): number => performance.timeOrigin + performance.now()
const interpretation = new InterpretationControl(gateway.url)

let lastLive = ''
let pasted: { text: string; at: number } | undefined
let firstAudioAt: number | undefined
/** The engine's socket, noting when the first audio frame leaves. */
function watchedSocket(url: string): InstanceType<typeof WebSocket> {
  const socket = new WebSocket(url)
  const send = socket.send.bind(socket) as (data: unknown) => void
  socket.send = ((data: unknown) => {
    if (firstAudioAt === undefined && typeof data !== 'string' && (data as Uint8Array).byteLength > 0) firstAudioAt = wallClock()
    send(data)
  }) as typeof socket.send
  return socket
}
const engine = new VoiceCommands({
  openSocket: watchedSocket,
  settings: { get: <T>(key: string) => (key === 'AppInfo.appToken' ? token : undefined) as T },
  build: { QX_API_CHANNEL_ID: '2', QX_API_PRODUCT_ID: '1', QX_API_MODEL_TYPE: '1', QX_API_CLIENT_TYPE: '3', MEETING_APP_URL: `${gateway.url.replace('http', 'ws')}/machine` },
  sendLiveText: ({ text }) => void (lastLive = text),
  hidePopup: () => {}
})
let typing = ''
// the paste chord itself is the desktop's; its moment ends the measure
const paste = createVoicePaste({
  pressPaste: async () => {
    pasted = { text: typing, at: performance.now() }
  }
})
engine.on(VOICE_EVENTS.paste, (text) => {
  typing = text
  void paste(text)
})
const trigger = createHandleMouseTrigger(
  {
    state: { voiceType: 'MOUSE', VOICE_ENABLED: true, CUSTOM_BTN_ENABLED: true },
    settings: { get: <T>(key: string) => (key.endsWith('appLanguage') ? 'en' : undefined) as T },
    openMainWindow: () => {},
    showMarkWindow: () => {},
    showVoiceWindow: () => {},
    voice: engine,
    notifyRecordingKey: () => {}
  },
  0
)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
async function until(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`voice bench: no ${what}`)
    await sleep(2)
  }
}

interface Run {
  releaseToPaste: number
  pressToFirstAudio: number
  pressToAccept: number
}

/** One hold: the press timed to the socket's accept and the first audio sent; the speech is recognised; then the release, timed to the last paste. */
async function oneRun(): Promise<Run> {
  lastLive = ''
  pasted = undefined
  firstAudioAt = undefined
  const pressed = wallClock()
  trigger(VOICE_KEY, CLICK_EVENT.长按, CLICK_TYPE.按下)
  for (const chunk of chunks) engine.onDataReceived(chunk)
  await until(() => engine.sendIntervalActive, 'streaming')
  // one more chunk after the rate limit's interval takes out what is queued
  await sleep(110)
  engine.onDataReceived(Buffer.alloc(640))
  await until(() => lastLive === lastSentence, 'last sentence')
  const released = performance.now()
  trigger(VOICE_KEY, CLICK_EVENT.长按, CLICK_TYPE.抬起)
  await until(() => pasted?.text === lastSentence, 'paste of the last sentence')
  const releaseToPaste = pasted!.at - released
  await until(() => engine.wss === undefined, 'close')
  const [session] = (await interpretation.sessions()).slice(-1)
  await sleep(350) // the clipboard restore of this run
  return { releaseToPaste, pressToFirstAudio: firstAudioAt! - pressed, pressToAccept: session.opened - pressed }
}

silence()
await oneRun() // warm-up
const runs: Run[] = []
for (let i = 0; i < RUNS; i++) runs.push(await oneRun())
speak()
await gateway.close()

const sortedBy = (key: keyof Run): number[] => runs.map((run) => run[key]).sort((a, b) => a - b)
const median = (values: number[]): number => values[Math.floor(values.length / 2)]
const sorted = sortedBy('releaseToPaste')
const figures = { 'voice.releaseToPaste.median': median(sorted), 'voice.releaseToPaste.max': sorted[sorted.length - 1] }
const baselineFile = here('./voice-baseline.json')
const baseline: Record<string, number> = existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}
for (const [key, value] of Object.entries(figures)) {
  const base = baseline[key]
  const against = base ? `  (baseline ${base.toFixed(3)} ms, ratio ${(value / base).toFixed(2)})` : '  (no baseline)'
  console.log(`${key === 'voice.releaseToPaste.median' ? `release to last paste, ${RUNS} runs: median` : 'release to last paste: max'}: ${value.toFixed(3)} ms${against}  target < ${TARGET_MS} ms`)
}
if (process.env.VOICE_BENCH_BASELINE === 'write') {
  writeFileSync(baselineFile, `${JSON.stringify(figures, null, 2)}\n`)
  console.log(`baseline written to ${baselineFile}`)
}
console.log(figures['voice.releaseToPaste.max'] < TARGET_MS ? 'within the target' : `OVER THE TARGET of ${TARGET_MS} ms`)
const firstAudio = median(sortedBy('pressToFirstAudio'))
const accept = median(sortedBy('pressToAccept'))
console.log(`press to first audio sent, ${RUNS} runs: median ${firstAudio.toFixed(3)} ms; press to the gateway's socket accept: median ${accept.toFixed(3)} ms (its clock counts whole ms); between them, the handshake and the program: ${(firstAudio - accept).toFixed(3)} ms`)
process.exit(0)
