// Starts the gateway stand-in, then the program through the desktop shell stand-in,
// and stops the stand-in when the program ends. The simulated mouse lives inside the
// program (its library is loaded by the device bridge); drive it with `npm run mouse`.
//
// While a program runs on the same user-data folder, a second start changes nothing under
// it (no install, no build, no second gateway): it only hands over to the running one.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createConnection } from 'node:net'
import { homedir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const children = []
const say = (text) => console.log(`[start] ${text}`)

function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options })
  children.push(child)
  return child
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}

function userDataFolder(env) {
  if (env.SHELL_USER_DATA) return env.SHELL_USER_DATA
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), manifest.productName ?? manifest.name)
}

/** The process id of a program holding the single-instance lock of this folder, if it is alive. */
function runningProgram(folder) {
  try {
    const pid = Number.parseInt(readFileSync(join(folder, 'shell-instance.lock'), 'utf8').trim(), 10)
    if (!(pid > 0)) return 0
    process.kill(pid, 0)
    return pid
  } catch {
    return 0
  }
}

function portInUse(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port: Number(port) })
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

/** Starts Xvfb on a display nobody uses (it picks the number itself) and answers ":N". */
function startVirtualDisplay() {
  const xvfb = start('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'inherit', 'inherit', 'pipe']
  })
  return new Promise((resolve, reject) => {
    let text = ''
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(`:${text.trim()}`)
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)))
    xvfb.once('error', reject)
  })
}

// A simulated mouse is plugged in over its receiver unless told otherwise (ZOLT_AUTOCONNECT=).
const env = { ZOLT_AUTOCONNECT: 'usb', ...process.env }

const runningPid = runningProgram(userDataFolder(env))
if (runningPid) {
  say(`the program runs already (process ${runningPid}): no setup or build under it, handing over`)
} else {
  const setup = spawnSync('bash', ['scripts/setup.sh'], { cwd: root, stdio: 'inherit', env })
  if (setup.status !== 0) process.exit(setup.status ?? 1)
}

if (env.XVFB === '1' && !env.DISPLAY && !runningPid) {
  env.DISPLAY = await startVirtualDisplay()
  say(`virtual display ${env.DISPLAY}`)
}

const gatewayEntry = join(root, 'platform/gateway/src/server.ts')
// The program finds the gateway through QX_DOMAIN; the stand-in listens on that address's port.
const gatewayPort = env.QX_DOMAIN ? new URL(env.QX_DOMAIN).port : '18650'
if (!existsSync(gatewayEntry) || env.QX_GATEWAY_EXTERNAL === '1') {
  say('gateway stand-in: not started (an outside gateway is used)')
} else if (await portInUse(gatewayPort)) {
  say(`gateway stand-in: already listening on port ${gatewayPort}`)
} else {
  const dataDir = env.QX_GATEWAY_DATA ?? join(homedir(), '.local/share/velaqua-gateway')
  mkdirSync(dataDir, { recursive: true })
  start(join(root, 'node_modules/.bin/tsx'), [gatewayEntry, '--port', gatewayPort, '--data', dataDir], { env })
}

const program = start(
  process.execPath,
  ['--import', './platform/shell/register.mjs', 'out/main/index.js', ...process.argv.slice(2)],
  { env }
)
program.on('exit', (code) => {
  stopAll()
  process.exit(code ?? 0)
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => program.kill(signal))
