/*
 * Runs real processes through the shared helperRunner, so the cases need sh, cat and sleep on the
 * machine. The first run starts the runner process and later ones normally reuse it, so the cases
 * share its state.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { helperRunner, type HelperRun } from './helper-runner'

const sh = (script: string, more: Partial<HelperRun> = {}): HelperRun => ({ command: 'sh', args: ['-c', script], output: true, errors: true, timeout: 5000, ...more })

describe('helper runner', () => {
  it('starts helpers from a process of its own, never from this one', async () => {
    // $PPID is the shell's parent, so the echoed number names the process that started the helper.
    const parents = await Promise.all([1, 2, 3].map(() => helperRunner.run(sh('echo $PPID'))))
    const pids = parents.map((finished) => Number(finished.stdout!.toString().trim()))
    expect(pids.every((pid) => Number.isInteger(pid) && pid > 0 && pid !== process.pid)).toBe(true)
  })

  it("hands over the input and gives back each helper's own output, error output and status, of any size", async () => {
    // 3 MiB is more than a pipe takes at once, so the bytes travel in chunks that must be joined
    // in order.
    const input = randomBytes(3 * 1024 * 1024)
    const [copied, failed] = await Promise.all([helperRunner.run(sh('cat', { input })), helperRunner.run(sh('echo said >&2; exit 3'))])
    expect([copied.status, copied.stdout!.equals(input)]).toEqual([0, true])
    expect([failed.status, failed.stdout!.length, failed.stderr!.toString()]).toEqual([3, 0, 'said\n'])
  })

  it.each([
    ['a missing command', { command: '/nonexistent/helper', args: [], output: true, errors: true, timeout: 5000 }, { error: 'ENOENT' }],
    ['a helper over its time limit', sh('exec sleep 10', { timeout: 200 }), { signal: 'SIGTERM' }],
    ['a helper whose output is not read', sh('echo away; exit 0', { output: false, errors: false }), { status: 0 }]
  ])('%s ends as it would have started here', async (_case, run, expected) => {
    const finished = await helperRunner.run(run)
    // toMatchObject() looks only at the field a case names; the status beside ENOENT, for example,
    // goes unchecked.
    const seen = { error: (finished.error as NodeJS.ErrnoException | undefined)?.code, signal: finished.signal ?? undefined, status: finished.status ?? undefined }
    expect(seen).toMatchObject(expected)
  })
})
