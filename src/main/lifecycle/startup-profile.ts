/**
 * The start-up profile: when each step of the main process's start and of the
 * main window's first page was reached, in milliseconds since the process
 * began. With QX_STARTUP_PROFILE=1 the steps are printed and written to
 * runtime.log once the main window's first route has rendered.
 */
export const STARTUP_PROFILE_SWITCH = 'QX_STARTUP_PROFILE'

export interface StartupMark {
  step: string
  /** Milliseconds since the process began. */
  at: number
}

const marks: StartupMark[] = []
let reported = false

/** Milliseconds since the process began, for a wall-clock time (epoch milliseconds) of any process. */
export function sinceProcessStart(epochMs: number): number {
  return epochMs - performance.timeOrigin
}

/** Notes that a step of the start was reached now. */
export function markStartup(step: string): void {
  if (!reported) marks.push({ step, at: performance.now() })
}

/** One line a step: when it was reached and how long it took after the step before. */
export function profileLines(steps: readonly StartupMark[]): string[] {
  const ordered = [...steps].sort((a, b) => a.at - b.at)
  return ordered.map(({ step, at }, i) => `${step} ${at.toFixed(0)} ms (+${(at - (ordered[i - 1]?.at ?? 0)).toFixed(0)})`)
}

/**
 * Ends the profile with the page's own steps (epoch milliseconds) and hands
 * its lines to `write` when the switch is on; only the first call counts.
 */
export function reportStartup(pageMarks: Record<string, number>, write: (line: string) => void, env: NodeJS.ProcessEnv = process.env): void {
  if (reported) return
  reported = true
  if (env[STARTUP_PROFILE_SWITCH] !== '1') return
  const page = Object.entries(pageMarks).map(([step, epoch]) => ({ step: `page: ${step}`, at: sinceProcessStart(epoch) }))
  for (const line of profileLines([...marks, ...page])) write(`startup profile ${line}`)
}
