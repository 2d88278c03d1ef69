/**
 * The two gateway calls of a voice command.
 *
 * POST /morvel/v1/oneClickTranslation: the whole audio of one key hold as a
 * list of byte values written as decimal texts, recognised over the spoken
 * test files (the interpretation recogniser) and answered in the envelope with
 * `transResults.text`, the speech in English (empty when no file was found).
 *
 * POST /ms/ttt/ms/v1/intention: answers a bare body (no envelope). The text
 * is matched against the templates and the word dictionary that the
 * registration server received last: a hit is "PLUGIN_CALL_EXTENSION" with
 * `params` [application, operation], anything else "NO_PLUGIN_HIT". Switch
 * words in the text shape odd replies: "#nooperation" leaves out `params[1]`,
 * "#nochoices" answers a body without `choices`.
 */
import { CODE, GatewayError } from '../envelope'
import { raw, type GatewayService, type RawReply, type RequestContext } from '../service'
import { agentPlugins } from './agent'
import { DEFAULT_FIXTURES } from './interpretation'
import { loadFixtures, Recognizer, type SpeechFixture } from './interpretation-recognizer'

export const RECOGNITION_FIELDS = [
  'fromLanguage',
  'toLanguage',
  'swLanguageIdentifyEnable',
  'biDirection',
  'swAsrEnable',
  'swTranslateEnable',
  'swTtsEnable',
  'bytes'
] as const
const SWITCHES = ['swLanguageIdentifyEnable', 'biDirection', 'swAsrEnable', 'swTranslateEnable', 'swTtsEnable'] as const
const BYTE_TEXT = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/

/** English of the Chinese test sentences; English sentences stand as they are. */
const ENGLISH: Record<string, string> = {
  '打开记事本。': 'Open the notepad.',
  '你好世界。': 'Hello world.',
  '这是一次语音输入测试。': 'This is a voice input test.'
}

const badParams = (what: string): GatewayError => new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${what}`)

/** The audio of a checked recognition body; throws 100003 for anything else. */
export function recognitionAudio(body: unknown): Buffer {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badParams('body')
  const fields = body as Record<string, unknown>
  for (const name of RECOGNITION_FIELDS) if (!(name in fields)) throw badParams(name)
  if (typeof fields.fromLanguage !== 'string' || !fields.fromLanguage) throw badParams('fromLanguage')
  if (fields.toLanguage !== 'en') throw badParams('toLanguage')
  for (const name of SWITCHES) if (fields[name] !== 'true' && fields[name] !== 'false') throw badParams(name)
  const bytes = fields.bytes
  if (!Array.isArray(bytes) || !bytes.every((b) => typeof b === 'string' && BYTE_TEXT.test(b))) throw badParams('bytes')
  return Buffer.from(bytes.map(Number))
}

/** The speech of the audio in English: the sentences of the test files found in it. */
export function englishOf(audio: Buffer, fixtures: SpeechFixture[]): string {
  const recognizer = new Recognizer(fixtures)
  recognizer.push(audio)
  const found = recognizer.found.map((name) => fixtures.find((f) => f.name === name)!)
  return found
    .flatMap((fixture) => fixture.sentences.map((s) => ENGLISH[s] ?? s))
    .join(' ')
}

export interface Intention {
  application: string
  operation: string
}

interface WordEntry {
  word: string
  synonyms?: string[]
}
interface TemplateEntry {
  template: string
  operation_type: string
}

const normalise = (text: string): string =>
  text
    .toLowerCase()
    .replace(/#\w+/g, ' ')
    .replace(/[.,!?;:。，！？；：]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The word of the dictionary that `name` is, by word or synonym. */
function wordOf(words: WordEntry[], name: string): string | undefined {
  const wanted = name.replace(/^(?:the|a|an) /, '')
  const entry = words.find((w) => [w.word, ...(w.synonyms ?? [])].some((s) => typeof s === 'string' && s.toLowerCase() === wanted))
  return entry?.word
}

/** The first template the text fits, with the application it names. */
export function matchIntention(text: string, words: unknown, templates: unknown): Intention | undefined {
  if (!Array.isArray(words) || !Array.isArray(templates)) return undefined
  const said = normalise(text)
  for (const entry of templates as TemplateEntry[]) {
    if (typeof entry?.template !== 'string' || typeof entry.operation_type !== 'string') continue
    const [before, after = ''] = normalise(entry.template.replace('{app_name}', '\u0000')).split('\u0000')
    const pattern = new RegExp(`^${escapeRegExp(before)}(.+?)${escapeRegExp(after)}$`)
    const found = pattern.exec(said)
    const application = found && wordOf(words as WordEntry[], found[1].trim())
    if (application) return { application, operation: entry.operation_type }
  }
  return undefined
}

const bare = (body: unknown): RawReply => raw(JSON.stringify(body), 'application/json; charset=utf-8')

function intentionReply(text: string, hit: Intention | undefined): unknown {
  if (text.includes('#nochoices')) return { id: 'intention', object: 'chat.completion' }
  if (!hit) return { choices: [{ index: 0, delta: { role: 'assistant', content: '', finish_reason: 'NO_PLUGIN_HIT' } }] }
  const params = [{ name: 'app_name', value: [hit.application] }]
  if (!text.includes('#nooperation')) params.push({ name: 'operation_type', value: [hit.operation] })
  return { choices: [{ index: 0, delta: { role: 'assistant', content: '', finish_reason: 'PLUGIN_CALL_EXTENSION', plugin_call_extension: [{ params }] } }] }
}

/** The text of the last user message of a checked intention body; throws 100003 for anything else. */
function intentionText(body: unknown): string {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  const { plugins, messages } = fields
  if (!Array.isArray(plugins) || !plugins.every((p) => typeof p === 'string')) throw badParams('plugins')
  if (fields.stream !== 'false' || fields.execute !== 'false') throw badParams('stream, execute')
  const last = Array.isArray(messages) ? (messages.at(-1) as { role?: unknown; content?: unknown } | undefined) : undefined
  if (last?.role !== 'user' || typeof last.content !== 'string') throw badParams('messages')
  return last.content
}

export interface VoiceCommandOptions {
  fixturesDir?: string
}

export function voiceCommandService(options: VoiceCommandOptions = {}): GatewayService {
  let fixtures: SpeechFixture[] | undefined
  const loaded = (): SpeechFixture[] =>
    (fixtures ??= loadFixtures(options.fixturesDir ?? process.env.GATEWAY_SPEECH_FIXTURES ?? DEFAULT_FIXTURES))

  const recognise = (ctx: RequestContext): { transResults: { text: string }; asrResults: { text: string } } => {
    const audio = recognitionAudio(ctx.body)
    const text = englishOf(audio, loaded())
    ctx.log(`one-click recognition of ${audio.length} bytes: ${JSON.stringify(text)}`)
    return { transResults: { text }, asrResults: { text } }
  }

  const intention = (ctx: RequestContext): RawReply => {
    const text = intentionText(ctx.body)
    // the dictionary and templates of the plug-in registered last
    const plugin = [...agentPlugins(ctx)].reverse().find((p) => p.words !== undefined && p.templates !== undefined)
    return bare(intentionReply(text, plugin && matchIntention(text, plugin.words, plugin.templates)))
  }

  return {
    name: 'voice-command',
    base: '/gateway/machine/v2',
    routes: [
      { method: 'POST', path: '/morvel/v1/oneClickTranslation', auth: 'required', handle: recognise },
      { method: 'POST', path: '/ms/ttt/ms/v1/intention', auth: 'required', handle: intention }
    ]
  }
}
