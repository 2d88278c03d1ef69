/**
 * The screen-tool windows: the capture overlay, the OCR, OCR-translate and
 * selection-translate windows. Each page speaks on a channel of its own with
 * an action word and one argument (checked per word by `TOOL_WORDS`); the
 * overlay's requests give it the display pictures, the window rectangles, the
 * clipboard and its save files, since its page has no other way out.
 */
import * as v from 'valibot'
import { notice, query, request } from './define'

/** A display as the capture start message gives it (desktop coordinates). */
export interface CaptureDisplay {
  id: number
  bounds: { x: number; y: number; width: number; height: number }
  size: { width: number; height: number }
  scaleFactor: number
}

/** One capture source, paired with the display at the same place of the display list. */
export interface CaptureSource {
  /** The display this source shows. */
  displayId: number
}

/** A window rectangle in canvas pixels of one display. */
export interface WindowRect {
  x: number
  y: number
  width: number
  height: number
  type: 'system'
}

/** A message box the overlay asks for; the answer is the index of the chosen button. */
export interface ToolDialog {
  message: string
  buttons: string[]
  defaultId: number
}

/** A release the overlay's update check found. */
export interface NewVersion {
  v: string
  url: string
}

const text = v.string()
const pngDataUrl = v.pipe(v.string(), v.startsWith('data:image/png;base64,'))
const none = v.optional(v.nullish(v.unknown()))

/** Per channel, the action words a page may send and the argument each takes. */
export const TOOL_WORDS = {
  clip: {
    'window-close': none,
    ocr: v.tuple([pngDataUrl, v.optional(v.nullish(v.string()))]),
    translate: pngDataUrl,
    save: v.picklist(['png', 'jpg', 'svg']),
    ok_save: v.pipe(v.string(), v.minLength(1)),
    new_version: v.object({ v: v.string(), url: v.string() }),
    ignore_mouse: v.boolean()
  },
  ocr: {
    close: none,
    translate: text
  },
  ocrTranslate: {
    close: none
  },
  mark: {
    close: none
  }
} as const

export type ToolChannel = keyof typeof TOOL_WORDS
export type ToolWord<C extends ToolChannel> = keyof (typeof TOOL_WORDS)[C] & string

export const TOOLS_MESSAGES = {
  /** Capture overlay -> main: an action word and its argument. */
  clip: notice<[word: string, argument?: unknown]>('tools:clip', 'toMain', ['string', 'any']),
  /** OCR window -> main: "close", or "translate" with the recognised text. */
  ocr: notice<[word: string, argument?: unknown]>('tools:ocr', 'toMain', ['string', 'any']),
  /** OCR-translate window -> main: "close". */
  ocrTranslate: notice<[word: string, argument?: unknown]>('tools:ocrTranslate', 'toMain', ['string', 'any']),
  /** Selection-translate window -> main: "close". */
  mark: notice<[word: string, argument?: unknown]>('tools:mark', 'toMain', ['string', 'any']),

  /** Main -> overlay: a capture starts: every display, the id of the one nearest the cursor, an action word (none is sent). */
  captureStart: notice<[displays: CaptureDisplay[], nearestId: number, action?: string]>('tools:captureStart', 'toPage', ['array', 'number', 'string?']),
  /** Main -> overlay: the path chosen in the save dialog, nothing when it was cancelled. */
  savePath: notice<[path?: string]>('tools:savePath', 'toPage', ['string?']),
  /** Main -> overlay: capture every display at once (nothing sends it). */
  quickCapture: notice<[]>('tools:quickCapture', 'toPage', []),
  /** Main -> OCR window: the hand-over picture's file name. */
  ocrJob: notice<[fileName: string]>('tools:ocrJob', 'toPage', ['string']),
  /** Main -> OCR-translate window: the hand-over picture's file name. */
  imageTranslateJob: notice<[fileName: string]>('tools:imageTranslateJob', 'toPage', ['string']),
  /** Main -> OCR-translate window: the recognised text to translate. */
  textTranslateJob: notice<[text: string]>('tools:textTranslateJob', 'toPage', ['string']),
  /** Main -> selection-translate window: the selected text. */
  markText: notice<[text: string]>('tools:markText', 'toPage', ['string']),

  /** Overlay: the capture sources in display order (null where a display has none), or nothing without any. */
  sources: request<[], (CaptureSource | null)[] | undefined>('tools:sources', []),
  /** Overlay: the picture of the source at that place of the list, as PNG bytes; only while the overlay is shown. */
  grab: request<[index: number], Uint8Array>('tools:grab', ['number']),
  /** Overlay: the system's window rectangles over a display, in that display's canvas pixels. */
  windowRects: request<[displayId: number], WindowRect[]>('tools:windowRects', ['number']),
  /** Overlay: a PNG onto the clipboard as a picture. */
  copyImage: request<[png: Uint8Array], void>('tools:copyImage', ['bytes']),
  /** Overlay: text onto the clipboard. */
  copyText: request<[text: string], void>('tools:copyText', ['string']),
  /** Overlay: writes the rendered selection to the path the save dialog of this exchange returned. */
  writeSaved: request<[path: string, bytes: Uint8Array], void>('tools:writeSaved', ['string', 'bytes']),
  /** Overlay: a quick save; the main process puts the file in the picture folder and answers its path. */
  quickSave: request<[fileName: string, bytes: Uint8Array], string>('tools:quickSave', ['string', 'bytes']),
  /** Overlay: a blocking message box; the answer is the chosen button's index. */
  dialog: query<[box: ToolDialog], number>('tools:dialog', ['object']),
  /** OCR windows: the bytes of a hand-over picture by its file name. */
  readHandover: request<[fileName: string], Uint8Array>('tools:readHandover', ['string'])
} as const

/** The argument of a word, checked; an error text for an unknown word or a wrong argument. */
export function checkToolWord(channel: ToolChannel, word: unknown, argument: unknown): string | undefined {
  const words = TOOL_WORDS[channel] as Record<string, v.GenericSchema>
  if (typeof word !== 'string' || !Object.hasOwn(words, word)) return `${channel}: unknown word ${JSON.stringify(word)}`
  const result = v.safeParse(words[word]!, argument)
  return result.success ? undefined : `${channel}: "${word}" ${result.issues[0]?.message ?? 'bad argument'}`
}
