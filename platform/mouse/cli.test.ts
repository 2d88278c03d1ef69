/*
 * Checks the command line in two ways: the mapping from words to a protocol line by itself, and
 * the real script run as a child process against the library loaded in the test process. The child
 * finds that library through the socket path in its environment, so its effects show up in the
 * recorded native events while its stdout carries the JSON answer. The steps of the connecting
 * test build on one another, since the mouse plugged in at the start is used until the unplug.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { beforeAll, describe, expect, it } from 'vitest'
import { commandLine } from './cli'
import { projectRoot } from './library'
import { loadNativeMouse, waitFor, wavBytes, type NativeMouse } from './testing'

const run = promisify(execFile)

describe('mouse command line', () => {
  it.each([
    [['connect', 'ble', 'name=My Mouse'], 'connect ble "name=My Mouse"'],
    [['speak', 'a b.wav'], `speak ${JSON.stringify(resolve('a b.wav'))}`],
    [['send', '{"type":"deviceKeyEvent"}'], 'send {"type":"deviceKeyEvent"}'],
    [['key', 'voice', 'hold', '500'], 'key voice hold 500']
  ])('turns %j into the line %s', (words, line) => {
    expect(commandLine(words)).toBe(line)
  })
})

describe('npm run mouse against a process holding the library', () => {
  let native: NativeMouse
  beforeAll(() => {
    native = loadNativeMouse()
  })

  const tsx = join(projectRoot, 'node_modules/.bin/tsx')
  const mouse = (...words: string[]) => mouseIn(projectRoot, ...words)
  // The working directory is a parameter because the script resolves a relative WAV path against
  // its own directory, not the library's.
  const mouseIn = (cwd: string, ...words: string[]) =>
    run(tsx, [join(projectRoot, 'platform/mouse/cli.ts'), ...words], {
      cwd,
      env: { ...process.env, ZOLT_CONTROL_SOCKET: native.control.socketPath }
    })

  it('connects, holds the voice key, speaks a file and unplugs', async () => {
    const connected = JSON.parse((await mouse('connect')).stdout)
    // the mouse may report its battery right after connecting, so the connect is looked for, not taken as the last event
    expect(await waitFor(() => native.events.find((e) => e.kind === 'connected'))).toEqual({ kind: 'connected', id: connected.deviceId, mode: 0 })

    await mouse('key', 'voice', 'hold')
    await waitFor(() => native.events.find((e) => e.kind === 'message' && e.text.includes('"index":102')))

    const dir = mkdtempSync(join(tmpdir(), 'zolt-cli-'))
    writeFileSync(join(dir, 'hello.wav'), wavBytes(new Int16Array(1600).fill(300)))
    const spoken = JSON.parse((await mouseIn(dir, 'speak', 'hello.wav')).stdout)
    // 1600 samples of 2 bytes make 3200 bytes, and 1600 / 16000 s is 100 ms.
    expect(spoken).toMatchObject({ bytes: 3200, ms: 100 })

    await mouse('unplug')
    await waitFor(() => native.events.find((e) => e.kind === 'disconnected'))
  })

  it('exits with 1 and a message when the command is refused', async () => {
    // The promisified execFile rejects on a non-zero exit, with the exit code and stderr on the
    // error.
    await expect(mouse('battery', '900')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('0 to 100') })
  })
})
