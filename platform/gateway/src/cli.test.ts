/*
 * Starts the gateway's server as a real child process and checks that it works from the outside.
 * The URL is read from the child's output, a code is requested over HTTP and then fetched through
 * the control client, and cleanup stops the process before its data folder is removed.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { GatewayControl } from './control'
import { IDENTITY } from './testing'

const root = resolve(__dirname, '../../..')

describe('command line', () => {
  it('serves on the given port and data folder and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gateway-cli-'))
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['platform/gateway/src/server.ts', '--port', '0', '--data', dataDir], { cwd: root })
    try {
      const url = await new Promise<string>((found, failed) => {
        // Output is gathered across chunks because one chunk may end in the middle of the line.
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
          if (match) found(match[1])
        })
        // Fails at once with the output so far if the child dies early; after the URL is found,
        // this rejection has no effect.
        child.on('exit', (code) => failed(new Error(`exited with ${code}: ${out}`)))
      })
      const reply = await fetch(`${url}/gateway/user/user/sendcode`, {
        method: 'POST',
        headers: { ...IDENTITY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: '13800000100', type: 1 })
      })
      expect(await reply.json()).toMatchObject({ code: 200 })
      expect(await new GatewayControl(url).latestCode('13800000100', 1)).toMatch(/^\d{6}$/)
    } finally {
      // Listening begins before the signal is sent, so the exit event cannot slip by.
      const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
