/**
 * `npm run mouse -- <command...>`: drives the simulated mice of a running
 * program (or test) through the mouse library's control channel.
 */
import { resolve } from 'node:path'
import { controlSocketPath, quoteWord, sendCommand } from './control'

/**
 * The default socket path is filled in when the module loads, so the text shows the path of the
 * current environment, not one given with --socket.
 */
const USAGE = `usage: npm run mouse -- [--socket PATH] <command>

  connect [usb|ble] [mouse=N] [name=T701] [version=1.0.7] [dongle=1.0.3] [code=100201] [sn=...]
                                   plug a mouse in (a new one, or mouse N again)
  unplug [mouse=N|mouse=all]       unplug a mouse
  list                             the simulated mice
  key <key> <action> [ms]          key: left right wheel ai voice back, or an index
                                   action: click dclick down up hold [ms] release | raw <status>
  speak <file.wav>                 16 kHz mono 16-bit speech into the microphone (plays while it is on)
  hush                             drop the speech not yet played
  battery <0-100> [charging=0|1]   set the battery and push it
  set name=... version=... dongle=... code=... sn=... active=0|1 standby=0|1 microphone=0|1 button=0|1 led=0|1
  upgrade <dongle|device> success [version=X] | error <1-5>
                                   outcome of the next firmware upgrades
  bluetooth <0-5>                  system Bluetooth status
  send <text>                      a raw device message
  reset                            unplug and forget every mouse
  ping

  Commands for one mouse take mouse=N; by default the lowest-numbered connected mouse.
  The socket is $ZOLT_CONTROL_SOCKET, by default ${controlSocketPath()}.`

/** The command line for the channel; file paths are made absolute for the library. */
export function commandLine(words: string[]): string {
  const [command, ...rest] = words
  if (command === 'speak' && rest.length > 0) {
    // The first word without "=" is taken as the file, so "mouse=2 a.wav" and "a.wav mouse=2" both
    // resolve a.wav and leave the option alone.
    const path = rest.find((w) => !w.includes('='))
    return ['speak', ...rest.map((w) => (w === path ? resolve(w) : w))].map(quoteWord).join(' ')
  }
  // The text goes out unquoted, because quoteWord would escape the quotes inside a JSON message.
  if (command === 'send') return ['send', ...rest].join(' ')
  return words.map(quoteWord).join(' ')
}

async function main(argv: string[]): Promise<number> {
  let socketPath = controlSocketPath()
  const words = [...argv]
  // The option is cut out together with its value before the command is read, so it may stand
  // anywhere among the words. With nothing after it, the default path stays.
  const at = words.indexOf('--socket')
  if (at >= 0) {
    socketPath = words[at + 1] ?? socketPath
    words.splice(at, 2)
  }
  if (words.length === 0 || ['help', '--help', '-h'].includes(words[0])) {
    console.log(USAGE)
    // A missing command counts as wrong usage and gives 1, while asking for help gives 0.
    return words.length === 0 ? 1 : 0
  }
  try {
    const answer = await sendCommand(commandLine(words), socketPath)
    console.log(JSON.stringify(answer, null, 2))
    return 0
  } catch (error) {
    // A refused command, an unreachable socket and a timeout all arrive here as rejections of
    // sendCommand.
    console.error(`mouse: ${(error as Error).message}`)
    return 1
  }
}

// Runs main only when this module is the script that was started, so a test can import commandLine
// without sending a command.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  main(process.argv.slice(2)).then((code) => process.exit(code))
}
