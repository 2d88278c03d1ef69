/**
 * The OCR-translate window: a captured picture's recognised text, or the text
 * the OCR window handed on, beside its translation into the screen
 * translation's target language. Of two translations of one use the later
 * request wins.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { on } from '@shared/bridge'
import { installConsoleForwarding } from '@shared/console-forward'
import { followWindowTitle } from '@shared/window-title'
import { appInfoField, readPicture, setupResultPage, textPanel } from '@shared/result-window/page'
import { recognise, ScreenServiceError, translate } from '@shared/result-window/screen-service'

// Two notices feed one pipeline: a picture job goes through recognition and then translateSource,
// while a text job enters translateSource directly. Both write the shared source and translation,
// which the page shell reads or resets through its callbacks. The signal from page.begin() ends
// work belonging to an earlier use, and latestRequest settles the order of translations within one
// use.
installConsoleForwarding()
followWindowTitle('ocr-translate')

let source = ''
let translation = ''
let latestRequest = 0
const sourcePanel = textPanel({ text: 'source', loading: 'source-loading', failure: 'source-failure' })
const translationPanel = textPanel({ text: 'translation', loading: 'translation-loading', failure: 'translation-failure' })
const target = (): string | undefined => appInfoField('cliplanguageTo')
const messageOf = (error: unknown): string => (error instanceof ScreenServiceError ? error.message : String(error))

const page = setupResultPage({
  channel: 'ocrTranslate',
  section: 'ocrTranslate',
  tooltipOffsetY: 24,
  actionText: () => translation,
  readLanguage: () => target() ?? '',
  clear() {
    source = ''
    translation = ''
    // An answer still pending compares its own number with this one, so counting up keeps it out
    // of the cleared panels.
    latestRequest += 1
    sourcePanel.clear()
    translationPanel.clear()
  }
})

/** A translation on its way: Read, Copy and Save no longer act on the one it replaces. */
function translationLoading(): void {
  translation = ''
  translationPanel.loading()
}

/**
 * Translates the whole of source as it stands at the call. Its own catch reports a failed request,
 * so callers need no error handling for it.
 */
async function translateSource(signal: AbortSignal): Promise<void> {
  const request = ++latestRequest
  translationLoading()
  try {
    const result = await translate(source, target(), '截图OCR', page.effects, signal)
    if (signal.aborted || request !== latestRequest) return
    translation = result
    translationPanel.show(translation)
  } catch (error) {
    // An outdated request's failure is dropped like its result, otherwise it would cover the newer
    // translation with an error.
    if (signal.aborted || request !== latestRequest) return
    console.error('Error:', error)
    translationPanel.fail(messageOf(error))
  }
}

async function recognition(name: string, signal: AbortSignal): Promise<void> {
  const bytes = await readPicture(name)
  // The use may have ended while the picture was being read, so the signal is checked before any
  // panel changes.
  if (!bytes || signal.aborted) return
  sourcePanel.loading()
  translationLoading()
  try {
    const text = await recognise(bytes, name, page.effects, signal)
    if (signal.aborted) return
    // Text is appended, not replaced: with "a" already in source, a picture giving "b" makes it
    // "ab", and the whole is translated again.
    source += text
    sourcePanel.show(source)
    // With no text there is nothing to request, but the translation panel was set to loading above
    // and must be given a final state.
    if (source === '') return translationPanel.show('')
    await translateSource(signal)
  } catch (error) {
    if (signal.aborted) return
    console.error('Error:', error)
    sourcePanel.fail(messageOf(error))
    // No translation will follow a failed recognition, so the panel is taken out of the loading
    // state set before the try.
    translationPanel.clear()
  }
}

on(TOOLS_MESSAGES.imageTranslateJob, (name) => {
  const signal = page.begin()
  // recognition returns at its first await, so applyTexts is called before the panels switch to
  // loading.
  void recognition(name, signal)
  page.applyTexts()
})

on(TOOLS_MESSAGES.textTranslateJob, (text) => {
  const signal = page.begin()
  // A handed-on text replaces source, unlike a recognised one, which is added to it.
  source = text
  sourcePanel.show(source)
  page.applyTexts()
  void translateSource(signal)
})
