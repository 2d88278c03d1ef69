/**
 * A finished answer as editor markup, rendered from its Markdown as the chat
 * renders it (headings, lists, emphasis, tables; raw HTML shown as text,
 * pictures only from where they may load), every line end kept.
 */
import { answerMarkdown } from '../../ai-gpt/markdown'

const finished = answerMarkdown({ breaks: true })

export function finishedHtml(text: string): string {
  return text === '' ? '' : finished.render(text)
}
