/**
 * Before anything is written: a user-data folder the program cannot use ends
 * the start, a second start hands over to the first and ends, and everything
 * the program writes is the user's alone, also in folders an earlier version made.
 */
import { app, dialog } from 'electron'
import { join } from 'node:path'
import { historyFolder } from '../db'
import { keepPrivate, userFolderProblem } from '../lifecycle/user-folder'

export function claimUserFolder(platform: NodeJS.Platform): void {
  const unusable = userFolderProblem(app.getPath('userData'))
  if (unusable) {
    const text = `The user-data folder cannot be used: ${unusable}`
    console.error(text)
    if (platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY) dialog.showErrorBox(app.getName(), text)
    process.exit(1)
  }
  process.umask(0o077)
  // One instance only: a second start hands over and ends before touching anything.
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    process.exit(0)
  }
  keepPrivate([
    app.getPath('userData'),
    join(app.getPath('userData'), app.getName()),
    join(app.getPath('userData'), app.getName(), 'audio_data'),
    historyFolder(app.getPath('userData'), app.isPackaged)
  ])
}
