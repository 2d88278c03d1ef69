/**
 * The meeting details page's services, each answering a bare body (no
 * envelope):
 * - POST /morvel/v1/summary {content} → {code 200, summarization:
 *   {paragraphSummary: [texts]}}, a summary made of the content's sentences;
 *   code 500 for empty content (the meeting has no data);
 * - POST /ms/audio/v1/audioToWordFile {fileName, contents: [{type, text,
 *   transTxt}]} → a Word document (.docx) titled with the file name, a
 *   heading per content (type 0 summary, 1 transcript), its text and its
 *   translation as paragraphs.
 * Both need a valid login token. The page's translations go to the screen
 * tools' translation service (screen-tools.ts).
 */
import { AlignmentType, Document, HeadingLevel, Packer, Paragraph } from 'docx'
import { CODE, GatewayError } from '../envelope'
import { raw, type GatewayService, type RawReply, type RequestContext } from '../service'

const bare = (body: unknown, status = 200): RawReply => raw(JSON.stringify(body), 'application/json; charset=utf-8', status)
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
export const CONTENT_HEADING: Record<number, string> = { 0: '全文概要', 1: '原文' }

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {})

/** The content's sentences, at most three, one summary paragraph each. */
export function summarise(content: string): string[] {
  const sentences = content.match(/[^.!?。！？]+[.!?。！？]?/g)?.map((s) => s.trim()).filter(Boolean) ?? []
  return sentences.slice(0, 3).map((sentence, i) => `${i + 1}. ${sentence}\n`)
}

function summary(ctx: RequestContext): RawReply {
  const content = record(ctx.body).content
  if (typeof content !== 'string') throw new GatewayError(CODE.BAD_PARAMS)
  if (content.trim() === '') return bare({ code: 500, msg: 'no meeting data' })
  return bare({ code: 200, msg: 'success', summarization: { paragraphSummary: summarise(content) } })
}

interface Content {
  type: number
  text: string
  transTxt: string
}

function contentsOf(value: unknown): Content[] {
  if (!Array.isArray(value)) throw new GatewayError(CODE.BAD_PARAMS)
  return value.map((item) => {
    const fields = record(item)
    return { type: Number(fields.type), text: String(fields.text ?? ''), transTxt: String(fields.transTxt ?? '') }
  })
}

const paragraphs = (text: string): Paragraph[] => text.split(/\n+/).filter((line) => line.trim()).map((line) => new Paragraph({ text: line }))

/** The Word document of a meeting: its name as the title, then each content's heading, text and translation. */
export async function meetingDocument(fileName: string, contents: Content[]): Promise<Buffer> {
  const children = [new Paragraph({ text: fileName, heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER })]
  for (const content of contents) {
    children.push(new Paragraph({ text: CONTENT_HEADING[content.type] ?? String(content.type), heading: HeadingLevel.HEADING_1 }))
    children.push(...paragraphs(content.text))
    if (content.transTxt) children.push(...paragraphs(content.transTxt))
  }
  return Packer.toBuffer(new Document({ title: fileName, sections: [{ children }] }))
}

async function wordFile(ctx: RequestContext): Promise<RawReply> {
  const body = record(ctx.body)
  if (typeof body.fileName !== 'string') throw new GatewayError(CODE.BAD_PARAMS)
  return raw(await meetingDocument(body.fileName, contentsOf(body.contents)), DOCX)
}

export const meetingService: GatewayService = {
  name: 'meeting',
  base: '/gateway/machine/v2',
  routes: [
    { method: 'POST', path: '/morvel/v1/summary', auth: 'required', handle: summary },
    { method: 'POST', path: '/ms/audio/v1/audioToWordFile', auth: 'required', handle: wordFile }
  ]
}
