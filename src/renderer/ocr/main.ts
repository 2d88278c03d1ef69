/**
 * The OCR window: the captured picture beside its recognised text. A second
 * picture of the same use replaces the picture and appends its text; Read
 * reads it in Chinese; Translate hands it to the OCR-translate window once
 * there is text, and closes this window.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { on, send } from '@shared/bridge'
import { installConsoleForwarding } from '@shared/console-forward'
import { followWindowTitle } from '@shared/window-title'
import { element, readPicture, setupResultPage, textPanel } from '@shared/result-window/page'
import { recognise, ScreenServiceError } from '@shared/result-window/screen-service'

installConsoleForwarding()
followWindowTitle('ocr')

let recognised = ''
let pictureAddress: string | undefined
const picture = element<HTMLImageElement>('picture')
const panel = textPanel({ text: 'text', loading: 'loading', failure: 'failure' })

function showPicture(bytes: Uint8Array | undefined): void {
  if (pictureAddress) URL.revokeObjectURL(pictureAddress)
  pictureAddress = bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' })) : undefined
  picture.hidden = !pictureAddress
  if (pictureAddress) picture.src = pictureAddress
  else picture.removeAttribute('src')
}

const setTranslatable = (on: boolean): void => void translateButton.classList.toggle('disabled', !on)

const page = setupResultPage({
  channel: 'ocr',
  section: 'ocr',
  tooltipOffsetY: 24,
  withTranslate: true,
  actionText: () => recognised,
  readLanguage: () => 'zh',
  clear() {
    recognised = ''
    panel.clear()
    showPicture(undefined)
    setTranslatable(false)
  }
})

const translateButton = element('translate')
translateButton.addEventListener('click', () => {
  if (translateButton.classList.contains('disabled')) return
  send(TOOLS_MESSAGES.ocr, 'translate', recognised)
  page.close()
})

async function recognition(name: string, signal: AbortSignal): Promise<void> {
  const bytes = await readPicture(name)
  if (!bytes || signal.aborted) return
  showPicture(bytes)
  panel.loading()
  // a picture of the same use: Translate waits for its text too
  setTranslatable(false)
  try {
    const text = await recognise(bytes, name, page.effects, signal)
    if (signal.aborted) return
    recognised += text
    panel.show(recognised)
    setTranslatable(recognised !== '')
  } catch (error) {
    if (signal.aborted) return
    console.error('Error:', error)
    panel.fail(error instanceof ScreenServiceError ? error.message : String(error))
  }
}

on(TOOLS_MESSAGES.ocrJob, (name) => {
  const signal = page.begin()
  void recognition(name, signal)
  page.applyTexts()
})
