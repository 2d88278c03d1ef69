/**
 * The road of one voice command, timed twice over the gateway and agent
 * stand-ins: through the engine (the release's pipeline with the main
 * process's gateway client) and as the same three calls made directly with
 * fetch. Each run ends when the agent takes the command.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readBuildConfig } from '../src/common/config/env'
import { createMainGateway } from '../src/main/gateway/request'
import { openSettingsStore } from '../src/main/store'
import { vocabularyOf } from '../src/main/voice/engine/command-pipeline'
import { postJson } from '../src/main/voice/engine/post-json'
import { VoiceCommands } from '../src/main/voice/engine/voice-commands'
import { startAgent } from '../platform/agent/src/server'
import { startGateway } from '../platform/gateway/src/server'
import { agentPlugins } from '../platform/gateway/src/services/agent'
import { wavSamples } from '../platform/gateway/src/services/interpretation-recognizer'
import { GatewayControl } from '../platform/gateway/src/control'

const FIXTURES = process.env.GATEWAY_SPEECH_FIXTURES ?? '/work/shared/fixtures/speech'
const ASSETS = new URL('../resources/assets/', import.meta.url)
/**
 * Goes with the two sign-up posts and is spread into the headers of the direct road's gateway
 * calls.
 */
const IDENTITY = { 'Channel-Id': '2', 'Product-Id': '1', 'Model-Type': '1', 'Client-Type': '3' }
/**
 * Bytes in one chunk: at 32000 bytes a second, 640 bytes are 20 ms, so 5 s of audio make 250
 * chunks.
 */
const CHUNK = 640

/**
 * Milliseconds, one entry per run in both lists; entries with the same index ran back to back, and
 * the warm-up is in neither.
 */
export interface Timings {
  engine: number[]
  direct: number[]
}

/** "Open the notepad." followed by silence, `seconds` of 16 kHz mono 16-bit audio in all. */
function commandAudio(seconds: number): Buffer {
  const speech = wavSamples(readFileSync(join(FIXTURES, 'open-notepad-en.wav')))
  // 32000 is 16000 samples of 2 bytes. For 5 s, 48000 bytes of speech would get 112000 zero bytes
  // behind them. Math.max keeps the size from going negative, which Buffer.alloc refuses, so
  // speech longer than `seconds` stays whole.
  return Buffer.concat([speech, Buffer.alloc(Math.max(0, seconds * 32000 - speech.length))])
}

export async function timeVoiceCommands(runs: number, seconds: number): Promise<Timings> {
  const gateway = await startGateway({ dataDir: mkdtempSync(join(tmpdir(), 'command-bench-')), log: () => {} })
  const words = JSON.parse(readFileSync(new URL('word.json', ASSETS), 'utf8')) as unknown[]
  const templates = JSON.parse(readFileSync(new URL('template.json', ASSETS), 'utf8')) as unknown[]
  // Registered before the first run, with the same words and templates that make up the engine's
  // vocabulary below.
  agentPlugins({ store: gateway.store }).push({ id: 'plugin-1', name: 'agent', url: '', content: '', words, templates, createdAt: 0 })
  // Called on a log line of the agent that starts with "command:"; such a line before the first
  // run finds it undefined and is ignored.
  let taken: (() => void) | undefined
  const agent = await startAgent(0, { words: words as never, effects: 'record', log: (line) => line.startsWith('command:') && taken?.() })
  const agentUrl = `http://127.0.0.1:${agent.port}`
  const post = (path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> =>
    fetch(gateway.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })

  // The order matters: the code must be sent before it can be read back, and registering with it
  // yields the token both roads use.
  await post('/gateway/user/user/sendcode', { account: '13800000264', type: 1 }, IDENTITY)
  const code = await new GatewayControl(gateway.url).latestCode('13800000264', 1)
  const registered = (await (await post('/gateway/user/user/mouse/register', { account: '13800000264', code, password: 'e10adc3949ba59abbe56e057f20f883e' }, IDENTITY)).json()) as { data: { token: string } }
  const token = registered.data.token

  const store = openSettingsStore(mkdtempSync(join(tmpdir(), 'command-bench-settings-')), () => {})
  // The store handed to the gateway client holds the same token that the direct road sends as
  // U-Token.
  store.set('AppInfo.appToken', token)
  const config = readBuildConfig({ QX_DOMAIN: gateway.url })
  const client = createMainGateway(store, config)
  const engine = new VoiceCommands({
    openSocket: () => {
      throw new Error('no socket for a voice command')
    },
    settings: { get: () => undefined as never },
    build: { ...config, MEETING_APP_URL: 'ws://unused' },
    sendLiveText: () => {},
    hidePopup: () => {},
    command: { request: client.qx_request, postJson, vocabulary: () => vocabularyOf(words, templates) }
  })
  engine.updateOrderUrl(agentUrl)

  const audio = commandAudio(seconds)
  // Each call replaces `taken`, so there can be one waiter at a time and the runs must not
  // overlap. The time is read inside the agent's log call, before the waiting code resumes.
  const agentTook = (): Promise<number> => new Promise((resolve) => (taken = () => resolve(performance.now())))

  /** The release of one key hold whose chunks the engine collected; to the agent's command. */
  async function throughEngine(): Promise<number> {
    engine.updateVoiceOrder(2, 'en')
    // The chunks are handed over before the clock starts, so collecting them is not part of the
    // engine's figure.
    for (let at = 0; at < audio.length; at += CHUNK) engine.onDataReceived(audio.subarray(at, at + CHUNK))
    // The waiter must be in place before the end message, or the agent's line could go to the
    // previous run's settled promise and this run would never end.
    const took = agentTook()
    const released = performance.now()
    engine.sendEndMessage()
    return (await took) - released
  }

  /** The same three calls with fetch, written by hand. */
  async function direct(): Promise<number> {
    const took = agentTook()
    // The clock starts before the chunks are cut and joined, so this figure includes building the
    // request body.
    const started = performance.now()
    const headers = { ...IDENTITY, 'Accept-Language': 'en', 'U-Token': token, 'Rule-Content-Type': '24' }
    const chunks: Buffer[] = []
    for (let at = 0; at < audio.length; at += CHUNK) chunks.push(audio.subarray(at, at + CHUNK))
    // Each byte becomes its decimal text: the bytes 0 and 255 give "0" and "255". Five seconds of
    // audio make 160000 strings.
    const bytes = Array.from(Buffer.concat(chunks), String)
    const recognition = { fromLanguage: 'en', toLanguage: 'en', swLanguageIdentifyEnable: 'true', biDirection: 'true', swAsrEnable: 'true', swTranslateEnable: 'true', swTtsEnable: 'false', bytes }
    const heard = JSON.parse(await (await post('/gateway/machine/v2/morvel/v1/oneClickTranslation', recognition, headers)).text())
    const intention = { plugins: ['1'], messages: [{ role: 'user', content: heard.data.transResults.text }], stream: 'false', execute: 'false' }
    const meant = JSON.parse(await (await post('/gateway/machine/v2/ms/ttt/ms/v1/intention', intention, headers)).text())
    // Takes the first value of each parameter and relies on their order: the app first, then the
    // operation.
    const [app, operation] = meant.choices[0].delta.plugin_call_extension[0].params.map((p: { value: string[] }) => p.value[0])
    await fetch(`${agentUrl}/api/v1/os/app`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ app_name: app, operation_type: operation }) })
    // The end is the agent's own stamp, so the wait for the fetch's reply after that moment does
    // not count.
    return (await took) - started
  }

  const timings: Timings = { engine: [], direct: [] }
  try {
    // warm-up of both roads, then the runs taken in turns
    await throughEngine()
    await direct()
    for (let i = 0; i < runs; i++) {
      // Taking turns spreads a slow spell of the machine over both roads instead of loading it on
      // one.
      timings.engine.push(await throughEngine())
      timings.direct.push(await direct())
    }
  } finally {
    // Both servers are closed even when a run throws.
    await agent.close()
    await gateway.close()
  }
  return timings
}
