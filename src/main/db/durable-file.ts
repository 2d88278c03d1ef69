/**
 * A file replaced as a whole or not at all: the new content goes into a temporary file beside it
 * (a name no table or side file has), which is flushed to the disk and then takes the file's name;
 * the folder is flushed too, so the new name itself survives a crash.
 */
import { open, rename, rm } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { PRIVATE_FILE } from '../utils/file-modes'

/** The temporary name of a file's next content. */
export const temporaryOf = (path: string): string => join(dirname(path), `.${basename(path)}.tmp`)

export async function replaceDurably(path: string, parts: Uint8Array[]): Promise<void> {
  const temporary = temporaryOf(path)
  try {
    const handle = await open(temporary, 'w', PRIVATE_FILE)
    try {
      await handle.writev(parts)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(temporary, path)
  } catch (error) {
    // a write that failed leaves the file as it was and nothing beside it
    await rm(temporary, { force: true }).catch(() => undefined)
    throw error
  }
  await syncFolder(dirname(path))
}

/** Flushes a folder's entries (a rename in it) to the disk; a system that cannot open a folder for it skips it. */
async function syncFolder(folder: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined
  try {
    handle = await open(folder, 'r')
    await handle.sync()
  } catch {
    // Windows opens no folder this way; its renames are flushed with the file
  } finally {
    await handle?.close()
  }
}
