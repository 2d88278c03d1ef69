/**
 * The pieces of a voice command: the audio body of the one-shot recognition,
 * the intention body, the reading of both replies (raw text, parsed here), the
 * registered vocabulary that decides whether a command may reach the local
 * agent, and the agent's body. The engine runs them as its steps; nothing here
 * does input or output.
 */
import type { GatewayRequest } from '@common/const/gateway'

export const RECOGNITION_URL = '/morvel/v1/oneClickTranslation'
export const INTENTION_URL = '/ms/ttt/ms/v1/intention'
export const AGENT_PATH = '/api/v1/os/app'
/** The feature whose code both gateway calls carry. */
export const COMMAND_FEATURE = '语音命令'
/** Every call of a command, the agent's too, gives up after this long. */
export const COMMAND_TIMEOUT_MS = 60_000
/** A command given while the local agent is still registering and starting waits this long for it. */
export const AGENT_WAIT_MS = 15_000

export const RECOGNITION_ERROR = '语音命令接口错误: '
export const INTENTION_ERROR = '英语意图识别错误: '
export const NOT_RECOGNISED = '识别不成功'
export const ORDER_DONE = '唤起命令成功'
export const ORDER_FAILED = '唤起命令失败'
export const AGENT_WAITED = '等待本地代理启动'
export const AGENT_NOT_READY = '本地代理仍未就绪'

/** A step that stops the command; its message is the log line. */
export class CommandStop extends Error {}

/** What the engine needs to run a command. */
export interface CommandPorts {
  /** A request of the main process's gateway client. */
  request: (request: GatewayRequest) => Promise<unknown>
  /** A plain JSON POST: the reply's status and body text. */
  postJson: (url: string, body: unknown, timeoutMs: number) => Promise<{ status: number; text: string }>
  /** The applications and operations the agent was registered with. */
  vocabulary: () => Vocabulary
  timeoutMs?: number
  /** How long a command waits for the agent's start; `AGENT_WAIT_MS` by default. */
  agentWaitMs?: number
}

/** All chunks of one command, end to end in arrival order. */
export function parseAudioData(chunks: readonly Uint8Array[]): Buffer {
  return Buffer.concat(chunks)
}

/** The recognition body, fields in the service's order; the request layer writes every value as text. */
export function recognitionBody(language: string, audio: Uint8Array): Record<string, unknown> {
  return {
    fromLanguage: language,
    toLanguage: 'en',
    swLanguageIdentifyEnable: true,
    biDirection: true,
    swAsrEnable: true,
    swTranslateEnable: true,
    swTtsEnable: false,
    bytes: Array.from(audio)
  }
}

/** The plug-in list always holds "1": the registered plug-in id is not sent. */
export function intentionBody(text: string): Record<string, unknown> {
  return { plugins: [1], messages: [{ role: 'user', content: text }], stream: false, execute: false }
}

/** A gateway request of a command: raw text back, the envelope left to the pipeline. */
export function commandRequest(url: string, data: unknown, headers: Record<string, string>, timeoutMs: number): GatewayRequest & { timeout: number } {
  return { url, method: 'post', data, headers, responseType: 'text', ignoreCode: true, silent: true, timeout: timeoutMs }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function parseJson(text: unknown, prefix: string): Record<string, unknown> {
  if (typeof text !== 'string') throw new CommandStop(`${prefix}no reply body`)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new CommandStop(`${prefix}the reply is not JSON`)
  }
  if (!isRecord(value)) throw new CommandStop(`${prefix}the reply is not a JSON object`)
  return value
}

export type Recognition = { code: 200; text: string } | { code: number }

/** The recognition reply: its code, and with 200 the English text. */
export function readRecognition(body: unknown): Recognition {
  const reply = parseJson(body, RECOGNITION_ERROR)
  const code = Number(reply.code)
  if (reply.code === undefined || reply.code === null || reply.code === '' || !Number.isFinite(code)) throw new CommandStop(`${RECOGNITION_ERROR}the reply has no code`)
  if (code !== 200) return { code }
  const text = (reply.data as { transResults?: { text?: unknown } } | undefined)?.transResults?.text
  if (typeof text !== 'string') throw new CommandStop(`${RECOGNITION_ERROR}the reply has no transResults.text`)
  return { code, text }
}

export type Intention = { hit: true; application: string; operation?: string } | { hit: false }

const firstText = (param: unknown): string | undefined => {
  const value = isRecord(param) ? param.value : undefined
  return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : undefined
}

/** The intention reply: the application and operation it names, or no match; anything else stops. */
export function voiceToOrder(body: unknown): Intention {
  const reply = parseJson(body, INTENTION_ERROR)
  const choices = reply.choices
  const delta = Array.isArray(choices) && isRecord(choices[0]) ? choices[0].delta : undefined
  if (!isRecord(delta)) throw new CommandStop(`${INTENTION_ERROR}the reply has no choices`)
  if (delta.finish_reason === 'NO_PLUGIN_HIT') return { hit: false }
  if (delta.finish_reason !== 'PLUGIN_CALL_EXTENSION') throw new CommandStop(`${INTENTION_ERROR}finish_reason ${String(delta.finish_reason)}`)
  const calls = delta.plugin_call_extension
  const params = Array.isArray(calls) && isRecord(calls[0]) ? calls[0].params : undefined
  const application = Array.isArray(params) ? firstText(params[0]) : undefined
  if (!Array.isArray(params) || application === undefined) throw new CommandStop(`${INTENTION_ERROR}the reply has no application in params`)
  if (params.length < 2) return { hit: true, application }
  const operation = firstText(params[1])
  if (operation === undefined) throw new CommandStop(`${INTENTION_ERROR}the reply has no text in params[1].value`)
  return { hit: true, application, operation }
}

/** The agent's body: a missing operation is left out; values as they are. */
export function orderBody(application: string, operation?: string): { app_name: string; operation_type?: string } {
  return operation === undefined ? { app_name: application } : { app_name: application, operation_type: operation }
}

export interface Vocabulary {
  /** words and synonyms of the applications, lower case */
  applications: ReadonlySet<string>
  /** the operations of the templates */
  operations: ReadonlySet<string>
}

/**
 * The vocabulary of the shipped word dictionary and templates: an
 * application is a dictionary entry that is not itself an operation.
 */
export function vocabularyOf(words: unknown, templates: unknown): Vocabulary {
  const operations = new Set<string>()
  for (const entry of Array.isArray(templates) ? templates : []) {
    if (isRecord(entry) && typeof entry.operation_type === 'string') operations.add(entry.operation_type)
  }
  const applications = new Set<string>()
  for (const entry of Array.isArray(words) ? words : []) {
    if (!isRecord(entry) || typeof entry.word !== 'string' || operations.has(entry.word)) continue
    const synonyms = Array.isArray(entry.synonyms) ? entry.synonyms : []
    for (const name of [entry.word, ...synonyms]) if (typeof name === 'string') applications.add(name.toLowerCase())
  }
  return { applications, operations }
}

/** Only what the agent was registered with may reach it. */
export function isRegistered(vocabulary: Vocabulary, application: string, operation?: string): boolean {
  if (!vocabulary.applications.has(application.toLowerCase())) return false
  return operation === undefined || vocabulary.operations.has(operation)
}
