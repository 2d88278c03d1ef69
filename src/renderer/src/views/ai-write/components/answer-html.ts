/** AI text as editor markup while it streams in: escaped characters, one paragraph a line, never an element of its own. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** One paragraph of answer text as editor markup. */
export function paragraphHtml(line: string): string {
  return line === '' ? '<p><br></p>' : `<p>${escapeHtml(line)}</p>`
}

export function answerHtml(text: string): string {
  if (text === '') return ''
  return text.split(/\r?\n/).map(paragraphHtml).join('')
}
