/**
 * Completion services of the stand-in: streamed answers (with and without web
 * search), translation and text to picture.
 *
 * Answers are deterministic and made from the last "user" message. Words in
 * that message (or in the text to translate or draw) switch the reply, so that
 * a test or a person at the chat page can ask for every case:
 *
 *   #code=100012     the envelope of that code instead of the stream (before the first byte)
 *   #midcode=100012  a few pieces, then the envelope of that code as an event, then the end
 *   #cut             a few pieces, then the connection is dropped
 *   #slow            a long answer, one piece every 150 ms
 *   #split           every event written in two halves, cut inside its JSON
 *   #table           a Markdown table
 *   #html            an answer of markup: an image with a handler, a script, a bold word
 *   #pictures=PORT   a picture from the stand-in's own address and one from that loopback port
 *   #empty           only the end marker
 *   #http=502        that HTTP status with an empty body
 *   #nopic           (text to picture) a reply without a picture
 */
import jpeg from 'jpeg-js'
import { CODE, failure, GatewayError } from '../envelope'
import type { GatewayService, RequestContext } from '../service'
import { raw, stream } from '../service'
import { LANGUAGE_DICT } from './machine'

export const END_EVENT = 'data:[DONE]\n'
const PIECE_PAUSE_MS = 12
const SLOW_PAUSE_MS = 150
const CUT_GRACE_MS = 200

interface Message {
  role: string
  content: string
}

const ROLES = ['system', 'user', 'assistant']

function messagesOf(body: unknown): Message[] {
  const messages = (body as { messages?: unknown })?.messages
  const valid =
    Array.isArray(messages) &&
    messages.length > 0 &&
    messages.every((m) => m && typeof m === 'object' && ROLES.includes((m as Message).role) && typeof (m as Message).content === 'string')
  if (!valid) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: messages')
  return messages as Message[]
}

function lastQuestion(messages: Message[]): string {
  return [...messages].reverse().find((m) => m.role === 'user')?.content ?? ''
}

/** The number after `#name=` in a text, if any. */
function switchValue(text: string, name: string): number | undefined {
  const match = new RegExp(`#${name}=(\\d+)`).exec(text)
  return match ? Number(match[1]) : undefined
}

const has = (text: string, name: string): boolean => new RegExp(`#${name}\\b`).test(text)

export function event(content: string): string {
  return `data:${JSON.stringify({ message: [{ role: 'assistant', content }] })}\n`
}

/** Cuts a text into pieces of a few characters, as a model writes it. */
export function piecesOf(text: string, size = 6): string[] {
  const chars = [...text]
  const pieces: string[] = []
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''))
  return pieces
}

export function tableAnswer(): string {
  return [
    '| 项目 | 负责人 | 进度 |',
    '| --- | --- | --- |',
    '| 需求整理 | 王芳 | 100% |',
    '| 界面设计 | 李雷 | 60% |',
    '| 接口联调 | 张伟 | 20% |'
  ].join('\n')
}

/** Markup that a page must show as characters, never as elements. */
export const HTML_ANSWER = '<img src=x onerror="window.__answerRan=1">\n<script>window.__answerRan=2</script>\n<b>bold</b> & done'

/** Markdown naming a picture of the stand-in's own origin and one of a loopback port elsewhere. */
export function picturesAnswer(ownOrigin: string, port: number): string {
  return `A logo ![logo](${ownOrigin}/cdn/kelmar/ai/logo.png) and a pixel ![pixel](http://127.0.0.1:${port}/pixel.png).`
}

/** The answer to a question: Markdown that quotes it, with a list and a link. */
export function answerFor(question: string, network: boolean, messages: Message[], ownOrigin = ''): string {
  const shown = question.replace(/#\w+(=\d+)?/g, '').trim() || '…'
  if (has(question, 'table')) return `Here is the table:\n\n${tableAnswer()}\n`
  if (has(question, 'html')) return HTML_ANSWER
  const picturePort = switchValue(question, 'pictures')
  if (picturePort !== undefined) return picturesAnswer(ownOrigin, picturePort)
  const lines = [
    network ? '**Web search** found 2 sources.\n' : '',
    `## Answer\n`,
    `You asked: *${shown}*\n`,
    `- The conversation held ${messages.length} messages.`,
    `- The answer comes in **pieces**.\n`,
    `See [the example site](https://example.com/docs) for more.`
  ]
  if (has(question, 'slow')) lines.push('\n' + Array.from({ length: 20 }, (_, i) => `Line ${i + 1} of a slow answer.`).join('\n'))
  return lines.filter(Boolean).join('\n')
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms))

function streamed(ctx: RequestContext, network: boolean): unknown {
  const messages = messagesOf(ctx.body)
  const question = lastQuestion(messages)
  const code = switchValue(question, 'code')
  if (code !== undefined) throw new GatewayError(code)
  const status = switchValue(question, 'http')
  if (status !== undefined && status >= 400 && status <= 599) return raw('', 'text/plain', status)
  const ownOrigin = `http://${ctx.headers.host ?? '127.0.0.1'}`
  const pieces = has(question, 'empty') ? [] : piecesOf(answerFor(question, network, messages, ownOrigin))
  const midCode = switchValue(question, 'midcode')
  const cut = has(question, 'cut')
  const split = has(question, 'split')
  const pause = has(question, 'slow') ? SLOW_PAUSE_MS : PIECE_PAUSE_MS
  const res = ctx.res
  return stream(
    (async function* () {
      const limit = midCode !== undefined || cut ? Math.min(3, pieces.length) : pieces.length
      for (let i = 0; i < limit; i++) {
        const text = event(pieces[i])
        if (split) {
          const half = Math.floor(text.length / 2)
          yield text.slice(0, half)
          await sleep(pause)
          yield text.slice(half)
        } else yield text
        await sleep(pause)
      }
      if (midCode !== undefined) {
        yield `data:${JSON.stringify(failure(midCode))}\n`
        return
      }
      if (cut) {
        // what was written arrives, then the body breaks off without its end
        await sleep(CUT_GRACE_MS)
        res.socket?.end()
        return
      }
      yield END_EVENT
    })()
  )
}

/** A small real JPEG: a colour gradient of the given side. */
export function sampleJpeg(side = 32): Buffer {
  const data = Buffer.alloc(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const at = (y * side + x) * 4
      data[at] = Math.round((x / side) * 255)
      data[at + 1] = Math.round((y / side) * 255)
      data[at + 2] = 160
      data[at + 3] = 255
    }
  }
  return jpeg.encode({ data, width: side, height: side }, 80).data
}

function textField(body: unknown, name: string): string {
  const value = (body as Record<string, unknown>)?.[name]
  if (typeof value !== 'string' || value.trim() === '') throw new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${name}`)
  return value
}

function refuseOnSwitch(text: string): void {
  const code = switchValue(text, 'code')
  if (code !== undefined) throw new GatewayError(code)
}

export const completionService: GatewayService = {
  name: 'completion',
  base: '/gateway/machine/v2',
  routes: [
    { method: 'POST', path: '/morvel/v1/getStreamCompletions', auth: 'optional', handle: (ctx) => streamed(ctx, false) },
    { method: 'POST', path: '/morvel/v1/getStreamCompletionsNetwork', auth: 'optional', handle: (ctx) => streamed(ctx, true) },
    {
      method: 'POST',
      path: '/morvel/v1/getTransLate',
      auth: 'optional',
      handle: (ctx) => {
        const context = textField(ctx.body, 'context')
        refuseOnSwitch(context)
        const target = String((ctx.body as Record<string, unknown>).transLanguage ?? '')
        const language = LANGUAGE_DICT.find((l) => String(l.id) === target)
        if (!language) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: transLanguage')
        return { transContent: `[${language.languageCode}] ${context}` }
      }
    },
    {
      method: 'POST',
      path: '/morvel/v1/getTextToImage',
      auth: 'optional',
      handle: (ctx) => {
        const text = textField(ctx.body, 'textContent')
        refuseOnSwitch(text)
        if (has(text, 'nopic')) return { content: [] }
        return { content: [{ contentBase64: sampleJpeg().toString('base64') }] }
      }
    }
  ]
}
