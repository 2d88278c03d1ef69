/*
 * Drives the two voice-command routes through a running test gateway, and matchIntention directly.
 * The gateway, a signed-up user's token and one registered plug-in are set up once and shared by
 * the cases; without that plug-in no spoken command could match. Recordings are sent as decimal
 * byte texts and their English text comes back in the envelope, while successful intention replies
 * come back bare. Refused input is told by the code in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startTestGateway, type TestGateway } from '../testing'
import { agentPlugins } from './agent'
import { DEFAULT_FIXTURES } from './interpretation'
import { wavSamples } from './interpretation-recognizer'
import { matchIntention } from './voice-command'

const FIXTURES = process.env.GATEWAY_SPEECH_FIXTURES ?? DEFAULT_FIXTURES
const ASSETS = join(__dirname, '..', '..', '..', '..', 'resources', 'assets')
/**
 * Words and templates are read from resources/assets, not copied here, so an edit of those files
 * can change what the cases below find.
 */
const WORDS = JSON.parse(readFileSync(join(ASSETS, 'word.json'), 'utf8'))
const TEMPLATES = JSON.parse(readFileSync(join(ASSETS, 'template.json'), 'utf8'))
const RECOGNITION = '/gateway/machine/v2/morvel/v1/oneClickTranslation'
const INTENTION = '/gateway/machine/v2/ms/ttt/ms/v1/intention'

let gw: TestGateway
let token: string

beforeAll(async () => {
  gw = await startTestGateway()
  token = (await gw.signUp('13800000261')).token
  // The service takes the words and templates from the last plug-in in this list that has both, so
  // pushing one here does the work of a registration request.
  agentPlugins({ store: gw.store }).push({ id: 'plugin-1', name: 'agent', url: 'http://127.0.0.1:9000', content: '', words: WORDS, templates: TEMPLATES, createdAt: 0 })
})
afterAll(() => gw.close())

const samplesOf = (file: string): string[] => [...wavSamples(readFileSync(join(FIXTURES, file)))].map(String)

/**
 * `changes` is spread last, so a case can replace one field and leave the rest valid.
 */
function recognitionBody(bytes: unknown, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fromLanguage: 'en',
    toLanguage: 'en',
    swLanguageIdentifyEnable: 'true',
    biDirection: 'true',
    swAsrEnable: 'true',
    swTranslateEnable: 'true',
    swTtsEnable: 'false',
    bytes,
    ...changes
  }
}

describe('one-shot recognition', () => {
  it.each([
    ['open-notepad-en.wav', 'Open the notepad.'],
    ['dakai-zh.wav', 'Open the notepad.'],
    ['silence-3s.wav', '']
  ])('%s is answered in English: %j', async (file, text) => {
    const reply = await gw.call(RECOGNITION, { body: recognitionBody(samplesOf(file)), token })
    expect(reply.body).toMatchObject({ code: 200, data: { transResults: { text } } })
  })

  // Each row spoils one field of an otherwise valid body. The empty byte list in some rows is
  // itself accepted, so the refusal comes from the named field. "0x1" must fail although Number
  // would read it as 1.
  it.each([
    ['a byte above 255', recognitionBody(['1', '256'])],
    ['a byte as a number', recognitionBody(['1', 2])],
    ['a byte that is not decimal', recognitionBody(['0x1'])],
    ['bytes that are not a list', recognitionBody('1,2')],
    ['a switch as a boolean', recognitionBody([], { swAsrEnable: true })],
    ['a switch of another word', recognitionBody([], { swTtsEnable: 'no' })],
    ['a missing field', Object.fromEntries(Object.entries(recognitionBody([])).filter(([name]) => name !== 'biDirection'))],
    ['another target language', recognitionBody([], { toLanguage: 'zh' })]
  ])('%s: 100003', async (_case, body) => {
    expect((await gw.call(RECOGNITION, { body, token })).body).toMatchObject({ code: 100003 })
  })

  it('without a valid token: 100009', async () => {
    expect((await gw.call(RECOGNITION, { body: recognitionBody([]) })).body).toMatchObject({ code: 100009 })
  })
})

interface Reply {
  choices?: Array<{ delta: { finish_reason?: string; plugin_call_extension?: Array<{ params: unknown }> } }>
}

describe('intention', () => {
  // The service accepts stream and execute only as the text "false"; a boolean would be refused
  // before the message is read.
  const ask = async (content: string): Promise<Reply> =>
    (await gw.call(INTENTION, { body: { plugins: ['1'], messages: [{ role: 'user', content }], stream: 'false', execute: 'false' }, token })).body

  it('a registered command: the application and the operation, without an envelope', async () => {
    expect(await ask('Open the notepad.')).toEqual({
      choices: [
        {
          index: 0,
          delta: {
            role: 'assistant',
            content: '',
            finish_reason: 'PLUGIN_CALL_EXTENSION',
            plugin_call_extension: [{ params: [{ name: 'app_name', value: ['notepad'] }, { name: 'operation_type', value: ['open'] }] }]
          }
        }
      ]
    })
  })

  // "Open the notepad." is first lowered and freed of its full stop, and an article before the
  // name is dropped in the dictionary lookup. A bare "notepad" fits no template, and "spreadsheet"
  // is no dictionary word.
  it.each([
    ['Open the notepad.', { application: 'notepad', operation: 'open' }],
    ['close the calculator', { application: 'calculator', operation: 'close' }],
    ['open web browser', { application: 'browser', operation: 'open' }],
    ['打开记事本。', { application: 'notepad', operation: 'open' }],
    ['关闭计算器', { application: 'calculator', operation: 'close' }],
    ['Open the spreadsheet.', undefined],
    ['notepad', undefined],
    ['', undefined]
  ])('%j matches %j', (text, intention) => {
    expect(matchIntention(text, WORDS, TEMPLATES)).toEqual(intention)
  })

  // Words starting with # are removed before matching, so "#nooperation" still finds notepad; the
  // switch only shapes the reply.
  it.each([
    ['no match', 'Hello world.', (b: Reply) => expect(b.choices?.[0].delta.finish_reason).toBe('NO_PLUGIN_HIT')],
    ['"#nooperation"', 'Open the notepad. #nooperation', (b: Reply) => expect(b.choices?.[0].delta.plugin_call_extension?.[0].params).toEqual([{ name: 'app_name', value: ['notepad'] }])],
    ['"#nochoices"', 'Open the notepad. #nochoices', (b: Reply) => expect(b).not.toHaveProperty('choices')]
  ])('%s', async (_case, text, check) => {
    check(await ask(text))
  })

  it('a body without the messages: 100003', async () => {
    expect((await gw.call(INTENTION, { body: { plugins: ['1'], stream: 'false', execute: 'false' }, token })).body).toMatchObject({ code: 100003 })
  })
})
