/**
 * Damaged history storage found at start: a history folder that is no folder
 * the program can use, or a table file it cannot read, is moved aside (never
 * removed) and a fresh one made. Each backup is kept here until the main
 * window has told the user of it, once.
 */
import { constants, accessSync, lstatSync, renameSync } from 'node:fs'

const untold: string[] = []

/** Notes a backup of damaged storage, for the user to be told. */
export function noteRepair(backup: string): void {
  untold.push(backup)
}

/** The backups not told yet; each is answered once. */
export function takeRepairs(): string[] {
  return untold.splice(0)
}

/** The name a damaged file or folder is moved to, beside it. */
export const backupName = (path: string): string => `${path}.broken-${Date.now()}`

/**
 * Moves the history folder aside when it is there but is no folder the program may read and write
 * (a file, a link, a folder without the rights); the tables then make a fresh one. A folder that
 * cannot be moved either is left to fail each table's load, as before.
 */
export function moveAsideUnusableFolder(folder: string): void {
  let usable: boolean
  try {
    const stats = lstatSync(folder)
    usable = stats.isDirectory() && accessible(folder)
  } catch {
    return // not there: made at the first load
  }
  if (usable) return
  const backup = backupName(folder)
  try {
    renameSync(folder, backup)
  } catch (error) {
    console.error(`history folder ${folder} cannot be used and could not be moved aside`, error)
    return
  }
  console.error(`history folder ${folder} could not be used; kept as ${backup}, starting fresh tables`)
  noteRepair(backup)
}

function accessible(folder: string): boolean {
  try {
    accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK)
    return true
  } catch {
    return false
  }
}
