/**
 * Unpacking of an agent package. Every entry must land inside the destination:
 * a package with an entry that would escape it (absolute names, "..") is
 * refused as a whole before anything is written, and no write follows a link.
 */
import AdmZip, { type IZipEntry } from 'adm-zip'
import { chmodSync, lstatSync, mkdirSync, realpathSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, relative, resolve } from 'node:path'

/** Whether `target` is `root` itself or lies below it. */
export function isInside(root: string, target: string): boolean {
  const rel = relative(root, target)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/** The place of an entry below the destination; throws for one that would land outside it. */
export function entryTarget(root: string, entryName: string): string {
  const name = entryName.replace(/\\/g, '/')
  const target = resolve(root, name)
  if (isAbsolute(name) || /^[a-zA-Z]:/.test(name) || !isInside(root, target) || target === root) {
    throw new Error(`refused entry outside the destination: ${entryName}`)
  }
  return target
}

/** Permission bits of an entry written by a Unix zip tool, for the owner alone: the agent lives among the user's private files. */
function entryMode(entry: IZipEntry): number | undefined {
  const mode = (entry.attr >>> 16) & 0o777
  return mode === 0 ? undefined : mode & 0o700
}

function removeLink(path: string): void {
  try {
    if (lstatSync(path).isSymbolicLink()) unlinkSync(path)
  } catch {
    // nothing there yet
  }
}

function writeEntry(root: string, realRoot: string, entry: IZipEntry): void {
  const target = entryTarget(root, entry.entryName)
  const folder = entry.isDirectory ? target : dirname(target)
  mkdirSync(folder, { recursive: true })
  // a folder that is a link to somewhere else must not carry the write out
  if (!isInside(realRoot, realpathSync(folder))) throw new Error(`refused entry through a link: ${entry.entryName}`)
  if (entry.isDirectory) return
  removeLink(target)
  const data = entry.getData()
  writeFileSync(target, data)
  const mode = entryMode(entry)
  if (mode !== undefined) chmodSync(target, mode)
}

/** Writes every entry of the package into the destination, overwriting files; throws on the first fault. */
export function unpackInto(zipPath: string, destination: string): void {
  const root = resolve(destination)
  const entries = new AdmZip(zipPath).getEntries()
  for (const entry of entries) entryTarget(root, entry.entryName)
  mkdirSync(root, { recursive: true })
  const realRoot = realpathSync(root)
  for (const entry of entries) writeEntry(root, realRoot, entry)
}

