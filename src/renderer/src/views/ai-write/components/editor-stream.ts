/**
 * How the editor follows a growing answer: text that extends what it last
 * showed is appended at the end, paragraph by paragraph; any other text (a
 * reopened row, a new run, an answer after the user typed) replaces the whole
 * content. Only the tail is touched per piece, so a long answer streams as
 * fast at its end as at its start.
 */
import { answerHtml } from './answer-html'

/** What the panel needs of the rich-text editor. */
export interface AnswerSurface {
  setHtml(html: string): void
  /** appends text at the end of the last paragraph */
  appendText(text: string): void
  /** starts a new paragraph at the end */
  appendParagraph(): void
}

export class AnswerFollower {
  /** the answer text the surface shows, or nothing once the user changed it */
  private shown: string | undefined = ''

  constructor(private readonly surface: AnswerSurface) {}

  /** The user typed into the surface: the next answer replaces it whole. */
  userEdited(): void {
    this.shown = undefined
  }

  show(text: string): void {
    const shown = this.shown
    if (text === shown) return
    if (shown !== undefined && shown !== '' && text.startsWith(shown)) this.append(text.slice(shown.length))
    else this.surface.setHtml(answerHtml(text))
    this.shown = text
  }

  private append(tail: string): void {
    const lines = tail.split(/\r?\n/)
    lines.forEach((line, i) => {
      if (i > 0) this.surface.appendParagraph()
      if (line) this.surface.appendText(line)
    })
  }
}
