// Builds the program in the build mode QX_ENV (dev when unset) for the edition the switcher installed,
// starts the gateway and update-feed stand-ins on the addresses that mode's environment file names,
// and starts the program through the desktop shell stand-in once both answer. The simulated mouse
// lives inside the program (its library is loaded by the device bridge); drive it with `npm run mouse`.
//
// Whatever ends this start ends everything it started: the program (which closes its Chromium) and
// the stand-ins. npm passes SIGINT and SIGTERM on only to its own child, the shell that runs the
// script, which does not pass them further; so this start also ends everything once its parent is gone.
//
// While a program runs on the same user-data folder, a second start changes nothing under
// it (no install, no build, no second gateway): it only hands over to the running one.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const children = []
const say = (text) => console.log(`[start] ${text}`)
const MODES = ['dev', 'test', 'prod', 'intl']
const STAND_IN_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 10_000

function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options })
  children.push(child)
  return child
}

const ended = (child) => child.exitCode !== null || child.signalCode !== null

/** Ends a child (SIGKILL when it is still there after the bound); resolves once it is gone. */
async function stopChild(child, signal = 'SIGTERM') {
  if (ended(child)) return
  const gone = new Promise((resolve) => child.once('exit', resolve))
  child.kill(signal)
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
  await gone
  clearTimeout(timer)
}

const stopAll = () => Promise.all(children.map((child) => stopChild(child)))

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

/** The KEY=VALUE lines of an environment file (no expansion: the files hold plain values). */
function readEnvFile(path) {
  if (!existsSync(path)) return {}
  const values = {}
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

/** Whether an HTTP server answers at this origin (any status counts). */
async function answers(origin) {
  try {
    await fetch(origin, { signal: AbortSignal.timeout(2000) })
    return true
  } catch {
    return false
  }
}

/** Resolves once the origin answers; rejects when the stand-in started for it ended first or the bound passed. */
async function untilAnswering(name, origin, child) {
  const deadline = Date.now() + STAND_IN_TIMEOUT_MS
  while (!(await answers(origin))) {
    if (child && ended(child)) throw new Error(`${name} ended (${child.exitCode ?? child.signalCode}) before it answered on ${origin}`)
    if (Date.now() > deadline) throw new Error(`${name} did not answer on ${origin} within ${STAND_IN_TIMEOUT_MS / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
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
const mode = env.QX_ENV || 'dev'
if (!MODES.includes(mode)) {
  say(`QX_ENV=${mode} names no build mode (${MODES.join(', ')})`)
  process.exit(2)
}
env.QX_ENV = mode

let program
let ending = false
/** Ends this start and everything it started, once; the exit code is the program's, or the given one. */
async function end(code, signal = 'SIGTERM') {
  if (ending) return
  ending = true
  // the program first: it closes its windows and Chromium while its stand-ins still answer
  if (program) await stopChild(program, signal)
  await stopAll()
  process.exit(code ?? program?.exitCode ?? 0)
}
const SIGNAL_CODES = { SIGHUP: 129, SIGINT: 130, SIGQUIT: 131, SIGTERM: 143 }
for (const [signal, code] of Object.entries(SIGNAL_CODES)) process.on(signal, () => void end(code, signal))
/** The parent's process id as the system has it now (process.ppid keeps the one at start); 0 where unknown. */
function currentParent() {
  try {
    return Number(readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')[1])
  } catch {
    return 0
  }
}
// npm's shell may end without passing the signal on: this start then has another parent
const parent = currentParent()
if (parent) setInterval(() => currentParent() !== parent && void end(SIGNAL_CODES.SIGTERM), 500).unref()

async function run(command, args) {
  const child = start(command, args, { env })
  const code = await new Promise((resolve) => child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))))
  children.splice(children.indexOf(child), 1)
  return code
}

// The stand-ins listen where the build of this mode looks for them; QX_DOMAIN and QX_UPDATE_ORIGIN move them.
const built = readEnvFile(join(root, `.env.${mode}`))
const gatewayOrigin = new URL(env.QX_DOMAIN || built.VITE_QX_DOMAIN || 'http://127.0.0.1:18650').origin
const feedOrigin = new URL(env.QX_UPDATE_ORIGIN || built.MAIN_VITE_WIN_UPDATE_URL || 'http://127.0.0.1:18651').origin
const tsx = join(root, 'node_modules/.bin/tsx')

/** The gateway stand-in's bundle when it is at least as new as every file it was made from (setup makes it). */
function currentGatewayBundle() {
  const bundle = join(root, 'platform/gateway/build/gateway.mjs')
  try {
    const made = statSync(bundle).mtimeMs
    const inputs = JSON.parse(readFileSync(join(root, 'platform/gateway/build/inputs.json'), 'utf8'))
    return inputs.every((input) => statSync(join(root, input)).mtimeMs <= made) ? bundle : undefined
  } catch {
    return undefined
  }
}

/** Starts a stand-in unless one answers already; resolves once it answers. A `.mjs` entry runs without tsx. */
async function standIn(name, origin, entry, args) {
  if (await answers(origin)) return say(`${name}: already listening on ${origin}`)
  const child = entry.endsWith('.mjs') ? start(process.execPath, [entry, ...args], { env }) : start(tsx, [entry, ...args], { env })
  await untilAnswering(name, origin, child)
  say(`${name}: listening on ${origin}`)
}

/** Sets the region the gateway stand-in sells in (its prices, currency and payment services). */
async function regionOfGateway(region) {
  const response = await fetch(`${gatewayOrigin}/__pay/settings`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ region }) })
  if (!response.ok) throw new Error(`the gateway stand-in did not take the region ${region} (HTTP ${response.status})`)
}

async function gatewayStandIn() {
  const gatewayEntry = join(root, 'platform/gateway/src/server.ts')
  if (!existsSync(gatewayEntry) || env.QX_GATEWAY_EXTERNAL === '1') return say('gateway stand-in: not started (an outside gateway is used)')
  // the international region's gateway keeps accounts of its own
  const region = mode === 'intl' ? '-intl' : ''
  const dataDir = env.QX_GATEWAY_DATA ?? join(homedir(), `.local/share/velaqua-gateway${region}`)
  mkdirSync(dataDir, { recursive: true })
  await standIn('gateway stand-in', gatewayOrigin, currentGatewayBundle() ?? gatewayEntry, ['--port', new URL(gatewayOrigin).port || '80', '--data', dataDir])
  // the international gateway sells in its region's currency
  if (mode === 'intl') await regionOfGateway('intl')
}

async function feedStandIn() {
  if (env.QX_GATEWAY_EXTERNAL === '1') return say('update feed stand-in: not started (an outside feed is used)')
  // it offers the program's own version (no update) unless QX_UPDATE_VERSION names another
  const version = env.QX_UPDATE_VERSION || JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version
  const feedDir = env.QX_UPDATE_FEED_DIR ?? join(root, '.cache/update-feed')
  await standIn('update feed stand-in', feedOrigin, join(root, 'platform/updater/feed.ts'), ['--port', new URL(feedOrigin).port || '80', '--dir', feedDir, '--version', version])
}

/** Whether the npm packages are those of the lock file, so the setup will not reinstall them. */
function packagesInPlace() {
  try {
    const lock = createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex')
    return readFileSync(join(root, 'node_modules/.lock-sum'), 'utf8').trim() === lock
  } catch {
    return false
  }
}

// both stand-ins start at once, and the program waits for both; they run from their sources, not from
// the build, so with the packages in place they start while the setup builds
const standIns = () => Promise.all([gatewayStandIn(), feedStandIn()])
const runningPid = runningProgram(userDataFolder(env))
let standInsReady = !runningPid && packagesInPlace() ? standIns() : undefined
standInsReady?.catch(() => {}) // its failure is told where it is awaited
if (runningPid) {
  say(`the program runs already (process ${runningPid}): no setup or build under it, handing over`)
} else {
  const code = await run('bash', ['scripts/setup.sh'])
  if (code !== 0) await end(code)
}

if (env.XVFB === '1' && !env.DISPLAY && !runningPid) {
  env.DISPLAY = await startVirtualDisplay()
  say(`virtual display ${env.DISPLAY}`)
}

try {
  await (standInsReady ?? standIns())
} catch (error) {
  say(error.message)
  await end(1)
}

if (!ending) {
  program = start(process.execPath, ['--import', './platform/shell/register.mjs', 'out/main/index.js', ...process.argv.slice(2)], { env })
  program.on('exit', (code) => void end(code ?? 0))
}
