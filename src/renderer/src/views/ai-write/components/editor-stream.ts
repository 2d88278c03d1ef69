/**
 * How the editor follows a growing answer: text that extends what it last
 * showed is appended at the end, paragraph by paragraph; any other text (a
 * reopened row, a new run, an answer after the user typed) replaces the whole
 * content. The editor redraws its whole view after every change, so appends
 * are gathered and applied at most once per `appendEveryMs`: a long answer
 * then costs as little per piece at its end as at its start.
 */
import { answerHtml } from './answer-html'

/** What the panel needs of the rich-text editor. */
/** How often a streaming answer reaches the editor at most. */
export const APPEND_EVERY_MS = 100

export interface AnswerSurface {
  setHtml(html: string): void
  /** appends text at the end of the last paragraph */
  appendText(text: string): void
  /** starts a new paragraph at the end */
  appendParagraph(): void
}

export interface FollowerTiming {
  /** least time between two appends; 0 applies every piece at once */
  appendEveryMs?: number
  now?: () => number
  /** the markup of a complete answer; plain paragraphs when not given */
  finishedHtml?: (text: string) => string
}

export class AnswerFollower {
  /** the answer text the surface shows, or nothing once the user changed it */
  private shown: string | undefined = ''
  /** the latest text, while an append waits for its turn */
  private pending: string | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private lastAppend = Number.NEGATIVE_INFINITY
  private readonly every: number
  private readonly now: () => number
  private readonly finishedHtml: (text: string) => string

  constructor(
    private readonly surface: AnswerSurface,
    timing: FollowerTiming = {}
  ) {
    this.every = timing.appendEveryMs ?? 0
    this.now = timing.now ?? (() => performance.now())
    this.finishedHtml = timing.finishedHtml ?? answerHtml
  }

  /** The user typed into the surface: the next answer replaces it whole. */
  userEdited(): void {
    this.shown = undefined
  }

  show(text: string): void {
    const shown = this.shown
    if (shown !== undefined && shown !== '' && text.startsWith(shown)) {
      if (text === shown && this.pending === undefined) return
      this.pending = text
      const wait = this.lastAppend + this.every - this.now()
      if (wait <= 0) this.flush()
      else this.timer ??= setTimeout(() => this.flush(), wait)
      return
    }
    this.cancel()
    if (text === shown) return
    this.surface.setHtml(answerHtml(text))
    this.shown = text
  }

  /**
   * The answer is complete (its run ended, or a stored one is shown): it is
   * shown rendered from its Markdown, unless the user changed the answer while
   * it streamed in.
   */
  settle(text: string, afterRun: boolean): void {
    this.cancel()
    if (afterRun && this.shown === undefined) return
    this.surface.setHtml(this.finishedHtml(text))
    this.shown = text
  }

  /** Applies a waiting append now. */
  flush(): void {
    const text = this.pending
    this.cancel()
    if (text === undefined) return
    const shown = this.shown
    if (shown === undefined || !text.startsWith(shown)) this.surface.setHtml(answerHtml(text))
    else this.append(text.slice(shown.length))
    this.shown = text
    this.lastAppend = this.now()
  }

  /** Drops a waiting append (the panel goes, or the content is replaced). */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    this.pending = undefined
  }

  private append(tail: string): void {
    const lines = tail.split(/\r?\n/)
    lines.forEach((line, i) => {
      if (i > 0) this.surface.appendParagraph()
      if (line) this.surface.appendText(line)
    })
  }
}
