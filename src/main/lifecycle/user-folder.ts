/**
 * The user-data folder: checked before anything is written into it, and kept private.
 * Recordings, history, the log and the agent's settings are the user's alone, so
 * every file the program makes is 0600 and every folder 0700.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs'

/** Why the folder cannot hold the program's data, or undefined when it can (a missing folder is made later). */
export function userFolderProblem(folder: string, uid = process.getuid?.()): string | undefined {
  let stats
  try {
    stats = statSync(folder)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    return code === 'ENOENT' ? undefined : `${folder} cannot be read (${code ?? String(error)})`
  }
  if (!stats.isDirectory()) return `${folder} is not a folder`
  if (uid !== undefined && stats.uid !== uid) return `${folder} belongs to another user`
  if ((stats.mode & 0o700) !== 0o700) return `${folder} cannot be read, written and entered (mode ${(stats.mode & 0o777).toString(8)})`
  return undefined
}

/** From here on the process makes private files; the given folders are made or narrowed to 0700. */
export function keepPrivate(folders: string[]): void {
  process.umask(0o077)
  for (const folder of folders) {
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 })
      chmodSync(folder, 0o700)
    } catch (error) {
      console.error(`folder ${folder} could not be made private`, error)
    }
  }
}
