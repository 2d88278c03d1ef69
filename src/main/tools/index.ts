/**
 * The screen tools' side of the main process: the capture overlay, the OCR,
 * OCR-translate and selection-translate windows, their messages and their
 * default settings.
 */
import type { SettingsStore } from '../store'
import { registerToolHandlers } from './handlers'
import { createToolWindow } from './windows'

export { setDefaultSetting } from './default-setting'
export { fullScreen } from './capture'
export { showMarkWindow } from './mark'

export { registerToolHandlers } from './handlers'

export interface ToolsDeps {
  store: SettingsStore
  displayName: string
}

export function createMarkTranslateWindow(deps: ToolsDeps): void {
  registerToolHandlers(deps)
  createToolWindow('markTranslate', deps.store)
}
export function createClipWindow(deps: ToolsDeps): void {
  registerToolHandlers(deps)
  createToolWindow('capture', deps.store)
}
export function createOCRWindow(deps: ToolsDeps): void {
  registerToolHandlers(deps)
  createToolWindow('ocr', deps.store)
}
export function createOCRTranslateWindow(deps: ToolsDeps): void {
  registerToolHandlers(deps)
  createToolWindow('ocrTranslate', deps.store)
}
