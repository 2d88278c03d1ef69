/**
 * What the program writes for its user is private by its own mode, whatever the umask: each
 * write runs here under a wide umask, which leaves others' read bits on a file that does not
 * ask for its mode.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LogWriter } from '../log/writer'
import { TableFile } from '../db/table-file'
import { Database } from '../db/database'
import { TABLE_DEFAULTS } from '../db/tables'
import { FileSystem } from '../recorder'
import { PRIVATE_FILE, PRIVATE_FOLDER } from './file-modes'

// Vitest hoists this call above the imports, so the modules under test already get the silent
// logger when they load.
vi.mock('@main/log', () => ({ logger: () => {}, sdkLog: { info: () => {}, error: () => {} } }))

let root: string
let umask: number
beforeAll(() => {
  // `process.umask` returns the mask it replaces, which is kept for `afterAll`. Under 0o022 a file
  // created with the default 0o666 comes out as 0o644, so a write that forgets its mode shows up
  // as a mismatch with 0o600.
  umask = process.umask(0o022)
  root = mkdtempSync(join(tmpdir(), 'modes-'))
})
afterAll(() => {
  process.umask(umask)
  rmSync(root, { recursive: true, force: true })
})

/**
 * `stat` also packs the file type into `mode`; the mask leaves the nine permission bits, so
 * 0o100600 becomes 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777

describe('private writes', () => {
  it.each<[string, (folder: string) => Promise<string[]>]>([
    ['runtime.log', async (folder) => {
      const writer = new LogWriter(join(folder, 'runtime.log'))
      writer.write('info', 'a line')
      return [writer.path]
    }],
    ['a history table', async (folder) => {
      const table = new TableFile(join(folder, 'gpt.json'))
      // The folder starts empty, so loading has to create the file: `statSync` would throw on a
      // missing one.
      await table.load()
      return [table.path]
    }],
    ['a history side file', async (folder) => {
      const db = new Database('gpt.json', TABLE_DEFAULTS.gpt, folder, { currentUser: () => 'u1' })
      await db.ready()
      const side = await db.saveAsFile({ fileName: 'image_modes', file: 'text' })
      await db.flushed()
      return [side!]
    }],
    ['a recording and its WAV', async (folder) => {
      const recorder = new FileSystem(join(folder, 'audio_data'))
      recorder.init('record_modes')
      const pcm = recorder.insertData(Buffer.from([1, 0, 2, 0]))
      // Checked before `done()`, while the recording is still going on; the listing below sees
      // only what the folder holds afterwards.
      expect(modeOf(pcm!)).toBe(PRIVATE_FILE)
      await recorder.done()
      expect(modeOf(recorder.folder)).toBe(PRIVATE_FOLDER)
      return readdirSync(recorder.folder).map((name) => join(recorder.folder, name))
    }]
  ])('%s', async (_what, write) => {
    const folder = mkdtempSync(join(root, 'case-'))
    const files = await write(folder)
    // An empty list would let the loop below pass without checking a single mode.
    expect(files.length).toBeGreaterThan(0)
    // The path stands on both sides so that a failure names the file.
    for (const file of files) expect([file, modeOf(file)]).toEqual([file, PRIVATE_FILE])
  })
})
