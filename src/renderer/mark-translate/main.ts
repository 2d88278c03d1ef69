/**
 * The selection-translate window: the text selected in another application
 * beside its translation into the selection translation's target language.
 * A new selection replaces the text; the later request's translation wins.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { on } from '@shared/bridge'
import { installConsoleForwarding } from '@shared/console-forward'
import { followWindowTitle } from '@shared/window-title'
import { appInfoField, setupResultPage, textPanel } from '@shared/result-window/page'
import { ScreenServiceError, translate } from '@shared/result-window/screen-service'

// Each markText notice starts a use with page.begin(), shows the new text and asks for its
// translation. The signal from begin and the latestRequest counter together decide whether an
// outcome may still touch the page. The page shell reads the module's translation through
// actionText and empties the whole state through clear.
installConsoleForwarding()
followWindowTitle('mark-translate')

let source = ''
let translation = ''
let latestRequest = 0
const sourcePanel = textPanel({ text: 'source', failure: 'source-failure' })
const translationPanel = textPanel({ text: 'translation', failure: 'translation-failure' })
const target = (): string | undefined => appInfoField('marklanguageTo')

const page = setupResultPage({
  channel: 'markTranslate',
  section: 'mark',
  tooltipOffsetY: 16,
  actionText: () => translation,
  readLanguage: () => target() ?? '',
  clear() {
    source = ''
    translation = ''
    // Raising the counter makes a translation still on its way fail its request check, so it
    // cannot refill the panels emptied here.
    latestRequest += 1
    sourcePanel.clear()
    translationPanel.clear()
  }
})

on(TOOLS_MESSAGES.markText, (text) => {
  const signal = page.begin()
  source = text
  translation = ''
  sourcePanel.show(source)
  translationPanel.show('')
  page.applyTexts()
  const request = ++latestRequest
  translate(source, target(), '划词翻译', page.effects, signal).then(
    (result) => {
      // After two quick selections latestRequest is 2, so the answer to request 1 is dropped even
      // when it arrives last.
      if (signal.aborted || request !== latestRequest) return
      translation = result
      translationPanel.show(translation)
    },
    (error: unknown) => {
      if (signal.aborted || request !== latestRequest) return
      console.error('Error:', error)
      // translation stays '' from the start of the request, so actionText has no text after a
      // failure.
      translationPanel.fail(error instanceof ScreenServiceError ? error.message : String(error))
    }
  )
})
