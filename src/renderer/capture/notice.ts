/**
 * A short line over the overlay that tells the user what did not happen (a
 * copy the clipboard refused), in the interface language; it stays a few
 * seconds, or until the next one.
 */
import { storedAppLanguage } from '@shared/screen-texts'

const SHOWN_MS = 4000
/** The namespace of the copy texts in the language tables. */
const TEXTS = 'ai-form'

let hiding: ReturnType<typeof setTimeout> | undefined

/** The reason of a failed request, without the bridge's "Error invoking remote method …: Error:" wrapping. */
export function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  return message.replace(/^Error invoking remote method '[^']*': (?:\w*Error: )?/, '')
}

/** A heading and its reason in the interface language; the translator and its table come only when a failure needs them. */
async function inLanguage(heading: string, reason: string): Promise<string> {
  const language = storedAppLanguage()
  if (!language || language === 'zh') return `${heading}：${reason}`
  const { Language, loadLanguage, setLanguage } = await import('@shared/lang')
  setLanguage(language)
  await loadLanguage(language)
  return `${new Language(TEXTS).lang(heading)}: ${reason}`
}

function show(text: string): void {
  const notice = document.getElementById('notice')!
  notice.textContent = text
  notice.classList.add('shown')
  clearTimeout(hiding)
  hiding = setTimeout(() => notice.classList.remove('shown'), SHOWN_MS)
}

/** Logs a failure and shows it: its heading, then the reason. */
export function showFailure(heading: string, error: unknown): void {
  console.error(heading, error)
  const reason = reasonOf(error)
  void inLanguage(heading, reason)
    .catch(() => `${heading}：${reason}`)
    .then(show)
}
