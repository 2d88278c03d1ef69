/** Findings of the Electron security scanner that stay, each with the reason it is accepted. */
export interface Accepted {
  /**
   * Must equal the check name the scanner prints, since scan.test.ts joins it with the file into
   * one text and compares whole texts.
   */
  id: string
  /**
   * Relative to the scanned src folder, with forward slashes and no leading "src/". No line number
   * is kept, so one entry covers every finding of that check in the file.
   */
  file: string
  /**
   * The scan test demands more than 20 characters here, so an empty or token reason fails it.
   */
  reason: string
}

const SHARED_PREFERENCES = 'the window takes the shared page preferences (windows/paths.ts: context isolation, sandbox, no node, Auxclick off), a spread the scanner cannot follow'
const SELF_SCRIPTS =
  "the pages run only their own bundled scripts (script-src 'self'); the scanner marks 'self' as possibly weak for sites that serve JSONP or uploads, which the pages' origin never does"
const LOCAL_SERVERS =
  "besides the gateway's configured origins, the page reaches the program's own servers on 127.0.0.1 (the recordings' audio server, the capture's screen pictures), plain http on loopback, which the scanner marks as not https"
const OPEN_EXTERNAL = 'only https (and http, mailto from the navigation rule) addresses reach the system browser, checked just before the call'
const TEST_DOUBLE = 'a test double of a window, never a window of the program'

/**
 * Compared with the scan in both directions, so an entry whose finding has disappeared fails the
 * test just as a new finding does. The first map yields six entries, one per page: index and
 * capture carry LOCAL_SERVERS, the other four SELF_SCRIPTS.
 */
export const ACCEPTED: Accepted[] = [
  ...['index', 'mark-translate', 'ocr', 'ocr-translate', 'voice-command', 'capture'].map((page) => ({
    id: 'CSP_GLOBAL_CHECK',
    file: `renderer/${page}/index.html`,
    reason: page === 'index' || page === 'capture' ? LOCAL_SERVERS : SELF_SCRIPTS
  })),
  ...['AUXCLICK_JS_CHECK', 'CONTEXT_ISOLATION_JS_CHECK', 'SANDBOX_JS_CHECK'].map((id) => ({ id, file: 'main/windows/registry.ts', reason: SHARED_PREFERENCES })),
  { id: 'CONTEXT_ISOLATION_JS_CHECK', file: 'main/handlers/dialogs.test.ts', reason: TEST_DOUBLE },
  { id: 'SANDBOX_JS_CHECK', file: 'main/handlers/dialogs.test.ts', reason: TEST_DOUBLE },
  { id: 'CONTEXT_ISOLATION_JS_CHECK', file: 'main/windows/registry.test.ts', reason: TEST_DOUBLE },
  { id: 'SANDBOX_JS_CHECK', file: 'main/windows/registry.test.ts', reason: TEST_DOUBLE },
  { id: 'OPEN_EXTERNAL_JS_CHECK', file: 'main/tools/save.ts', reason: OPEN_EXTERNAL },
  { id: 'OPEN_EXTERNAL_JS_CHECK', file: 'main/windows/security.ts', reason: OPEN_EXTERNAL }
]
