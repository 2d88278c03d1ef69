/**
 * What a page sees of its window being shown: `document.visibilityState`,
 * `document.hidden` and the `visibilitychange` event, as in Electron, where
 * the page of a hidden window is a hidden page. Chromium leaves a page of a
 * minimised window visible here, so a hidden window's page went on animating
 * and painting for nobody. The state is set in the page now and given to every
 * document it loads later.
 */
import { randomUUID } from 'node:crypto'
import type { CDPSession } from 'playwright-core'

/** The page-side part: the document's visibility from `hidden`, and a setter under `key` for later changes. */
export function visibilityScript(key: string, hidden: boolean): string {
  return `(() => {
  const key = ${JSON.stringify(key)}
  if (window.top !== window) return
  let hidden = ${hidden}
  const proto = Document.prototype
  Object.defineProperty(proto, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  Object.defineProperty(proto, 'hidden', { configurable: true, get: () => hidden })
  Object.defineProperty(window, key, {
    configurable: false,
    enumerable: false,
    value: (next) => {
      if (next === hidden) return
      hidden = next
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
})()`
}

export class PageVisibility {
  private readonly key = `__shellVisibility${randomUUID().replace(/-/g, '')}`
  private script: string | undefined
  private hidden: boolean | undefined
  private chain: Promise<void> = Promise.resolve()

  constructor(
    private readonly cdp: CDPSession,
    private readonly failed: (error: unknown) => void
  ) {}

  /** Sets the page's visibility, for the document shown now and those loaded later; changes keep their order. */
  set(hidden: boolean): Promise<void> {
    if (hidden === this.hidden) return this.chain
    this.hidden = hidden
    this.chain = this.chain.then(() => this.apply(hidden)).catch(this.failed)
    return this.chain
  }

  private async apply(hidden: boolean): Promise<void> {
    // the page's scripts for new documents run only for a session that has the page's events enabled
    if (!this.script) await this.cdp.send('Page.enable')
    else await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.script })
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: visibilityScript(this.key, hidden) })
    this.script = identifier
    // The document loaded already has the setter, or gets the script itself when it has none yet.
    await this.cdp.send('Runtime.evaluate', {
      expression: `typeof window[${JSON.stringify(this.key)}] === 'function' ? window[${JSON.stringify(this.key)}](${hidden}) : ${visibilityScript(this.key, hidden)}`
    })
  }
}
