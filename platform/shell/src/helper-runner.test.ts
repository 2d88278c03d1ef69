/*
 * Runs real `sh` scripts through the runner and has them report process ids, so a test can tell
 * which process forked each helper. Most of the checks compare those ids with `process.pid`: a
 * match means the helper was started here, the fallback path. Some tests share `helperRunner`,
 * while those that let a runner go or kill it make their own instance, since a failed runner stays
 * failed.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { describe, expect, it } from 'vitest'
import { HelperRunner, helperRunner, type HelperRun } from './helper-runner'

/**
 * `more` is spread last, so a test can override the time limit or the piped outputs.
 */
const sh = (script: string, more: Partial<HelperRun> = {}): HelperRun => ({ command: 'sh', args: ['-c', script], output: true, errors: true, timeout: 5000, ...more })

/** A helper that tells the pid of the process that started it (the runner), of the one that started that, and of the next. */
const lineage = sh('runner=$PPID; starter=$(ps -o ppid= -p $runner); echo $runner $starter $(ps -o ppid= -p $starter)')
/**
 * Keeps the order `lineage` prints: "12 11 10\n" becomes [12, 11, 10], the runner, its starter and
 * the starter's parent.
 */
const pidsOf = (stdout: Buffer | undefined): number[] => stdout!.toString().trim().split(/\s+/).map(Number)

/** Whether a process is still running (an ended one not yet reaped is a zombie). */
function running(pid: number): boolean {
  try {
    // The state letter follows the command name in parentheses, so "42 (node) Z 1" counts as
    // ended.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

describe('helper runner', () => {
  it('starts helpers from a process of its own, never from this one', async () => {
    const parents = await Promise.all([1, 2, 3].map(() => helperRunner.run(sh('echo $PPID'))))
    const pids = parents.map((finished) => Number(finished.stdout!.toString().trim()))
    expect(pids.every((pid) => Number.isInteger(pid) && pid > 0 && pid !== process.pid)).toBe(true)
  })

  it('starts each runner from the starter made ahead, not from this process, also the runners that come after one was let go', async () => {
    // With no idle time, the runner is asked to leave almost as soon as its last answer is in.
    const runner = new HelperRunner(0)
    runner.prepare()
    const seen: number[][] = []
    // each run asked at another moment of the last runner's leaving: while it is kept, while it leaves, after it left
    for (const pause of [0, 0, 1, 1, 5, 5, 20, 20, 50, 50, 100, 100]) {
      const finished = await runner.run(lineage)
      expect(finished.status).toBe(0)
      seen.push(pidsOf(finished.stdout))
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
    const runners = new Set(seen.map(([runnerPid]) => runnerPid))
    // Joined into strings because a Set compares arrays by identity, which would make every run
    // look distinct.
    const starters = new Set(seen.map(([, starter, itsParent]) => `${starter} ${itsParent}`))
    // How many runners appear depends on timing, so only a replacement is required.
    expect(runners.size).toBeGreaterThan(1)
    expect(runners.has(process.pid)).toBe(false)
    expect([...starters]).toHaveLength(1)
    const [starter, itsParent] = pidsOf(Buffer.from([...starters][0]!))
    expect([starter === process.pid, itsParent]).toEqual([false, process.pid])
  })

  it('the runner and its starter end when the program is killed', async () => {
    const program = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
      import { HelperRunner } from ${JSON.stringify(new URL('./helper-runner.ts', import.meta.url).pathname)}
      const runner = new HelperRunner()
      runner.prepare()
      const finished = await runner.run(${JSON.stringify(lineage)})
      console.log(finished.stdout.toString().trim())
      setInterval(() => {}, 1000)`], { stdio: ['ignore', 'pipe', 'inherit'] })
    // Takes just the first line: the program stays alive on its interval, so its output does not
    // end by itself.
    const [line] = await createInterface({ input: program.stdout! })[Symbol.asyncIterator]().next().then(({ value }) => [value as string])
    const [runnerPid, starter] = pidsOf(Buffer.from(line!))
    expect([running(runnerPid!), running(starter!)]).toEqual([true, true])
    program.kill('SIGKILL')
    // Polled, as both processes notice the closed pipe and channel a moment after the kill.
    await expect.poll(() => [running(runnerPid!), running(starter!)], { timeout: 5000 }).toEqual([false, false])
  })

  it('a runner that ends while a helper runs: that helper and every later one start from this process', async () => {
    const runner = new HelperRunner()
    // The guard matters on the second attempt: run from here, `$PPID` is this process, which must
    // not be killed.
    const killsItsRunner = sh(`[ $PPID = ${process.pid} ] || kill -9 $PPID; echo $PPID`)
    const [orphan, later] = [await runner.run(killsItsRunner), await runner.run(lineage)]
    expect([orphan.status, Number(orphan.stdout!.toString()), pidsOf(later.stdout)[0]]).toEqual([0, process.pid, process.pid])
  })

  it("hands over the input and gives back each helper's own output, error output and status, of any size", async () => {
    // Three mebibytes outgrow a pipe's buffer, so the bytes travel in many chunks both ways.
    const input = randomBytes(3 * 1024 * 1024)
    const [copied, failed] = await Promise.all([helperRunner.run(sh('cat', { input })), helperRunner.run(sh('echo said >&2; exit 3'))])
    expect([copied.status, copied.stdout!.equals(input)]).toEqual([0, true])
    expect([failed.status, failed.stdout!.length, failed.stderr!.toString()]).toEqual([3, 0, 'said\n'])
  })

  // `exec` puts sleep in the shell's place, so the signal reaches it and no child keeps the pipes
  // open. Each case lists just the fields it cares about.
  it.each([
    ['a missing command', { command: '/nonexistent/helper', args: [], output: true, errors: true, timeout: 5000 }, { error: 'ENOENT' }],
    ['a helper over its time limit', sh('exec sleep 10', { timeout: 200 }), { signal: 'SIGTERM' }],
    ['a helper whose output is not read', sh('echo away; exit 0', { output: false, errors: false }), { status: 0 }]
  ])('%s ends as it would have started here', async (_case, run, expected) => {
    const finished = await helperRunner.run(run)
    const seen = { error: (finished.error as NodeJS.ErrnoException | undefined)?.code, signal: finished.signal ?? undefined, status: finished.status ?? undefined }
    expect(seen).toMatchObject(expected)
  })
})
