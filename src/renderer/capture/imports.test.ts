/**
 * The overlay's modules import each other without a circle: the slices and
 * the shells that follow them stand in layers (state and slices below, the
 * selection step's followers above them, the page's start on top).
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = import.meta.dirname

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [path] : []
  })
}

/** The overlay's own modules a file imports at run time (type-only imports leave no edge). */
function importsOf(file: string, known: Set<string>): string[] {
  const source = readFileSync(file, 'utf8')
  return [...source.matchAll(/^import\s+(?!type\b)[^'"]*?from\s+'(\.{1,2}\/[^']+)'/gm)]
    .map(([, specifier]) => resolve(dirname(file), specifier!))
    .flatMap((base) => [`${base}.ts`, join(base, 'index.ts')].filter((candidate) => known.has(candidate)).slice(0, 1))
}

/** Every circle, as the chain of files from where it is entered back to it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const path: string[] = []
  const done = new Set<string>()
  const visit = (file: string): void => {
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      if (path.includes(next)) found.push([...path.slice(path.indexOf(next)), next])
      else if (!done.has(next)) visit(next)
    }
    path.pop()
    done.add(file)
  }
  for (const file of graph.keys()) if (!done.has(file)) visit(file)
  return found
}

describe('the overlay\'s imports', () => {
  it('hold no circle', () => {
    const files = sourceFiles(ROOT)
    const known = new Set(files)
    const graph = new Map(files.map((file) => [file, importsOf(file, known)]))
    expect(graph.size).toBeGreaterThan(40)
    expect(circles(graph).map((circle) => circle.map((file) => relative(ROOT, file)).join(' → '))).toEqual([])
  })
})
