/**
 * The screen-tool windows: the capture overlay, the OCR, OCR-translate and
 * selection-translate windows. Each page speaks on a channel of its own with
 * an action word and one argument (checked per word by `TOOL_WORDS`); the
 * overlay's requests give it the display pictures, the window rectangles, the
 * clipboard and its save files, since its page has no other way out.
 */
import * as v from 'valibot'
import { notice, optional, query, request, type Message, type WindowKind } from './define'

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

/** A display's picture as grabbed: its pixels as they are, blue, green, red and a fourth byte each, row after row. */
export interface CapturePicture {
  width: number
  height: number
  pixels: Uint8Array
}

/** A window rectangle in canvas pixels of one display. */
export interface WindowRect {
  x: number
  y: number
  width: number
  height: number
  type: 'system'
}

/** A release the overlay's update check found. */
export interface NewVersion {
  v: string
  url: string
}

const text = v.string()
const pngDataUrl = v.pipe(v.string(), v.startsWith('data:image/png;base64,'))
const none = v.nullish(v.unknown())
const anything = v.unknown()
const bytes = v.custom<Uint8Array>((value) => value instanceof Uint8Array, 'must be bytes')
const finiteNumber = v.pipe(v.number(), v.finite())
const rectangle = v.object({ x: finiteNumber, y: finiteNumber, width: finiteNumber, height: finiteNumber })
const size = v.pipe(v.number(), v.integer(), v.minValue(1))
const capturePicture = v.object({ width: size, height: size, pixels: bytes })
const captureDisplay = v.object({ id: finiteNumber, bounds: rectangle, size: v.object({ width: finiteNumber, height: finiteNumber }), scaleFactor: finiteNumber })

/**
 * Per window, the action words its page may send and the argument each takes.
 * The overlay's image search, QR, pin, recording and long-capture words have
 * no handler in this program: they are accepted and logged.
 */
export const TOOL_WORDS = {
  capture: {
    'window-close': none,
    ocr: v.tuple([pngDataUrl, v.nullish(v.string())]),
    translate: pngDataUrl,
    save: v.picklist(['png', 'jpg', 'svg']),
    ok_save: v.pipe(v.string(), v.minLength(1)),
    new_version: v.object({ v: v.string(), url: v.string() }),
    ignore_mouse: v.boolean(),
    search: anything,
    QR: anything,
    ding: anything,
    record: anything,
    long_s: anything,
    long_e: anything,
    open: anything,
    mac_app: anything,
    get_mouse: anything
  },
  ocr: {
    close: none,
    translate: text
  },
  ocrTranslate: {
    close: none
  },
  markTranslate: {
    close: none
  }
} as const satisfies Partial<Record<WindowKind, Record<string, v.GenericSchema>>>

export type ToolChannel = keyof typeof TOOL_WORDS

/** The argument of a word, checked; an error text for an unknown word or a wrong argument. */
export function checkToolWord(channel: ToolChannel, word: unknown, argument: unknown): string | undefined {
  const words = TOOL_WORDS[channel] as Record<string, v.GenericSchema>
  if (typeof word !== 'string' || !Object.hasOwn(words, word)) return `unknown word ${JSON.stringify(word)}`
  const result = v.safeParse(words[word]!, argument)
  return result.success ? undefined : `"${word}" ${result.issues[0]?.message ?? 'bad argument'}`
}

/** A channel: an action word and its argument, from its own window; the door checks the shape, the handler the word. */
function channel(name: string, from: ToolChannel): Message<[word: string, argument?: unknown], void> {
  return notice(name, 'toMain', { from: [from], args: [v.string(), optional(v.unknown())] })
}

const CAPTURE: readonly WindowKind[] = ['capture']
const RESULT_WINDOWS: readonly WindowKind[] = ['ocr', 'ocrTranslate', 'markTranslate']

export const TOOLS_MESSAGES = {
  /** Capture overlay -> main: an action word and its argument. */
  capture: channel('tools:capture', 'capture'),
  /** OCR window -> main: "close", or "translate" with the recognised text. */
  ocr: channel('tools:ocr', 'ocr'),
  /** OCR-translate window -> main: "close". */
  ocrTranslate: channel('tools:ocrTranslate', 'ocrTranslate'),
  /** Selection-translate window -> main: "close". */
  markTranslate: channel('tools:markTranslate', 'markTranslate'),

  /** Main -> overlay: a capture starts: every display, the id of the one nearest the cursor, an action word (none is sent). */
  captureStart: notice('tools:captureStart', 'toPage', { args: [v.array(captureDisplay), finiteNumber, optional(v.string())] }),
  /** Main -> overlay: the path chosen in the save dialog, nothing when it was cancelled. */
  savePath: notice('tools:savePath', 'toPage', { args: [optional(v.string())] }),
  /** Main -> overlay: capture every display at once (nothing sends it). */
  quickCapture: notice('tools:quickCapture', 'toPage', { args: [] }),
  /** Main -> OCR window: the hand-over picture's file name. */
  ocrJob: notice('tools:ocrJob', 'toPage', { args: [v.string()] }),
  /** Main -> OCR-translate window: the hand-over picture's file name. */
  imageTranslateJob: notice('tools:imageTranslateJob', 'toPage', { args: [v.string()] }),
  /** Main -> OCR-translate window: the recognised text to translate. */
  textTranslateJob: notice('tools:textTranslateJob', 'toPage', { args: [v.string()] }),
  /** Main -> selection-translate window: the selected text. */
  markText: notice('tools:markText', 'toPage', { args: [v.string()] }),

  /** Overlay: the capture sources in display order (null where a display has none), or nothing without any. */
  sources: request('tools:sources', { from: CAPTURE, args: [], reply: v.optional(v.array(v.nullable(v.object({ displayId: finiteNumber })))) }),
  /** Overlay: the picture of the source at that place of the list, as grabbed (no encoding between); only while the overlay is shown. */
  grab: request('tools:grab', { from: CAPTURE, args: [v.pipe(v.number(), v.integer(), v.minValue(0))], reply: capturePicture }),
  /** Overlay: the system's window rectangles over a display, in that display's canvas pixels. */
  windowRects: request('tools:windowRects', {
    from: CAPTURE,
    args: [finiteNumber],
    reply: v.array(v.object({ x: finiteNumber, y: finiteNumber, width: finiteNumber, height: finiteNumber, type: v.literal('system') }))
  }),
  /** Overlay: a PNG onto the clipboard as a picture. */
  copyImage: request('tools:copyImage', { from: CAPTURE, args: [bytes] }),
  /** Overlay and result windows: text onto the clipboard. */
  copyText: request('tools:copyText', { from: [...CAPTURE, ...RESULT_WINDOWS], args: [v.string()] }),
  /** Result windows -> main: the gateway refused a call for an expired login; the main window offers its login dialog. */
  gatewaySignal: notice('tools:gatewaySignal', 'toMain', { from: RESULT_WINDOWS, args: [v.literal('login')] }),
  /** Overlay: writes the rendered selection to the path the save dialog of this exchange returned. */
  writeSaved: request('tools:writeSaved', { from: CAPTURE, args: [v.pipe(v.string(), v.minLength(1)), bytes] }),
  /** Overlay: a quick save; the main process puts the file in the picture folder and answers its path. */
  quickSave: request('tools:quickSave', { from: CAPTURE, args: [v.pipe(v.string(), v.minLength(1)), bytes], reply: v.string() }),
  /** Overlay: a blocking message box; the answer is the chosen button's index. */
  dialog: query('tools:dialog', {
    from: CAPTURE,
    args: [v.object({ message: v.string(), buttons: v.array(v.string()), defaultId: v.pipe(v.number(), v.integer()) })],
    reply: v.number()
  }),
  /** OCR windows: the bytes of a hand-over picture by its file name. */
  readHandover: request('tools:readHandover', { from: ['ocr', 'ocrTranslate'], args: [v.string()], reply: bytes })
} as const
