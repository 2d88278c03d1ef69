/**
 * Markdown of the model's answers. The renderer keeps markdown-it's safe
 * defaults: raw HTML in an answer shows as text, and only ordinary link
 * schemes become links. While an answer streams in, `StreamingMarkdown`
 * renders each finished block once and only the unfinished last block again
 * on every piece, so the cost of a piece does not grow with the answer.
 */
import MarkdownIt from 'markdown-it'
import { BUILD, gatewayOrigins, type BuildConfig } from '@common/config/env'

/**
 * Whether a picture named in an answer may load: data and blob addresses and
 * the gateway's own origins. Any other address would let an answer make the
 * program fetch it (a tracking pixel, a request into the local network).
 */
export function pictureAllowed(src: string, config: BuildConfig = BUILD): boolean {
  try {
    const url = new URL(src)
    return url.protocol === 'data:' || url.protocol === 'blob:' || gatewayOrigins(config).has(url.origin)
  } catch {
    return false
  }
}

/** A renderer of answers: markdown-it's safe defaults, and pictures only from where they may load; `breaks` keeps each line end. */
export function answerMarkdown(options: { breaks?: boolean } = {}): MarkdownIt {
  const renderer = new MarkdownIt(options)
  const drawPicture = renderer.renderer.rules.image!
  // a picture from elsewhere shows as a link to it, named by its alternative text
  renderer.renderer.rules.image = (tokens, index, rendering, env, self) => {
    const token = tokens[index]
    const src = token.attrGet('src') ?? ''
    if (pictureAllowed(src)) return drawPicture(tokens, index, rendering, env, self)
    const name = self.renderInlineAsText(token.children ?? [], rendering, env) || src
    return `<a href="${renderer.utils.escapeHtml(src)}">${renderer.utils.escapeHtml(name)}</a>`
  }
  return renderer
}

export const markdown = answerMarkdown()

export function renderMarkdown(text: string): string {
  return markdown.render(text)
}

/** Whether the answer shows as a table; a rendering failure counts as none. */
export function hasTable(text: string): boolean {
  try {
    return renderMarkdown(text).includes('<table>')
  } catch {
    return false
  }
}

/** The address a click on a rendered link may open outside the window: http and https only. */
export function outsideLink(href: string | null | undefined): string | undefined {
  if (!href) return undefined
  try {
    const url = new URL(href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

export interface RenderedBlock {
  /** position of the block among the finished ones; stable for the block's life */
  id: number
  html: string
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/

/**
 * Incremental rendering of an answer that only grows. Finished blocks end at a
 * blank line outside a code fence that is followed by a line starting flush
 * left (so the next block is known to begin there); the text after the last
 * such point is the tail, rendered again on each update.
 */
export class StreamingMarkdown {
  readonly blocks: RenderedBlock[] = []
  tailHtml = ''
  private consumed = 0
  private tail = ''
  private inFence: string | undefined

  /** Takes the whole answer so far; returns whether finished blocks were added. */
  update(text: string): boolean {
    if (text.length < this.consumed + this.tail.length || !text.startsWith(this.tail, this.consumed)) {
      this.reset()
    }
    this.tail = text.slice(this.consumed)
    const cut = this.lastBlockEnd()
    let added = false
    if (cut > 0) {
      const finished = this.tail.slice(0, cut)
      this.blocks.push({ id: this.blocks.length, html: renderMarkdown(finished) })
      this.consumed += cut
      this.tail = this.tail.slice(cut)
      added = true
    }
    this.tailHtml = this.tail ? renderMarkdown(this.tail) : ''
    return added
  }

  reset(): void {
    this.blocks.length = 0
    this.tailHtml = ''
    this.consumed = 0
    this.tail = ''
    this.inFence = undefined
  }

  /** Where the last finished block of the tail ends (0 when none); moves the fence state up to that point. */
  private lastBlockEnd(): number {
    const lines = this.tail.split('\n')
    let fence = this.inFence
    let offset = 0
    let cut = 0
    let fenceAtCut = this.inFence
    let previousBlank = false
    // the last line may still grow, so it only tells where a block begins
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]
      const complete = i < lines.length - 1
      if (!fence && previousBlank && line.length > 0 && !/^[ \t]/.test(line)) {
        cut = offset
        fenceAtCut = fence
      }
      if (!complete) break
      const opener = FENCE.exec(line)?.[1]
      if (opener) {
        if (!fence) fence = opener[0].repeat(3)
        else if (line.trim().startsWith(fence)) fence = undefined
      }
      previousBlank = !fence && line.trim() === ''
      offset += line.length + 1
    }
    this.inFence = fenceAtCut
    return cut
  }
}
