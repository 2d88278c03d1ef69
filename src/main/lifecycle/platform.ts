/**
 * What closing the main window and closing all windows mean on each desktop.
 * Any platform name other than "win32" and "darwin" takes the third column.
 */
export type MainWindowClose = 'quit' | 'hide' | 'close'
export type AllWindowsClosed = 'quit' | 'nothing'

export function mainWindowCloseAction(platform: string, quitting: boolean): MainWindowClose {
  if (quitting) return 'close'
  if (platform === 'win32') return 'quit'
  if (platform === 'darwin') return 'hide'
  return 'close'
}

export function allWindowsClosedAction(platform: string): AllWindowsClosed {
  return platform === 'darwin' ? 'nothing' : 'quit'
}

/** "Cmd+Shift+" on macOS, "Ctrl+Shift+" elsewhere, then the letter. */
export function captureAccelerator(platform: string, letter: string): string {
  return `${platform === 'darwin' ? 'Cmd' : 'Ctrl'}+Shift+${letter}`
}

/** Only these addresses are handed to the system browser. */
export function isExternalLink(url: string, allowMail = true): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:' || (allowMail && protocol === 'mailto:')
  } catch {
    return false
  }
}
