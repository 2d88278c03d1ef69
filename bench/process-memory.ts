/**
 * Memory of a process and everything it started, read from /proc (Linux), in two measures: the sum of
 * resident sizes counts a page shared by several processes (the browser's code, its shared memory) once
 * for each of them; the proportional set size counts each page once, split among the processes sharing it.
 */
import { readdirSync, readFileSync } from 'node:fs'

function parentOf(pid: number): number | undefined {
  try {
    // "pid (name) state ppid ...": the name may hold blanks and parentheses, so read after its last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return undefined
  }
}

/** A size in kB that /proc gives in the named line of one of a process's files (0 once it has ended). */
function sizeKiB(file: string, line: RegExp): number {
  try {
    const match = line.exec(readFileSync(file, 'utf8'))
    return match ? Number(match[1]) : 0
  } catch {
    return 0
  }
}

const residentKiB = (pid: number): number => sizeKiB(`/proc/${pid}/status`, /^VmRSS:\s+(\d+) kB/m)
const proportionalKiB = (pid: number): number => sizeKiB(`/proc/${pid}/smaps_rollup`, /^Pss:\s+(\d+) kB/m)

/** The process ids below `root` (not `root` itself). */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry)
    if (!Number.isInteger(pid)) continue
    const parent = parentOf(pid)
    if (parent === undefined) continue
    children.set(parent, [...(children.get(parent) ?? []), pid])
  }
  const found: number[] = []
  const queue = [...(children.get(root) ?? [])]
  while (queue.length > 0) {
    const pid = queue.shift()!
    found.push(pid)
    queue.push(...(children.get(pid) ?? []))
  }
  return found
}

/** Sum of the resident memory of the given processes, in MiB. */
export function residentMiB(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + residentKiB(pid), 0) / 1024
}

/** Sum of the proportional set sizes of the given processes, in MiB. */
export function proportionalMiB(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + proportionalKiB(pid), 0) / 1024
}

export interface Memory {
  resident: number
  proportional: number
}

export function memoryOf(pids: number[]): Memory {
  return { resident: residentMiB(pids), proportional: proportionalMiB(pids) }
}

/** CPU time the given processes have used so far, all their threads, in ms (from the scheduler's nanoseconds); an ended process counts nothing. */
export function cpuMs(pids: number[]): Map<number, number> {
  const used = new Map<number, number>()
  for (const pid of pids) {
    try {
      let ns = 0
      for (const task of readdirSync(`/proc/${pid}/task`)) ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0])
      used.set(pid, ns / 1e6)
    } catch {
      // ended
    }
  }
  return used
}

/** The CPU each process below `root` (and `root` itself when asked) uses over `ms`, in ms, processes started meanwhile included. */
export async function cpuOfEachOver(root: number, ms: number, options: { withRoot: boolean; leaveOut?: (pid: number) => boolean }): Promise<Map<number, number>> {
  const pids = (): number[] => [...(options.withRoot ? [root] : []), ...descendants(root)].filter((pid) => !options.leaveOut?.(pid))
  const before = cpuMs(pids())
  await new Promise((resolve) => setTimeout(resolve, ms))
  const used = new Map<number, number>()
  for (const [pid, after] of cpuMs(pids())) used.set(pid, after - (before.get(pid) ?? 0))
  return used
}

export const total = (values: Map<number, number>): number => [...values.values()].reduce((sum, value) => sum + value, 0)

/** The proportional set size of each of the given processes, in MiB. */
export function proportionalOfEach(pids: number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, proportionalKiB(pid) / 1024]))
}

/**
 * What a process is: a Chromium child by its type, a utility process by the service it runs, Chromium's
 * own process "browser", any other by its name (the program's main process is "node").
 */
export function processKind(pid: number): string {
  try {
    // Chromium rewrites its children's command lines into one line of blank-separated words.
    const words = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/)
    const type = words.find((word) => word.startsWith('--type='))?.slice('--type='.length)
    if (type === 'utility') return words.find((word) => word.startsWith('--utility-sub-type='))?.split('.').at(-1) ?? type
    const name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim()
    return type ?? (name === 'chromium' ? 'browser' : name)
  } catch {
    return 'ended'
  }
}

/**
 * A figure per process summed by kind, largest first, each renderer apart (their number is part of the
 * cost): "browser 11.2, renderer 4.7, renderer 2.5, NetworkService 2.4, …". The kinds are read now: give
 * it while the processes run.
 */
export function byKind(values: Map<number, number>, digits = 1): string {
  const kinds = new Map<string, number>()
  let renderers = 0
  for (const [pid, value] of values) {
    const kind = processKind(pid)
    const key = kind === 'renderer' ? `renderer#${renderers++}` : kind
    kinds.set(key, (kinds.get(key) ?? 0) + value)
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, value]) => `${kind.replace(/#\d+$/, '')} ${value.toFixed(digits)}`)
    .join(', ')
}

/** The esbuild service that tsx starts below a benchmark: the benchmark's own helper, no part of what it measures. */
export function isBuildService(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'esbuild'
  } catch {
    return false
  }
}
