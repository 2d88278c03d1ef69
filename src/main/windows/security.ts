/**
 * One set of rules for every page the program shows, applied to each web
 * contents as the shell makes it (windows made later included):
 * - a page may only move within its own pages; anything else is refused, and
 *   web and mail addresses go to the system browser instead;
 * - a new window is never opened: web and mail addresses go to the system
 *   browser, anything else is refused and logged;
 * - no <webview> is attached;
 * - permissions are refused, but the microphone for the program's own pages
 *   of the windows that record.
 */
import { app, shell, type PermissionRequest, type Session, type WebContents } from 'electron'
import type { WindowKind } from '@common/const/ipc'
import { senderKind } from './registry'
import { isExternalLink } from '../lifecycle/platform'

/** The windows whose pages record from the computer's microphone. */
export const RECORDING_WINDOWS: readonly WindowKind[] = ['main']

/** Opens http(s) and mailto addresses in the system browser; anything else is refused. */
export function openOutside(url: string): void {
  if (isExternalLink(url)) void shell.openExternal(url)
  else console.error('refused to open a link that is not http, https or mailto:', url)
}

/**
 * Whether a page may go to `url` itself: its own document, on another route
 * or with another query. Another file of the same origin (all pages of a
 * served program share one) or of the same folder is refused like another
 * origin, so a link, a form or `location` cannot carry the bridge to it;
 * so is about:blank.
 */
export function isOwnNavigation(current: string, url: string): boolean {
  try {
    const from = new URL(current)
    const to = new URL(url)
    return to.protocol === from.protocol && to.host === from.host && to.pathname === from.pathname
  } catch {
    return false
  }
}

/** Whether a permission request is the microphone alone, from the page itself (not a frame of elsewhere) of a recording window. */
export function mayUseMicrophone(
  kind: WindowKind | undefined,
  pageUrl: string,
  permission: string,
  details: Pick<PermissionRequest, 'requestingUrl'> & { mediaTypes?: string[] }
): boolean {
  if (permission !== 'media' || !kind || !RECORDING_WINDOWS.includes(kind)) return false
  const media = details.mediaTypes ?? []
  if (media.length === 0 || media.some((type) => type !== 'audio')) return false
  return isOwnNavigation(pageUrl, details.requestingUrl ?? '')
}

/** The permission rule of a session's pages. */
export function securePermissions(session: Session): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const granted = mayUseMicrophone(senderKind(contents), contents.getURL(), permission, details)
    if (!granted) console.error('refused the permission', permission, (details as { mediaTypes?: string[] }).mediaTypes ?? [], 'to', details.requestingUrl)
    callback(granted)
  })
}

/** The rules of one page. */
export function secureContents(contents: WebContents): void {
  contents.setWindowOpenHandler(({ url }) => {
    openOutside(url)
    return { action: 'deny' }
  })
  contents.on('will-navigate', (event, url) => {
    if (isOwnNavigation(contents.getURL(), url)) return
    event.preventDefault()
    console.error('refused a navigation away from the program\'s pages:', url)
    if (isExternalLink(url)) void shell.openExternal(url)
  })
  contents.on('will-attach-webview', (event) => {
    event.preventDefault()
    console.error('refused to attach a webview')
  })
}

const secured = new WeakSet<Session>()

/** Applies the rules to every page from now on; once, before the first window. */
export function installWindowSecurity(): void {
  app.on('web-contents-created', (_event, contents) => {
    secureContents(contents)
    if (!secured.has(contents.session)) {
      secured.add(contents.session)
      securePermissions(contents.session)
    }
  })
}
