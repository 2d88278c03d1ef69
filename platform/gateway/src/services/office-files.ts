/**
 * The files behind the template library: a real Word document (docx), Excel
 * workbook (exceljs) or presentation (pptxgenjs) per template, and PNG pictures
 * of a page (thumbnail and preview) in the kind's colour with the name's
 * digest as its stripes, so that every template has its own picture.
 */
import { createHash } from 'node:crypto'
import { Document, HeadingLevel, Packer, Paragraph, Table, TableCell, TableRow, WidthType } from 'docx'
import { PNG } from 'pngjs'

export type OfficeKind = 'docx' | 'xlsx' | 'pptx'

export const MIME: Record<OfficeKind, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation'
}

/** Accent colour of each kind, as on the office programs' own icons. */
const ACCENT: Record<OfficeKind, [number, number, number]> = { docx: [43, 87, 154], xlsx: [33, 115, 70], pptx: [209, 71, 38] }

const SAMPLE_ROWS = [
  ['一月', '12', '3600'],
  ['二月', '15', '4500'],
  ['三月', '9', '2700']
]

async function wordFile(title: string): Promise<Buffer> {
  const cell = (text: string): TableCell => new TableCell({ children: [new Paragraph(text)] })
  const table = new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: [['月份', '数量', '金额'], ...SAMPLE_ROWS].map((row) => new TableRow({ children: row.map(cell) }))
  })
  const document = new Document({
    title,
    sections: [{ children: [new Paragraph({ text: title, heading: HeadingLevel.HEADING_1 }), new Paragraph('请在此处填写正文内容。'), table] }]
  })
  return Packer.toBuffer(document)
}

// the workbook and presentation packages load on first use: together a third of a second of the stand-in's start
async function workbookFile(title: string): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  workbook.title = title
  const sheet = workbook.addWorksheet('Sheet1')
  sheet.addRow([title])
  sheet.addRow(['月份', '数量', '金额'])
  for (const [month, count, amount] of SAMPLE_ROWS) sheet.addRow([month, Number(count), Number(amount)])
  sheet.addRow(['合计', { formula: 'SUM(B3:B5)' }, { formula: 'SUM(C3:C5)' }])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

async function presentationFile(title: string): Promise<Buffer> {
  const { default: PptxGenJS } = await import('pptxgenjs')
  const pptx = new PptxGenJS()
  pptx.title = title
  pptx.addSlide().addText(title, { x: 0.5, y: 2, w: 9, h: 1.2, fontSize: 36, bold: true, align: 'center' })
  pptx.addSlide().addText(['目录', '背景', '进展', '计划'].join('\n'), { x: 0.8, y: 0.8, w: 8, h: 4, fontSize: 24 })
  return (await pptx.write({ outputType: 'nodebuffer' })) as Buffer
}

/** The file of a template of a kind, titled with its name. */
export function officeFile(kind: OfficeKind, title: string): Promise<Buffer> {
  if (kind === 'docx') return wordFile(title)
  if (kind === 'xlsx') return workbookFile(title)
  return presentationFile(title)
}

/** A page picture: white sheet, coloured head band, grey text lines whose lengths follow the seed. */
export function pagePicture(kind: OfficeKind, seed: string, width: number, height: number): Buffer {
  const digest = createHash('sha256').update(seed).digest()
  const png = new PNG({ width, height })
  const accent = ACCENT[kind]
  const band = Math.round(height * 0.18)
  const margin = Math.round(width * 0.1)
  const lineHeight = Math.max(2, Math.round(height / 40))
  for (let y = 0; y < height; y++) {
    const line = Math.floor((y - band) / (lineHeight * 2))
    const onLine = y > band + lineHeight && (y - band) % (lineHeight * 2) < lineHeight
    const lineEnd = margin + ((width - 2 * margin) * (55 + (digest[line % digest.length] % 45))) / 100
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      let colour: [number, number, number] = [255, 255, 255]
      if (y < band) colour = accent
      else if (onLine && x >= margin && x < lineEnd) colour = [205, 208, 214]
      png.data[at] = colour[0]
      png.data[at + 1] = colour[1]
      png.data[at + 2] = colour[2]
      png.data[at + 3] = 255
    }
  }
  return PNG.sync.write(png)
}
