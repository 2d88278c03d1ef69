/**
 * The voice command against the gateway and agent stand-ins: the engine with
 * the main process's real gateway client, the agent in this process keeping
 * only its state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readBuildConfig } from '@common/config/env'
import { startAgent, type RunningAgent } from '../../../../platform/agent/src/server'
import type { FaultReply } from '../../../../platform/gateway/src/faults'
import { agentPlugins } from '../../../../platform/gateway/src/services/agent'
import { DEFAULT_FIXTURES } from '../../../../platform/gateway/src/services/interpretation'
import { wavSamples } from '../../../../platform/gateway/src/services/interpretation-recognizer'
import { startTestGateway, type TestGateway } from '../../../../platform/gateway/src/testing'
import { createMainGateway } from '../../gateway/request'
import { openSettingsStore, type SettingsStore } from '../../store'
import { postJson } from './post-json'
import { isRegistered, parseAudioData, vocabularyOf, voiceToOrder, type CommandPorts } from './command-pipeline'
import { VOICE_EVENTS, VoiceCommands } from './voice-commands'

/**
 * The environment variable lets a run use another folder of speech files; the names used below
 * must exist in it.
 */
const FIXTURES = process.env.GATEWAY_SPEECH_FIXTURES ?? DEFAULT_FIXTURES
const ASSETS = join(__dirname, '..', '..', '..', '..', 'resources', 'assets')
/**
 * The same words go to the gateway's plug-in, to the agent and to the engine's vocabulary. If they
 * differed, a command could pass the engine's check and still be unknown to the agent.
 */
const WORDS = JSON.parse(readFileSync(join(ASSETS, 'word.json'), 'utf8'))
const TEMPLATES = JSON.parse(readFileSync(join(ASSETS, 'template.json'), 'utf8'))
const BUILD = { QX_API_CHANNEL_ID: '2', QX_API_PRODUCT_ID: '1', QX_API_MODEL_TYPE: '1', QX_API_CLIENT_TYPE: '3', MEETING_APP_URL: 'ws://unused.test' }
/**
 * The path as the gateway records it: the pipeline's `RECOGNITION_URL` with /gateway/machine/v2 in
 * front. Faults and recorded requests are looked up by this full form.
 */
const RECOGNITION = '/gateway/machine/v2/morvel/v1/oneClickTranslation'
const INTENTION = '/gateway/machine/v2/ms/ttt/ms/v1/intention'

const samples = (file: string): Buffer => wavSamples(readFileSync(join(FIXTURES, file)))

let gw: TestGateway
let agent: RunningAgent
let token: string
let folder: string
let store: SettingsStore

// Gateway and agent are started once for all tests; what they record or are forced to do is
// cleared around each test instead.
beforeAll(async () => {
  gw = await startTestGateway()
  token = (await gw.signUp('13800000262')).token
  agentPlugins({ store: gw.store }).push({ id: 'plugin-1', name: 'agent', url: '', content: '', words: WORDS, templates: TEMPLATES, createdAt: 0 })
  // Port 0 lets the system pick a free port; `setUp` reads the real one from `agent.port`.
  agent = await startAgent(0, { words: WORDS })
})
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: what was never started is undefined
  // here.
  await agent?.close()
  await gw?.close()
})

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'voice-command-'))
  store = openSettingsStore(folder, () => {})
  // The gateway client takes the login token from this store, and the first test finds it again in
  // the `u-token` header.
  store.set('AppInfo.appToken', token)
  await gw.control.clearRequests()
  // Removes the records in place. The tests compare the whole list, so one left over from an
  // earlier test would fail them.
  agent.records.splice(0)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(async () => {
  vi.restoreAllMocks()
  // A forced reply that a test did not use up would otherwise hit the next test's request.
  await gw.control.clearFaults()
  rmSync(folder, { recursive: true, force: true })
})

interface Run {
  engine: VoiceCommands
  lines: string[]
  events: string[]
  command(audio: Buffer, language?: string): Promise<void>
}

/**
 * Builds a fresh engine for one test, with the real gateway client pointed at the test gateway.
 * `overrides` is spread last into the command ports, so a test can shorten a time-out without
 * repeating the rest. Log lines and events are collected in arrays that the test reads after the
 * command.
 */
function setUp(overrides: Partial<CommandPorts> = {}): Run {
  const lines: string[] = []
  const events: string[] = []
  const gateway = createMainGateway(store, readBuildConfig({ QX_DOMAIN: gw.url }))
  const engine = new VoiceCommands({
    // A command goes over plain requests; if the engine tried to open a socket, this would make it
    // fail.
    openSocket: () => {
      throw new Error('no socket for a voice command')
    },
    settings: { get: () => undefined as never },
    build: BUILD,
    sendLiveText: () => {},
    hidePopup: () => {},
    // Joined and trimmed, so a message logged with an empty detail still equals the bare constant,
    // such as 识别不成功.
    log: (...values) => lines.push(values.map(String).join(' ').trim()),
    command: { request: gateway.qx_request, postJson, vocabulary: () => vocabularyOf(WORDS, TEMPLATES), ...overrides }
  })
  engine.updateOrderUrl(`http://127.0.0.1:${agent.port}`)
  engine.on(VOICE_EVENTS.tokenExpired, (key) => events.push(`tokenExpired ${key}`))
  engine.on(VOICE_EVENTS.lowBalance, (signal) => events.push(`lowBalance ${signal}`))
  /** One key hold in mode 2 with this audio, then the release; resolves when the command is over. */
  const command = async (audio: Buffer, language = 'en'): Promise<void> => {
    // The press comes first, then the chunks, then the release: the engine has to be in mode 2
    // before audio arrives.
    engine.updateVoiceOrder(2, language)
    // `subarray` stops at the end of the buffer, so the last chunk may be shorter: 1500 bytes go
    // in as 640, 640 and 220.
    for (let at = 0; at < audio.length; at += 640) engine.onDataReceived(audio.subarray(at, at + 640))
    await engine.voiceOrderApi()
  }
  return { engine, lines, events, command }
}

const bodiesOf = async (path: string): Promise<Array<Record<string, unknown>>> => (await gw.control.requests(path)).map((r) => r.body as Record<string, unknown>)
/**
 * The request layer writes every value as text, so the bytes arrive as strings such as "7" and are
 * turned back into numbers to compare with the audio that went in.
 */
const sentAudio = async (): Promise<Buffer[]> => (await bodiesOf(RECOGNITION)).map((b) => Buffer.from((b.bytes as string[]).map(Number)))

describe('a spoken command', () => {
  it('goes to recognition as its samples, to the intention as English, and to the agent as a registered command', async () => {
    const t = setUp()
    const audio = samples('open-notepad-en.wav')
    await t.command(audio)
    const [recognition] = await gw.control.requests(RECOGNITION)
    // The service's field order is part of the check, and `toMatchObject` on the next line ignores
    // order.
    expect(Object.keys(recognition.body as object)).toEqual(['fromLanguage', 'toLanguage', 'swLanguageIdentifyEnable', 'biDirection', 'swAsrEnable', 'swTranslateEnable', 'swTtsEnable', 'bytes'])
    expect(recognition.body).toMatchObject({ fromLanguage: 'en', toLanguage: 'en', swLanguageIdentifyEnable: 'true', biDirection: 'true', swAsrEnable: 'true', swTranslateEnable: 'true', swTtsEnable: 'false' })
    expect(recognition.headers).toMatchObject({ 'rule-content-type': '24', 'u-token': token, 'channel-id': '2' })
    expect(await sentAudio()).toEqual([audio])
    const [intention] = await gw.control.requests(INTENTION)
    // `intentionBody` holds the number 1 and real booleans; they show up here as text because of
    // the request layer.
    expect(intention.body).toEqual({ plugins: ['1'], messages: [{ role: 'user', content: 'Open the notepad.' }], stream: 'false', execute: 'false' })
    expect(intention.headers['rule-content-type']).toBe('24')
    // `toMatchObject` on an array also compares the length, so this means exactly one order
    // reached the agent.
    expect(agent.records).toMatchObject([{ app_name: 'notepad', operation_type: 'open', outcome: 'carried out' }])
    expect(t.lines.at(-1)).toMatch(/^唤起命令成功 \{"code":0/)
    expect(t.engine.dataQueue).toEqual([])
  })

  it('a byte of value 7 is written as "7", and a Chinese press sends fromLanguage "zh"', async () => {
    const t = setUp()
    // Three bytes, an odd count: the audio is passed on byte by byte, without being paired into
    // samples.
    await t.command(Buffer.from([7, 0, 255]), 'zh')
    const [body] = await bodiesOf(RECOGNITION)
    expect(body).toMatchObject({ fromLanguage: 'zh', toLanguage: 'en', bytes: ['7', '0', '255'] })
  })
})

/** A reply the intention service is made to give, as raw JSON text. */
const intentionReply = (params: unknown[]): FaultReply => ({
  kind: 'nonJson',
  contentType: 'application/json',
  body: JSON.stringify({ choices: [{ delta: { finish_reason: 'PLUGIN_CALL_EXTENSION', plugin_call_extension: [{ params }] } }] })
})
const recognised = (text: string): FaultReply => ({ kind: 'code', code: 200, data: { transResults: { text } } })

describe('pipeline cases', () => {
  it.each<[string, string, FaultReply | undefined, FaultReply | undefined, string[], string | RegExp]>([
    ['100009', 'open-notepad-en.wav', { kind: 'code', code: 100009 }, undefined, ['tokenExpired appToken'], ''],
    ['100012', 'open-notepad-en.wav', { kind: 'code', code: 100012 }, undefined, ['lowBalance balanceNot'], ''],
    ['another code', 'open-notepad-en.wav', { kind: 'code', code: 100001 }, undefined, [], '语音命令接口错误: code 100001'],
    ['HTTP 500', 'open-notepad-en.wav', { kind: 'status', status: 500 }, undefined, [], '语音命令接口错误: status 500'],
    ['a recognition that is not JSON', 'open-notepad-en.wav', { kind: 'nonJson', body: '<html>' }, undefined, [], '语音命令接口错误: the reply is not JSON'],
    ['a recognition without transResults', 'open-notepad-en.wav', { kind: 'code', code: 200, data: {} }, undefined, [], '语音命令接口错误: the reply has no transResults.text'],
    ['a recognition without code', 'open-notepad-en.wav', { kind: 'nonJson', body: '{"data":{}}' }, undefined, [], '语音命令接口错误: the reply has no code'],
    ['NO_PLUGIN_HIT', 'hello-en.wav', undefined, undefined, [], '识别不成功'],
    ['silence', 'silence-3s.wav', undefined, undefined, [], '识别不成功'],
    ['an intention without choices', 'open-notepad-en.wav', recognised('Open the notepad. #nochoices'), undefined, [], '英语意图识别错误: the reply has no choices'],
    ['an intention that is not JSON', 'open-notepad-en.wav', undefined, { kind: 'nonJson', body: 'oops' }, [], '英语意图识别错误: the reply is not JSON'],
    ['an intention with HTTP 502', 'open-notepad-en.wav', undefined, { kind: 'status', status: 502 }, [], '英语意图识别错误: status 502'],
    ['an intention without a text in value', 'open-notepad-en.wav', undefined, intentionReply([{ value: [3] }]), [], '英语意图识别错误: the reply has no application in params'],
    ['an unregistered application', 'open-notepad-en.wav', undefined, intentionReply([{ value: ['rm -rf /'] }, { value: ['open'] }]), [], '识别不成功 rm -rf / open'],
    ['an unregistered operation', 'open-notepad-en.wav', undefined, intentionReply([{ value: ['notepad'] }, { value: ['delete'] }]), [], '识别不成功 notepad delete']
  ])('%s: no agent call, nothing escapes, the queue is empty', async (_case, file, recognitionFault, intentionFault, events, line) => {
    // The faults are set before the command starts, because each applies to the next request on
    // its path.
    if (recognitionFault) await gw.control.forceNext(RECOGNITION, recognitionFault)
    if (intentionFault) await gw.control.forceNext(INTENTION, intentionFault)
    const t = setUp()
    await t.command(samples(file))
    expect(t.events).toEqual(events)
    // the login and energy codes are told only through the engine's events: the request layer raised no signal
    expect(store.get('userInfo.insufficientBalance')).toBeUndefined()
    expect(store.get('AppInfo.appToken')).toBe(token)
    // The rows for 100009 and 100012 have an empty line: they are judged by their event and no log
    // text is checked.
    if (line) expect(t.lines.at(-1)).toBe(line)
    // In the last two rows the intention reply is well formed and `voiceToOrder` returns a hit; it
    // is `isRegistered` that keeps the order from the agent. For "notepad" with "delete" the
    // application is known and the operation is not.
    expect(agent.records).toEqual([])
    expect(t.engine.dataQueue).toEqual([])
  })

  it('an intention without params[1] sends the agent a body without "operation_type"', async () => {
    await gw.control.forceNext(RECOGNITION, recognised('Open the notepad. #nooperation'))
    const t = setUp()
    await t.command(samples('open-notepad-en.wav'))
    // With one element in `params`, `voiceToOrder` returns no operation, `isRegistered` accepts
    // that for a known application, and `orderBody` leaves the key out. The refusal therefore
    // comes from the agent, as the 404 below shows.
    expect(agent.records).toMatchObject([{ app_name: 'notepad', operation_type: undefined, outcome: 'refused' }])
    expect(t.lines.at(-1)).toMatch(/^唤起命令失败 status 404/)
  })

  it('an agent that is down: 唤起命令失败', async () => {
    const t = setUp()
    // Replaces the address `setUp` gave the engine. Both gateway calls still succeed, so the
    // failure comes from the POST to the agent.
    t.engine.updateOrderUrl('http://127.0.0.1:9')
    await t.command(samples('open-notepad-en.wav'))
    expect(t.lines.at(-1)).toMatch(/^唤起命令失败 fetch failed/)
  })

  it('an agent that never answers: 唤起命令失败 after the time-out', async () => {
    const hung: Server = createServer(() => {})
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve))
    try {
      // the short limit on the agent's answer alone: the recognition and the intention before it take their time
      const t = setUp({ postJson: (url, body) => postJson(url, body, 300) })
      t.engine.updateOrderUrl(`http://127.0.0.1:${(hung.address() as { port: number }).port}`)
      await t.command(samples('open-notepad-en.wav'))
      expect(t.lines.at(-1)).toMatch(/^唤起命令失败 .*timeout/i)
    } finally {
      hung.closeAllConnections()
      hung.close()
    }
  })

  it('given while the agent still starts, it waits for the start before the intention and then reaches the agent', async () => {
    const t = setUp()
    let started!: () => void
    // A promise runs its executor at once, so `started` is set before this line ends; the `!` on
    // its declaration tells the type checker so.
    t.engine.agentStarting(new Promise<void>((resolve) => (started = resolve)))
    // Not awaited here: the command cannot finish until `started()` is called below.
    const command = t.command(samples('open-notepad-en.wav'))
    await vi.waitFor(() => expect(t.lines).toContain('等待本地代理启动'))
    // Gives a request sent too early time to arrive; without the pause, a count of zero could just
    // mean it was still on its way.
    await new Promise((r) => setTimeout(r, 100))
    expect(await gw.control.requests(INTENTION)).toHaveLength(0)
    started()
    await command
    expect(agent.records).toMatchObject([{ app_name: 'notepad', outcome: 'carried out' }])
    expect(t.lines).not.toContain('本地代理仍未就绪')
  })

  it('an agent start that does not end within the bound is logged, and the command goes on', async () => {
    const t = setUp({ agentWaitMs: 50 })
    // A promise that never settles, so the wait can end only through the 50 ms bound set above.
    t.engine.agentStarting(new Promise(() => {}))
    await t.command(samples('open-notepad-en.wav'))
    expect(t.lines).toContain('本地代理仍未就绪')
    expect(agent.records).toMatchObject([{ app_name: 'notepad', outcome: 'carried out' }])
  })

  it('a failed command leaves nothing behind: the next one sends only its own audio and works', async () => {
    await gw.control.forceNext(RECOGNITION, { kind: 'status', status: 500 })
    const t = setUp()
    const stale = samples('hello-en.wav')
    const fresh = samples('open-notepad-en.wav')
    await t.command(stale)
    await t.command(fresh)
    // Both requests are recorded, the failed one too. Audio left in the queue would show here as a
    // second body that begins with the stale samples.
    expect(await sentAudio()).toEqual([stale, fresh])
    expect(agent.records).toMatchObject([{ app_name: 'notepad', outcome: 'carried out' }])
  })

  it('a press made while the first call runs keeps its chunks for its own command', async () => {
    // Holds the first recognition open long enough for the second press to fall inside it.
    await gw.control.forceNext(RECOGNITION, { kind: 'delay', delayMs: 300 })
    const t = setUp()
    t.engine.updateVoiceOrder(2, 'en')
    t.engine.onDataReceived(Buffer.from([1, 2]))
    // Started without awaiting, so the next press and its chunk come while this command is still
    // running.
    const first = t.engine.voiceOrderApi()
    t.engine.updateVoiceOrder(2, 'en')
    t.engine.onDataReceived(Buffer.from([3]))
    await first
    // The end of the first command must not empty the queue, or the second press would lose its
    // audio.
    expect(t.engine.dataQueue).toEqual([Buffer.from([3])])
    await t.engine.voiceOrderApi()
    // `arrayContaining` asks that both bodies are present and leaves their order open.
    expect(await sentAudio()).toEqual(expect.arrayContaining([Buffer.from([1, 2]), Buffer.from([3])]))
  })
})

describe('reading and vocabulary', () => {
  it.each([
    ['no application element', { choices: [{ delta: { finish_reason: 'PLUGIN_CALL_EXTENSION', plugin_call_extension: [{ params: [] }] } }] }],
    ['no params', { choices: [{ delta: { finish_reason: 'PLUGIN_CALL_EXTENSION', plugin_call_extension: [] } }] }],
    ['an operation without a text', { choices: [{ delta: { finish_reason: 'PLUGIN_CALL_EXTENSION', plugin_call_extension: [{ params: [{ value: ['notepad'] }, { value: [] }] }] } }] }],
    ['another finish reason', { choices: [{ delta: { finish_reason: 'stop' } }] }],
    ['empty choices', { choices: [] }]
  ])('an intention reply with %s stops', (_case, reply) => {
    // The replies fail at different checks: empty `choices` yields no `delta`, empty `params` no
    // application, and a second parameter with an empty `value` no operation text. The last
    // matters because an operation may be missing altogether, but not be present and unreadable.
    expect(() => voiceToOrder(JSON.stringify(reply))).toThrow(/^英语意图识别错误: /)
  })

  it.each([
    ['notepad', 'open', true],
    ['记事本', 'close', true],
    ['Calc', undefined, true],
    ['open', 'open', false],
    ['spreadsheet', 'open', false],
    ['notepad', 'launch', false]
  ])('%s with %s is registered: %s', (application, operation, registered) => {
    // "Calc" passes because application names are compared in lower case, and without an operation
    // the application alone decides. "open" is refused as an application: `vocabularyOf` skips a
    // dictionary word that is also an operation.
    expect(isRegistered(vocabularyOf(WORDS, TEMPLATES), application, operation)).toBe(registered)
  })

  it('the audio joins the chunks end to end in arrival order', () => {
    // Chunks of different lengths show that nothing is padded or put between them.
    expect(parseAudioData([Uint8Array.of(1), Uint8Array.of(2, 3)])).toEqual(Buffer.from([1, 2, 3]))
  })
})
