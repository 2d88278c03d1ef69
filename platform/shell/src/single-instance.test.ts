/*
 * Runs the lock in this process against lock files planted beforehand, so that each request has to
 * displace an earlier owner. One case plants the pid of a finished process, the other that of a
 * living process which never listens on the socket. The first also plays a later start by sending
 * a notice over the real socket.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SingleInstanceLock, type SecondInstanceNotice } from './single-instance'

/**
 * spawnSync returns only after the child has exited, so its pid no longer names a running process
 * unless the system reuses it.
 */
function deadPid(): number {
  // A process that has already ended.
  return spawnSync(process.execPath, ['-e', '0']).pid!
}

/**
 * Speaks the owner's protocol: one JSON object ended by a newline, without which the owner keeps
 * buffering and never answers.
 */
function sendNotice(socket: string, notice: SecondInstanceNotice): Promise<string> {
  return new Promise((resolve, reject) => {
    const conn = connect(socket, () => conn.write(`${JSON.stringify(notice)}\n`))
    conn.setEncoding('utf8')
    conn.on('data', (answer: string) => resolve(answer.trim()))
    conn.on('error', reject)
  })
}

describe('SingleInstanceLock', () => {
  it('takes over a lock whose owner died, clears its socket and answers later starts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'shell-lock-'))
    writeFileSync(join(folder, 'shell-instance.lock'), String(deadPid()))
    // A plain file at the socket path would make listening fail, so the new owner has to remove it
    // first.
    writeFileSync(join(folder, 'shell-instance.sock'), 'left behind')
    const notices: SecondInstanceNotice[] = []
    const lock = new SingleInstanceLock((notice) => notices.push(notice))
    expect(lock.request(folder)).toBe(true)
    expect(readFileSync(join(folder, 'shell-instance.lock'), 'utf8')).toBe(String(process.pid))
    // request returns before the socket is listening, because listen finishes asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await sendNotice(join(folder, 'shell-instance.sock'), { argv: ['x', '--again'], workingDirectory: '/w' })).toBe('ok')
    expect(notices).toEqual([{ argv: ['x', '--again'], workingDirectory: '/w' }])
    lock.release()
    expect([existsSync(join(folder, 'shell-instance.lock')), existsSync(join(folder, 'shell-instance.sock'))]).toEqual([false, false])
  })

  // Slow by design: the hand-over child retries the missing socket every 50 ms for about two
  // seconds before it gives up and the lock counts as stale.
  it('takes over a lock whose owner is alive but answers on no socket', () => {
    const folder = mkdtempSync(join(tmpdir(), 'shell-lock-'))
    // Our parent is alive and is no instance of the program.
    writeFileSync(join(folder, 'shell-instance.lock'), String(process.ppid))
    const lock = new SingleInstanceLock(() => {})
    expect(lock.request(folder)).toBe(true)
    lock.release()
  })
})
