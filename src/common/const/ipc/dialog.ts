/** Save dialogs, the folder choice, the capture overlay and its shortcut. */
import { request } from './define'

export const DIALOG_MESSAGES = {
  savePresentation: request<[what: { downloadPath: string; title: string }], void>('dialog:savePresentation', ['object']),
  savePicture: request<[url: string], void>('dialog:savePicture', ['string']),
  /** The chosen folders, an empty list when cancelled. */
  chooseFolder: request<[], string[]>('dialog:chooseFolder', []),
  saveText: request<[fileName: string, extension: string, content: string], string | undefined>('dialog:saveText', ['string', 'string', 'string']),
  captureOpen: request<[], void>('dialog:captureOpen', []),
  /** Answers "配置成功" on success, nothing when unchanged or empty. */
  shortcutChange: request<[letter: string], string | undefined>('dialog:shortcutChange', ['string'])
} as const
