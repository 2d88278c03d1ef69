/** The switcher's prompts in a real terminal (tmux): cancel and decline end with 1 and touch nothing. */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '..', '..')

/**
 * Tries 150 times with 100 ms between tries, so it gives up after about 15 seconds plus the time
 * the checks take. An exception from `check` ends the wait at once.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (check()) return
    await sleep(100)
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** Runs qx without an argument in tmux, types the keys once the list shows, and gives the exit code and screen. */
async function prompted(keys: string[][]): Promise<{ code: string; screen: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'qx-prompt-'))
  const session = `qx-${process.pid}-${Date.now()}`
  const done = join(dir, 'exit')
  const tmux = (...args: string[]): string => execFileSync('tmux', args, { encoding: 'utf8' })
  try {
    // The exit code goes through a file because the pane's shell lives on after qx. The closing
    // sleep keeps the session open, so the last screen can still be captured.
    tmux('new-session', '-d', '-s', session, '-x', '120', '-y', '30', '-c', dir, `${root}/node_modules/.bin/tsx ${root}/bin/switch/cli.ts; echo $? > ${done}; sleep 30`)
    const screen = (): string => tmux('capture-pane', '-p', '-t', session)
    await waitFor(() => screen().includes('请选择你想切换的项目'), 'the list')
    for (const step of keys) {
      tmux('send-keys', '-t', session, ...step)
      await sleep(300)
    }
    // The shell creates the file before echo writes into it, so existence alone could yield an
    // empty code.
    await waitFor(() => existsSync(done) && readFileSync(done, 'utf8').trim() !== '', 'the exit')
    return { code: readFileSync(done, 'utf8').trim(), screen: screen() }
  } finally {
    execFileSync('tmux', ['kill-session', '-t', session], { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('qx prompts', () => {
  it('ends with 1 when 取消 is chosen', async () => {
    // Up on the first entry wraps round to the last, 取消, whose empty value ends the run before the
    // confirmation.
    const { code, screen } = await prompted([['Up'], ['Enter']])
    expect(code).toBe('1')
    expect(screen).toContain('取消')
    expect(screen).not.toContain('是否确认切换项目')
  }, 30_000)

  it('ends with 1 when the switch is declined, before any path is checked', async () => {
    // The session's folder is empty, so a run that got past the prompt would print 文件 in its check
    // messages.
    const { code, screen } = await prompted([['Enter'], ['n'], ['Enter']])
    expect(code).toBe('1')
    expect(screen).toContain('是否确认切换项目')
    expect(screen).not.toContain('文件')
  }, 30_000)
})
