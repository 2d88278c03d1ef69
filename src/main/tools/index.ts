/**
 * The screen tools' side of the main process: the capture overlay, the OCR,
 * OCR-translate and selection-translate windows and their default settings.
 * The windows themselves are not built yet; these entry points keep their
 * place in start-up and record that they were called.
 */
import { logger } from '../log'

export const toolCalls: string[] = []

function record(name: string, ...args: unknown[]): void {
  toolCalls.push(name)
  logger(name, ...args)
}

export function createMarkTranslateWindow(): void {
  record('createMarkTranslateWindow')
}
export function createClipWindow(): void {
  record('createClipWindow')
}
export function createOCRWindow(): void {
  record('createOCRWindow')
}
export function createOCRTranslateWindow(): void {
  record('createOCRTranslateWindow')
}
/** Writes the screen tools' default settings; the table comes with the tools. */
export function setDefaultSetting(): void {
  record('setDefaultSetting')
}
/** Opens the capture overlay on the display under the cursor. */
export function fullScreen(): void {
  record('fullScreen')
}
/** Shows the selection-translate window for the selected text. */
export function showMarkWindow(...args: unknown[]): void {
  record('showMarkWindow', ...args)
}
