/**
 * A short line over the overlay that tells the user what did not happen (a
 * copy the clipboard refused); it stays a few seconds, or until the next one.
 */
const SHOWN_MS = 4000

let hiding: ReturnType<typeof setTimeout> | undefined

/** The reason of a failed request, without the bridge's "Error invoking remote method …: Error:" wrapping. */
export function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  return message.replace(/^Error invoking remote method '[^']*': (?:\w*Error: )?/, '')
}

/** Logs a failure and shows it: its heading, then the reason. */
export function showFailure(heading: string, error: unknown): void {
  console.error(heading, error)
  const notice = document.getElementById('notice')!
  notice.textContent = `${heading}：${reasonOf(error)}`
  notice.classList.add('shown')
  clearTimeout(hiding)
  hiding = setTimeout(() => notice.classList.remove('shown'), SHOWN_MS)
}
