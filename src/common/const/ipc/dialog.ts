/** Save dialogs, the folder choice, the capture overlay and its shortcut. */
import * as v from 'valibot'
import { MAIN_WINDOW, request } from './define'

export const DIALOG_MESSAGES = {
  savePresentation: request('dialog:savePresentation', {
    from: MAIN_WINDOW,
    args: [v.object({ downloadPath: v.string(), title: v.string() })]
  }),
  /** A picture's address (http(s) or a data address). */
  savePicture: request('dialog:savePicture', { from: MAIN_WINDOW, args: [v.string()] }),
  /** The chosen folders, an empty list when cancelled. */
  chooseFolder: request('dialog:chooseFolder', { from: MAIN_WINDOW, args: [], reply: v.array(v.string()) }),
  /** File name, extension and content; answers the path written, nothing when cancelled. */
  saveText: request('dialog:saveText', {
    from: ['main', 'ocr', 'ocrTranslate', 'markTranslate'],
    args: [v.string(), v.string(), v.string()],
    reply: v.optional(v.string())
  }),
  captureOpen: request('dialog:captureOpen', { from: MAIN_WINDOW, args: [] }),
  /** The new capture letter; answers "配置成功" on success, nothing when unchanged or empty. */
  shortcutChange: request('dialog:shortcutChange', { from: MAIN_WINDOW, args: [v.string()], reply: v.optional(v.string()) })
} as const
