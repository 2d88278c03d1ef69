// Starts the gateway stand-in, then the program through the desktop shell stand-in,
// and stops the stand-in when the program ends. The simulated mouse lives inside the
// program (its library is loaded by the device bridge); drive it with `npm run mouse`.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const children = []

function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options })
  children.push(child)
  return child
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}

// A simulated mouse is plugged in over its receiver unless told otherwise (ZOLT_AUTOCONNECT=).
const env = { ZOLT_AUTOCONNECT: 'usb', ...process.env }

if (env.XVFB === '1' && !env.DISPLAY) {
  env.DISPLAY = ':97'
  start('Xvfb', [env.DISPLAY, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'])
  await new Promise((r) => setTimeout(r, 500))
}

const gatewayEntry = join(root, 'platform/gateway/src/server.ts')
if (existsSync(gatewayEntry) && env.QX_GATEWAY_EXTERNAL !== '1') {
  const dataDir = env.QX_GATEWAY_DATA ?? join(homedir(), '.local/share/velaqua-gateway')
  mkdirSync(dataDir, { recursive: true })
  // The program finds the gateway through QX_DOMAIN; the stand-in listens on that address's port.
  const port = env.QX_DOMAIN ? new URL(env.QX_DOMAIN).port : '18650'
  start(join(root, 'node_modules/.bin/tsx'), [gatewayEntry, '--port', port, '--data', dataDir], { env })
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
