/*
 * Exercises the interpretation socket end to end over real WebSocket connections, then the
 * recogniser on its own without a gateway. The socket cases share one gateway, one login token and
 * one control client, while each case opens its own connection, either bare or already past header
 * and init. Audio goes out as binary chunks of a test file's samples, and the replies gather in
 * one array per connection that the cases wait on and reduce to numbered texts. Forced codes and
 * faults queue up in the shared gateway and are used up by the connections that meet them, so a
 * case sets them before it connects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startTestGateway, type TestGateway } from '../testing'
import { DEFAULT_FIXTURES, InterpretationControl } from './interpretation'
import { loadFixtures, Recognizer, wavSamples } from './interpretation-recognizer'

/**
 * Loaded while the module is evaluated, not in a hook, because `it.each` below needs the file
 * names when the cases are collected.
 */
const fixtures = loadFixtures(process.env.GATEWAY_SPEECH_FIXTURES ?? DEFAULT_FIXTURES)
const samples = (name: string): Buffer => wavSamples(readFileSync(join(DEFAULT_FIXTURES, name)))
const transcripts = JSON.parse(readFileSync(join(DEFAULT_FIXTURES, 'transcripts.json'), 'utf8')) as Record<string, { sentences: string[] }>

/**
 * The four fields the header check wants non-blank; leaving one out gives 100008 before feature or
 * token are looked at.
 */
const IDENTITY = { channelId: '2', productId: '1', modelType: '1', clientType: '3' }

interface Reply {
  code: number
  operationType?: number
  finished?: boolean
  msg?: string
  data?: { asr_results?: { text: string; sentence_seq: number }; trans_results?: { text: string; sentence_seq: number } }
}

/** A bare client: the replies it got, and the close. */
async function connect(gateway: TestGateway) {
  const socket = new WebSocket(`${gateway.url.replace('http', 'ws')}/machine/websocket/interpretation/v1/meeting_test${Date.now()}`)
  // One live array per connection: `until` hands back this same array, so replies arriving later
  // show up in it too.
  const replies: Reply[] = []
  const waiters: Array<() => void> = []
  socket.on('message', (data) => {
    replies.push(JSON.parse(String(data)))
    // The reply is stored before the waiters wake, so their check sees it; `splice(0)` empties the
    // list first, so each waiter is called once.
    waiters.splice(0).forEach((w) => w())
  })
  // Listens before the handshake is awaited, so a close that comes early is not missed. A
  // connection cut without a closing handshake yields 1006.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  // The check runs over all replies so far, so a reply that is already there returns at once.
  const until = async (check: (r: Reply[]) => boolean, ms = 5000): Promise<Reply[]> => {
    const deadline = Date.now() + ms
    while (!check(replies)) {
      if (Date.now() > deadline) throw new Error(`no such reply in ${JSON.stringify(replies)}`)
      // The 50 ms timer wakes the loop even when no message comes; without it the deadline would
      // never be looked at on a quiet connection.
      await Promise.race([new Promise<void>((r) => waiters.push(r)), new Promise((r) => setTimeout(r, 50))])
    }
    return replies
  }
  const send = (message: unknown) => socket.send(JSON.stringify(message))
  return { socket, replies, closed, until, send }
}

/** Header and init acknowledged: the connection streams. */
async function streaming(gateway: TestGateway, token: string, feature = 23, init: Record<string, unknown> = { operationType: 7, lang: 'en', to: 'en' }) {
  // Feature and init must match: 23 goes with operation 7, 1 with operation 2, otherwise the init
  // is refused and the check below fails. The default has equal `lang` and `to`, so no
  // translations mix into the results.
  const client = await connect(gateway)
  client.send({ operationType: 1, headers: { uToken: token, ...IDENTITY, ruleContentType: feature } })
  await client.until((r) => r.length === 1)
  client.send(init)
  await client.until((r) => r.length === 2)
  expect(client.replies).toEqual([
    { code: 200, msg: 'success', operationType: 1 },
    { code: 200, msg: 'success', operationType: init.operationType }
  ])
  return client
}

/**
 * Views on the same memory, not copies; the last one may be shorter, so 1500 bytes give 640, 640
 * and 220.
 */
function chunks(pcm: Buffer, size = 640): Buffer[] {
  const list: Buffer[] = []
  for (let at = 0; at < pcm.length; at += size) list.push(pcm.subarray(at, at + size))
  return list
}

/**
 * Pairs of sentence number and text, in order of arrival; acknowledgements and translations carry
 * no `asr_results` and drop out.
 */
const texts = (replies: Reply[]) => replies.filter((r) => r.data?.asr_results).map((r) => [r.data!.asr_results!.sentence_seq, r.data!.asr_results!.text])

describe('interpretation socket of the gateway stand-in', () => {
  let gateway: TestGateway
  let control: InterpretationControl
  let token: string

  beforeAll(async () => {
    gateway = await startTestGateway()
    control = new InterpretationControl(gateway.url)
    // the time for speech runs from the init's answer, over the test's reading and sending of a file, which on a
    // busy machine can take longer than half a second; the case of silence waits it out
    await control.settings({ noSpeechMs: 2000, heartbeatTimeoutMs: 300 })
    token = (await gateway.signUp('13800000011')).token
  })
  afterAll(async () => {
    // The gateway is still undefined when its start failed, hence the optional call.
    await gateway?.close()
  })

  // The table is built before `beforeAll` has a token, so 'TOKEN' marks where the real one goes.
  // The service checks identity fields, then the feature, then the token, so each row is valid up
  // to the check it aims at.
  it.each<[string, Record<string, unknown>, number]>([
    ['no token', { ...IDENTITY, ruleContentType: 23 }, 100009],
    ['an unknown token', { uToken: 'nope', ...IDENTITY, ruleContentType: 23 }, 100009],
    ['no channel id', { uToken: 'TOKEN', productId: '1', modelType: '1', clientType: '3', ruleContentType: 23 }, 100008],
    ['an unknown feature', { uToken: 'TOKEN', ...IDENTITY, ruleContentType: 5 }, 100003]
  ])('a header with %s is answered with its code and the socket closes', async (_name, headers, code) => {
    const client = await connect(gateway)
    const withToken = { ...headers, ...(headers.uToken === 'TOKEN' ? { uToken: token } : {}) }
    client.send({ operationType: 1, headers: withToken })
    expect(await client.closed).toBe(1000)
    expect(client.replies).toEqual([expect.objectContaining({ code, operationType: 1 })])
  })

  it.each([
    ['header', 100012],
    ['init', 100012],
    ['audio', 100009],
    ['result', 100012]
  ] as const)('a code forced at the %s is answered there and the socket closes', async (at, code) => {
    // Applies to one connection by default. The rule is looked up only after the regular checks of
    // its step, so even the header row needs a valid header.
    await control.force({ code, at })
    const client = await connect(gateway)
    client.send({ operationType: 1, headers: { uToken: token, ...IDENTITY, ruleContentType: 23 } })
    if (at !== 'header') {
      await client.until((r) => r.length === 1)
      client.send({ operationType: 7, lang: 'en', to: 'en' })
    }
    if (at === 'audio') {
      await client.until((r) => r.length === 2)
      // Silence is enough here: the rule is taken at the first non-empty audio, before recognition
      // sees it.
      client.socket.send(Buffer.alloc(640))
    }
    if (at === 'result') {
      await client.until((r) => r.length === 2)
      for (const chunk of chunks(samples('open-notepad-en.wav'))) client.socket.send(chunk)
    }
    await client.closed
    // The first result still leaves, and the forced code follows it; the remaining audio is then
    // ignored.
    if (at === 'result') expect(texts(client.replies)).toHaveLength(1)
    expect(client.replies.at(-1)).toMatchObject({ code })
    expect(client.replies.filter((r) => r.code !== 200)).toHaveLength(1)
  })

  it.each([
    ['close', 1000],
    ['drop', 1006]
  ] as const)('a forced end "%s" at the init closes with %i and no reply', async (end, closeCode) => {
    // The code must be an integer to be accepted, but with "close" or "drop" it is never sent.
    await control.force({ code: 0, at: 'init', end })
    const client = await connect(gateway)
    client.send({ operationType: 1, headers: { uToken: token, ...IDENTITY, ruleContentType: 1 } })
    await client.until((r) => r.length === 1)
    client.send({ operationType: 2, lang: 'en', to: 'zh' })
    expect(await client.closed).toBe(closeCode)
    expect(client.replies).toEqual([{ code: 200, msg: 'success', operationType: 1 }])
  })

  // An undefined `closeCode` vanishes in the JSON body, so the service terminates the connection
  // and the client reports 1006.
  it.each([
    ['drop', 1011, 1011],
    ['drop', undefined, 1006]
  ] as const)('a %s fault with close code %s ends the connection right after the first complete sentence (%i)', async (kind, closeCode, seen) => {
    await control.fault({ kind, closeCode })
    const client = await streaming(gateway, token)
    for (const chunk of chunks(samples('hello-en.wav'))) client.socket.send(chunk)
    expect(await client.closed).toBe(seen)
    const [first] = transcripts['hello-en.wav'].sentences
    expect(texts(client.replies).at(-1)).toEqual([0, first])
  })

  it('a finishedEarly fault marks the first complete sentence finished and goes on recognising', async () => {
    await control.fault({ kind: 'finishedEarly' })
    const client = await streaming(gateway, token)
    for (const chunk of chunks(samples('hello-en.wav'))) client.socket.send(chunk)
    const [first, second] = transcripts['hello-en.wav'].sentences
    await client.until((r) => texts(r).some(([, text]) => text === second))
    // Collected before the end is sent, because the answer to operation 5 is marked finished as
    // well.
    const finished = client.replies.filter((r) => r.finished)
    expect(finished).toEqual([expect.objectContaining({ operationType: 8, data: { asr_results: { text: first, sentence_seq: 0 } } })])
    client.send({ operationType: 5 })
    expect(await client.closed).toBe(1000)
  })

  it('a silent fault never answers nor closes; the next connection is served again', async () => {
    await control.fault({ kind: 'silent' })
    const client = await connect(gateway)
    client.send({ operationType: 1, headers: { uToken: token, ...IDENTITY, ruleContentType: 23 } })
    await new Promise((r) => setTimeout(r, 300))
    expect(client.replies).toEqual([])
    expect(client.socket.readyState).toBe(WebSocket.OPEN)
    client.socket.terminate()
    // The fault was good for one connection and is used up, so this one gets both
    // acknowledgements.
    await streaming(gateway, token)
  })

  it('recognises a spoken test file behind silence: whole-sentence texts that grow, numbered from 0, then finished and the close', async () => {
    const client = await streaming(gateway, token)
    // 16000 silent bytes make 25 chunks. The file's start is worked out from the match: a needle
    // from offset 3200 found at 19200 puts it at 16000, so the silence does not count as heard
    // speech.
    for (const chunk of [...chunks(Buffer.alloc(16000)), ...chunks(samples('hello-en.wav'))]) client.socket.send(chunk)
    const [first, second] = transcripts['hello-en.wav'].sentences
    await client.until((r) => texts(r).some(([, text]) => text === second))
    client.send({ operationType: 5 })
    expect(await client.closed).toBe(1000)
    const got = texts(client.replies)
    expect(got.filter(([seq]) => seq === 0).at(-1)).toEqual([0, first])
    expect(got.filter(([seq]) => seq === 1).at(-1)).toEqual([1, second])
    // the text of a sentence grows and always starts like the whole sentence
    expect(got.filter(([seq]) => seq === 1).length).toBeGreaterThan(1)
    for (const [seq, text] of got) expect([first, second][seq as number].startsWith(text as string)).toBe(true)
    expect(client.replies.at(-1)).toEqual({ code: 200, msg: 'success', operationType: 5, finished: true })
    // Sessions are listed oldest first, so the last one is this connection.
    const [session] = (await control.sessions()).slice(-1)
    expect(session.found).toEqual(['hello-en.wav'])
  })

  it('a meeting gets translations of whole sentences, and numbering starts again after a pause', async () => {
    const client = await streaming(gateway, token, 1, { operationType: 2, lang: 'zh', to: 'en' })
    for (const chunk of chunks(samples('dakai-zh.wav'))) client.socket.send(chunk)
    // The translation follows the complete sentence, which needs the whole file to have arrived.
    // Pausing earlier would lose audio, since the service drops what comes while paused.
    await client.until((r) => r.some((x) => x.data?.trans_results))
    client.send({ operationType: 4 })
    client.send({ operationType: 6 })
    client.send({ operationType: 3 })
    await client.until((r) => r.filter((x) => x.operationType === 3).length === 1)
    for (const chunk of chunks(samples('nihao-zh.wav'))) client.socket.send(chunk)
    await client.until((r) => texts(r).some(([, text]) => text === transcripts['nihao-zh.wav'].sentences[1]))
    expect(client.replies.filter((r) => r.data?.trans_results).map((r) => r.data!.trans_results)).toContainEqual({ text: '[en] 打开记事本。', sentence_seq: 0 })
    // Only whole sentences match; each is reported complete once, so two entries remain, numbered
    // from 0 because the pause reset the count.
    const afterPause = texts(client.replies).filter(([, text]) => transcripts['nihao-zh.wav'].sentences.includes(text as string))
    expect(afterPause.map(([seq]) => seq)).toEqual([0, 1])
    expect(client.replies.filter((r) => [4, 6, 3].includes(r.operationType!)).map((r) => r.operationType)).toEqual([4, 6, 3])
  })

  // The wait is the 2000 ms set in `beforeAll`, counted from the init; silence matches no needle,
  // so the timer finds no speech heard.
  it('with no speech within the time the service answers code 0 and closes', async () => {
    const client = await streaming(gateway, token)
    for (const chunk of chunks(samples('silence-3s.wav'))) client.socket.send(chunk)
    expect(await client.closed).toBe(1000)
    expect(client.replies.at(-1)).toMatchObject({ code: 0 })
    expect(texts(client.replies)).toEqual([])
  })

  it('held results leave in order once the switch is cleared, and an end waits for them', async () => {
    await control.settings({ holdResults: true })
    const client = await streaming(gateway, token)
    for (const chunk of chunks(samples('open-notepad-en.wav'))) client.socket.send(chunk)
    // Gives the service time to recognise and hold results: an end that finds nothing held is
    // answered at once.
    await new Promise((r) => setTimeout(r, 300))
    client.send({ operationType: 5 })
    await new Promise((r) => setTimeout(r, 100))
    expect(texts(client.replies)).toEqual([])
    // Releases the held results first and then the end's answer. It also resets the shared
    // setting, which would otherwise hold back results in later cases.
    await control.settings({ holdResults: false })
    expect(await client.closed).toBe(1000)
    const got = texts(client.replies)
    expect(got.at(-1)).toEqual([0, transcripts['open-notepad-en.wav'].sentences[0]])
    expect(client.replies.at(-1)).toMatchObject({ operationType: 5, finished: true })
  })

  it('a pause without heartbeats ends with the heartbeat time-out', async () => {
    const client = await streaming(gateway, token)
    for (const chunk of chunks(samples('open-notepad-en.wav'))) client.socket.send(chunk)
    await client.until((r) => texts(r).length > 0)
    // Starts the 300 ms heartbeat time set in `beforeAll`; as no operation 6 follows, it runs out
    // and the service closes by itself.
    client.send({ operationType: 4 })
    await client.closed
    expect(client.replies.at(-1)).toMatchObject({ code: 200, operationType: 9 })
  })
})

describe('scripted recognition', () => {
  it.each(fixtures.map((f) => [f.name]))('tells %s apart from the other files whatever silence comes first', (name) => {
    const recognizer = new Recognizer(fixtures)
    // 6720 silent bytes end in a half chunk, so the file starts off the 640-byte grid and has to
    // be found by content, not by position.
    const updates = [...chunks(Buffer.alloc(6400 + 320)), ...chunks(samples(name))].flatMap((c) => recognizer.push(c))
    expect(recognizer.found).toEqual([name])
    // A later text replaces the earlier one of the same number while the map keeps first-seen
    // order, leaving the final texts in sentence order.
    const last = new Map(updates.map((u) => [u.seq, u.text]))
    expect([...last.values()]).toEqual(transcripts[name].sentences)
  })

  it('two files spoken one after the other continue the sentence numbers', () => {
    const recognizer = new Recognizer(fixtures)
    // The search for a second file starts once the first has fully arrived and ignores matches
    // lying before its end. The first file takes one number, so the second gets 1 and 2.
    const updates = [...chunks(samples('dakai-zh.wav')), ...chunks(samples('hello-en.wav'))].flatMap((c) => recognizer.push(c))
    expect(recognizer.found).toEqual(['dakai-zh.wav', 'hello-en.wav'])
    expect([...new Map(updates.map((u) => [u.seq, u.text])).entries()]).toEqual([
      [0, '打开记事本。'],
      [1, 'Hello world.'],
      [2, 'This is a voice typing test.']
    ])
  })
})
