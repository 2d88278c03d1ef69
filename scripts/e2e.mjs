// Runs the end-to-end files. Each of them starts the whole program with the gateway stand-in on its
// fixed port, so two files cannot share a network. As root with iproute2 the files run in parallel
// lanes, each lane a network namespace of its own (with its own loopback, and a link out so Chromium
// counts itself online), a virtual display and a temporary folder of its own; otherwise one after another under one display.
//   node scripts/e2e.mjs [files…]     E2E_LANES=n sets the number of lanes (1 runs them in turn)
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, mkdtempSync, writeFileSync, rmSync, readFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { basename, join } from 'node:path'

const ROOT = new URL('../', import.meta.url).pathname
process.chdir(ROOT)

function e2eFiles(args) {
  if (args.length > 0) return args
  return readdirSync('test')
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join('test', name))
}

// Larger files hold more program starts: started first, the lanes end closer together.
const bySizeDescending = (files) => [...files].sort((a, b) => statSync(b).size - statSync(a).size)

function run(command, args, options = {}) {
  return spawnSync(command, args, { stdio: 'ignore', ...options }).status === 0
}

function canUseNamespaces() {
  if (process.getuid?.() !== 0) return false
  if (!run('ip', ['netns', 'list'])) return false
  return true
}

function laneCount(fileCount) {
  const asked = Number(process.env.E2E_LANES)
  if (Number.isInteger(asked) && asked > 0) return Math.min(asked, fileCount)
  // each lane runs a program, its Chromium and the gateway: about two cores' worth
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2), fileCount))
}

// Named by the whole process id, which no other live runner has (its last digits alone may be another's;
// interface names stay within 15 characters)
const runTag = `e2e${process.pid}`

/**
 * The second number of the lanes' 10.N.lane.0/24 links: one no address on this host is in yet, so two
 * runners at the same time do not answer each other's lanes.
 */
function freeSubnet() {
  const addresses = spawnSync('ip', ['-o', '-4', 'addr', 'show'], { encoding: 'utf8' }).stdout ?? ''
  const taken = new Set([...addresses.matchAll(/inet 10\.(\d+)\./g)].map((match) => Number(match[1])))
  for (let step = 0; step < 40; step++) {
    const second = 200 + ((process.pid + step) % 40)
    if (!taken.has(second)) return second
  }
  return 200 + (process.pid % 40)
}

/** A namespace with loopback and a veth link to the host; its name and how to leave it again. */
function makeNamespace(index, subnetNumber) {
  const name = `${runTag}n${index}`
  const hostEnd = `${runTag}h${index}`
  const laneEnd = `${runTag}l${index}`
  const subnet = `10.${subnetNumber}.${index}`
  // a namespace of that name is left as it is: it is not this runner's to remove
  if (!run('ip', ['netns', 'add', name])) return undefined
  const steps = [
    ['netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up'],
    ['link', 'add', hostEnd, 'type', 'veth', 'peer', 'name', laneEnd, 'netns', name],
    ['addr', 'add', `${subnet}.1/24`, 'dev', hostEnd],
    ['link', 'set', hostEnd, 'up'],
    ['netns', 'exec', name, 'ip', 'addr', 'add', `${subnet}.2/24`, 'dev', laneEnd],
    ['netns', 'exec', name, 'ip', 'link', 'set', laneEnd, 'up'],
    ['netns', 'exec', name, 'ip', 'route', 'add', 'default', 'via', `${subnet}.1`]
  ]
  for (const step of steps) {
    if (!run('ip', step)) {
      removeNamespace({ name, hostEnd })
      return undefined
    }
  }
  return { name, hostEnd }
}

function removeNamespace(lane) {
  run('ip', ['link', 'del', lane.hostEnd])
  run('ip', ['netns', 'del', lane.name])
}

// Lanes' displays are numbered from here: clear of xvfb-run's (from 99) and of servers that let -displayfd pick.
const FIRST_DISPLAY = 300
const LAST_DISPLAY = 999
const heldLocks = new Set()

/**
 * Takes the X lock file of the first free display number from `from` on, as an X server does (created
 * only when absent, holding a live process id), so xvfb-run and other servers leave that number alone.
 */
function lockDisplayNumber(from) {
  for (let number = from; number <= LAST_DISPLAY; number++) {
    const lock = `/tmp/.X${number}-lock`
    if (existsSync(`/tmp/.X11-unix/X${number}`)) continue
    try {
      writeFileSync(lock, `${String(process.pid).padStart(10)}\n`, { flag: 'wx', mode: 0o444 })
    } catch {
      continue // taken
    }
    heldLocks.add(lock)
    return { number, lock }
  }
  throw new Error('no free display number')
}

function releaseDisplayLock(lock) {
  rmSync(lock, { force: true })
  heldLocks.delete(lock)
}

/**
 * A virtual display inside the lane; resolves with its DISPLAY value and the process to end. The number
 * is one whose lock this runner holds: a server given -displayfd takes no lock, and left to choose inside a
 * lane it would take ":0" in every lane (its abstract socket is free in each namespace), the lanes then
 * taking the one /tmp/.X11-unix/X0 from each other, so that clients connecting by that path (the program's
 * window list) reached another lane's server.
 */
function startDisplay(prefix, lane) {
  const { number, lock } = lockDisplayNumber(FIRST_DISPLAY + lane * 10)
  return new Promise((resolve, reject) => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-display-'))
    const readyFile = join(dir, 'fd')
    // -displayfd tells when the server accepts clients
    const script = `exec Xvfb :${number} -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp 3>"${readyFile}"`
    const server = spawn(...prefix('bash', ['-c', script]), { stdio: 'ignore' })
    server.once('exit', () => releaseDisplayLock(lock))
    const started = Date.now()
    const poll = setInterval(() => {
      let text = ''
      try { text = readFileSync(readyFile, 'utf8').trim() } catch { /* not yet */ }
      if (text === String(number)) {
        clearInterval(poll)
        resolve({ display: `:${number}`, server, dir })
      } else if (server.exitCode !== null || Date.now() - started > 20000) {
        clearInterval(poll)
        server.kill()
        rmSync(dir, { recursive: true, force: true })
        reject(new Error(`the virtual display :${number} did not start`))
      }
    }, 100)
  })
}

/**
 * Where each run of a file keeps the logs its programs leave (test/support/run-log.ts): kept when the
 * file failed, a flake that passes on its retry included, removed when it passed.
 */
const LOG_ROOT = mkdtempSync(join(tmpdir(), 'e2e-logs-'))

function runFile(file, prefix, env) {
  return new Promise((resolve) => {
    const started = Date.now()
    const logs = mkdtempSync(join(LOG_ROOT, `${basename(file, '.test.ts')}-`))
    const child = spawn(...prefix('npx', ['vitest', 'run', '--project', 'e2e', file]), {
      env: { ...env, E2E_LOG_DIR: logs },
      stdio: ['ignore', 'pipe', 'pipe']
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('close', (code) => {
      if (code === 0) rmSync(logs, { recursive: true, force: true })
      resolve({ file, code, output, logs, seconds: (Date.now() - started) / 1000 })
    })
  })
}

async function runLane(lane, queue, results) {
  const prefix = lane.namespace
    ? (command, args) => ['ip', ['netns', 'exec', lane.namespace.name, command, ...args]]
    : (command, args) => [command, args]
  let display
  // a temporary folder of its own: sockets and files named by user id alone would be shared across lanes
  const laneTmp = mkdtempSync(join(tmpdir(), `e2e-lane${lane.index}-`))
  const env = { ...process.env, TMPDIR: laneTmp }
  if (lane.namespace || !process.env.DISPLAY) {
    display = await startDisplay(prefix, lane.index)
    env.DISPLAY = display.display
  }
  try {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const result = await runFile(file, prefix, env)
      results.push(result)
      const verdict = result.code === 0 ? 'passed' : 'FAILED'
      console.log(`[e2e] lane ${lane.index}: ${file} ${verdict} in ${result.seconds.toFixed(0)} s`)
      if (result.code !== 0) process.stdout.write(`${result.output}[e2e] the programs' logs of that run: ${result.logs}\n`)
    }
  } finally {
    if (display) {
      display.server.kill()
      rmSync(display.dir, { recursive: true, force: true })
    }
    rmSync(laneTmp, { recursive: true, force: true })
  }
}

async function main() {
  // The build made current before the lanes start: left stale, the first file that runs the set-up step
  // (the start command's) would rebuild out/ under the programs of the other lanes.
  if (!run('bash', ['scripts/setup.sh'], { stdio: 'inherit' })) process.exit(1)
  const files = bySizeDescending(e2eFiles(process.argv.slice(2)))
  const wanted = laneCount(files.length)
  const lanes = []
  if (wanted > 1 && canUseNamespaces()) {
    const subnetNumber = freeSubnet()
    for (let index = 0; index < wanted; index++) {
      const namespace = makeNamespace(index, subnetNumber)
      if (namespace) lanes.push({ index, namespace })
    }
  }
  if (lanes.length === 0) lanes.push({ index: 0 })
  const cleanUp = () => {
    lanes.forEach((lane) => lane.namespace && removeNamespace(lane.namespace))
    heldLocks.forEach(releaseDisplayLock)
  }
  process.on('SIGINT', () => { cleanUp(); process.exit(130) })
  process.on('SIGTERM', () => { cleanUp(); process.exit(143) })
  console.log(`[e2e] ${files.length} files in ${lanes.length} lane(s)`)
  const queue = [...files]
  const results = []
  const started = Date.now()
  let failed = []
  try {
    await Promise.all(lanes.map((lane) => runLane(lane, queue, results)))
    failed = results.filter((result) => result.code !== 0)
    // A file that failed beside others runs once more on its own: what fails again is a fault, what
    // passes failed on the load of the other lanes (its first output was printed above)
    if (lanes.length > 1 && failed.length > 0) {
      console.log(`[e2e] running ${failed.length} failed file(s) again, one at a time`)
      const retried = []
      await runLane(lanes[0], failed.map((result) => result.file), retried)
      failed = retried.filter((result) => result.code !== 0)
      for (const result of retried) if (result.code === 0) console.log(`[e2e] passed alone after failing beside others: ${result.file}`)
    }
  } finally {
    cleanUp()
    // the root of the logs goes when no run kept any
    if (readdirSync(LOG_ROOT).length === 0) rmSync(LOG_ROOT, { recursive: true, force: true })
  }
  const summary = results
    .sort((a, b) => b.seconds - a.seconds)
    .map((result) => `${result.seconds.toFixed(0).padStart(5)} s  ${result.code === 0 ? 'ok    ' : 'FAILED'}  ${result.file}`)
  writeFileSync(join(tmpdir(), 'e2e-times.txt'), summary.join('\n') + '\n')
  console.log(`[e2e] ${files.length - failed.length} of ${files.length} files passed in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  for (const result of failed) console.log(`[e2e] failed: ${result.file}`)
  process.exit(failed.length > 0 ? 1 : 0)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
