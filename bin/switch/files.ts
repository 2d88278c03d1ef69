/** File work of the edition switcher: lists, comparison, copies and the manifest merge. */
import { cpSync, existsSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { join, sep } from 'node:path'

/**
 * Every file under a path, as absolute paths: a file gives itself, a folder
 * its files recursively. Names holding ".DS_Store" are skipped; a link counts
 * as a file and is not followed. A folder that cannot be read is reported
 * and keeps what was read before.
 */
export function listFiles(path: string, report: (line: string) => void = console.error): string[] {
  let entries
  try {
    entries = readdirSync(path, { withFileTypes: true })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return [path]
    report(`Error reading directory ${path}: ${(error as Error).message}`)
    return []
  }
  const files: string[] = []
  for (const entry of entries) {
    if (entry.name.includes('.DS_Store')) continue
    const full = join(path, entry.name)
    if (entry.isDirectory()) files.push(...listFiles(full, report))
    else files.push(full)
  }
  return files
}

/** Paths made relative to their entry's own path. */
export function relativeList(files: string[], base: string): string[] {
  return files.map((file) => (file === base ? '' : file.slice(base.length + 1)))
}

/**
 * The differences of one entry: template files the tree lacks, and for a
 * two-way comparison also tree files the template lacks; each as the full
 * path on the side where it is missing.
 */
export function differences(source: string, target: string, sourceFiles: string[], targetFiles: string[], bothWays: boolean): string[] {
  const inSource = new Set(relativeList(sourceFiles, source))
  const inTarget = new Set(relativeList(targetFiles, target))
  const missing = [...inSource].filter((file) => !inTarget.has(file)).map((file) => join(target, file))
  if (bothWays) missing.push(...[...inTarget].filter((file) => !inSource.has(file)).map((file) => join(source, file)))
  return missing
}

/** Paths that exist but whose real place lies outside the tree root. */
export function outsideTree(root: string, paths: string[]): string[] {
  const realRoot = realpathSync(root)
  return paths.filter((path) => {
    if (!existsSync(path)) return false
    const real = realpathSync(path)
    return real !== realRoot && !real.startsWith(realRoot + sep)
  })
}

/** Copies a file or folder over its place; links inside stay links, tree files the template lacks stay. */
export function copyOver(source: string, target: string): void {
  cpSync(source, target, { recursive: true, force: true, verbatimSymlinks: true })
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

const isRecord = (value: unknown): value is Record<string, Json> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Objects key by key and arrays index by index, recursively; a value the fragment lacks keeps the manifest's. */
export function mergeJson(base: Json, fragment: Json | undefined): Json {
  if (fragment === undefined) return base
  if (Array.isArray(base) && Array.isArray(fragment)) {
    const length = Math.max(base.length, fragment.length)
    return Array.from({ length }, (_, i) => (i < base.length ? mergeJson(base[i], fragment[i]) : fragment[i]))
  }
  if (isRecord(base) && isRecord(fragment)) {
    const merged: Record<string, Json> = { ...base }
    for (const [key, value] of Object.entries(fragment)) merged[key] = key in base ? mergeJson(base[key], value) : value
    return merged
  }
  return fragment
}

/** Merges a JSON fragment file into a JSON file, written back indented by two spaces. */
export function mergeJsonFileInto(source: string, target: string): void {
  const merged = mergeJson(JSON.parse(readFileSync(target, 'utf8')), JSON.parse(readFileSync(source, 'utf8')))
  writeFileSync(target, JSON.stringify(merged, null, 2) + '\n')
}
