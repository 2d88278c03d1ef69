/**
 * Single-instance lock across processes. The owner holds a lock file (its pid)
 * and listens on a UNIX socket in the user-data folder; a later start finds the
 * lock, hands its argv and working folder to the owner over the socket and gets
 * `false`. A lock whose owner is gone (dead pid, or nobody answering) is stale
 * and is taken over.
 */
import { spawnSync } from 'node:child_process'
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { shellError } from './log'
import { socketPathIn } from './socket-path'

export interface SecondInstanceNotice {
  argv: string[]
  workingDirectory: string
  additionalData?: unknown
}

const LOCK_FILE = 'shell-instance.lock'
const SOCKET_FILE = 'shell-instance.sock'

/** Runs in a short-lived child so the hand-over is synchronous, as Electron's is. */
const HAND_OVER_SCRIPT = `
const net = require('node:net')
const { socket, payload } = JSON.parse(require('node:fs').readFileSync(0, 'utf8'))
const deadline = Date.now() + 2000
function attempt() {
  const conn = net.connect(socket)
  let answered = false
  conn.on('connect', () => conn.write(JSON.stringify(payload) + '\\n'))
  conn.on('data', () => { answered = true; conn.end(); process.exit(0) })
  conn.on('error', () => {
    if (Date.now() < deadline) setTimeout(attempt, 50)
    else process.exit(2)
  })
  conn.on('close', () => { if (!answered && Date.now() >= deadline) process.exit(2) })
}
attempt()
`

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export class SingleInstanceLock {
  private server: Server | undefined
  private held = false
  private lockFile = ''
  private socketPath = ''

  constructor(private readonly onSecondInstance: (notice: SecondInstanceNotice) => void) {}

  get hasLock(): boolean {
    return this.held
  }

  /** True when this process now holds the lock; false when another one does (it has been told). */
  request(folder: string, additionalData?: unknown): boolean {
    if (this.held) return true
    mkdirSync(folder, { recursive: true })
    this.lockFile = join(folder, LOCK_FILE)
    this.socketPath = socketPathIn(folder, SOCKET_FILE)
    for (let attempt = 0; attempt < 3; attempt++) {
      if (this.tryCreateLock()) return this.becomeOwner()
      const ownerPid = this.readOwnerPid()
      if (ownerPid === process.pid) return this.becomeOwner()
      if (pidAlive(ownerPid) && this.handOver(additionalData)) return false
      // Stale: the owner died or nobody answers on its socket.
      rmSync(this.lockFile, { force: true })
      rmSync(this.socketPath, { force: true })
    }
    shellError('single-instance lock', new Error('could not take the lock file over'))
    return false
  }

  release(): void {
    if (!this.held) return
    this.held = false
    this.server?.close()
    this.server = undefined
    rmSync(this.socketPath, { force: true })
    if (this.readOwnerPid() === process.pid) rmSync(this.lockFile, { force: true })
  }

  private tryCreateLock(): boolean {
    try {
      const fd = openSync(this.lockFile, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      return true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw error
    }
  }

  private readOwnerPid(): number {
    try {
      return Number.parseInt(readFileSync(this.lockFile, 'utf8').trim(), 10)
    } catch {
      return 0
    }
  }

  private handOver(additionalData: unknown): boolean {
    const payload: SecondInstanceNotice = { argv: process.argv, workingDirectory: process.cwd(), additionalData }
    const result = spawnSync(process.execPath, ['-e', HAND_OVER_SCRIPT], {
      input: JSON.stringify({ socket: this.socketPath, payload }),
      timeout: 5000,
      stdio: ['pipe', 'ignore', 'ignore']
    })
    return result.status === 0
  }

  private becomeOwner(): boolean {
    this.held = true
    rmSync(this.socketPath, { force: true })
    const server = createServer((conn) => {
      let buffer = ''
      conn.setEncoding('utf8')
      conn.on('data', (chunk: string) => {
        buffer += chunk
        const end = buffer.indexOf('\n')
        if (end < 0) return
        conn.end('ok\n')
        try {
          this.onSecondInstance(JSON.parse(buffer.slice(0, end)) as SecondInstanceNotice)
        } catch (error) {
          shellError('second-instance notice', error)
        }
      })
      conn.on('error', (error) => shellError('second-instance connection', error))
    })
    server.on('error', (error) => shellError('single-instance socket', error))
    server.listen(this.socketPath)
    server.unref()
    this.server = server
    process.once('exit', () => this.release())
    return true
  }
}
