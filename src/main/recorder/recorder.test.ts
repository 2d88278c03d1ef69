/*
 * Exercises the recorder on real files in a temporary folder made afresh for each test and removed
 * afterwards. The recording tests follow the order the class needs: listeners first, then `init`,
 * chunks, and an awaited `done`. The conversion and deletion tests mostly put files in the folder
 * themselves, because those methods find a recording by its name and need no open one. For exports
 * a double stands in for the save dialog: a test queues the user's answer before the export and
 * afterwards reads which dialogs were shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { double, resetDouble } from '../../../test/support/electron-double'
import { FileSystem, RECORDER_EVENTS, writeWavFromPcm, type RecordingFileInfo } from './index'

// vitest lifts this call above the imports, so the recorder is loaded with the silent logger.
vi.mock('../log', () => ({ logger: () => {} }))

let root: string

/**
 * `truncateSync` can only extend a file that exists, so an empty one is made first.
 */
function createAndClose(path: string): string {
  writeFileSync(path, '')
  return path
}
/**
 * Lies two levels below `root` and is not created in the setup, so a test can tell whether the
 * recorder made it, and files put directly in `root` count as outside it.
 */
let folder: string

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'recorder-'))
  folder = join(root, 'Velaqua', 'audio_data')
  resetDouble()
  // Failure cases report through `console.error`; the spy keeps the output quiet and lets a test
  // check the message.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Reads the fields at fixed offsets in the 44 bytes that precede the samples, integers in
 * little-endian order.
 */
function header(wav: Buffer) {
  return {
    riff: wav.toString('ascii', 0, 4),
    chunkSize: wav.readUInt32LE(4),
    wave: wav.toString('ascii', 8, 12),
    fmt: wav.toString('ascii', 12, 16),
    fmtSize: wav.readUInt32LE(16),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    rate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    blockAlign: wav.readUInt16LE(32),
    bits: wav.readUInt16LE(34),
    data: wav.toString('ascii', 36, 40),
    dataLength: wav.readUInt32LE(40)
  }
}

/**
 * The two sizes follow from the PCM length: 10 bytes of samples give a chunk size of 46, because
 * 36 header bytes come after that field. One 16-bit channel makes 2 bytes a block, and 16000
 * blocks a second make 32000 bytes a second.
 */
const expectedHeader = (n: number) => ({
  riff: 'RIFF',
  chunkSize: n + 36,
  wave: 'WAVE',
  fmt: 'fmt ',
  fmtSize: 16,
  format: 1,
  channels: 1,
  rate: 16000,
  byteRate: 32000,
  blockAlign: 2,
  bits: 16,
  data: 'data',
  dataLength: n
})

/**
 * Call it before `init`, which emits the created event synchronously. The third value records
 * whether the WAV existed at the moment of the event, which a check made later could not tell.
 */
function events(recorder: FileSystem) {
  const seen: Array<[string, RecordingFileInfo, boolean]> = []
  for (const name of Object.values(RECORDER_EVENTS)) {
    recorder.on(name, (info) => seen.push([name, info, existsSync(info.wavPath)]))
  }
  return seen
}

describe('a recording', () => {
  it('appends every chunk to the PCM file, then streams the WAV and reports done once it exists', async () => {
    const recorder = new FileSystem(folder)
    const seen = events(recorder)
    recorder.init('record_abc123')
    const chunks = [Buffer.from([1, 0, 2, 0]), Buffer.from([3, 0, 4, 0, 5, 0])]
    for (const chunk of chunks) expect(recorder.insertData(chunk)).toBe(join(folder, 'record_abc123.pcm'))
    expect(readFileSync(join(folder, 'record_abc123.pcm'))).toEqual(Buffer.concat(chunks))
    const info = await recorder.done()
    const wav = readFileSync(join(folder, 'record_abc123.wav'))
    expect(header(wav)).toEqual(expectedHeader(10))
    expect(wav.subarray(44)).toEqual(Buffer.concat(chunks))
    expect(existsSync(join(folder, 'record_abc123.pcm'))).toBe(false)
    // The recorder emits copies of its record, so the earlier entries still say false after the
    // recording has ended.
    expect(seen.map(([name, i, wavThere]) => [name, i.isDone, wavThere])).toEqual([
      ['fileCreated', false, false],
      ['fileProgress', false, false],
      ['fileProgress', false, false],
      ['fileDone', true, true]
    ])
    expect(info).toMatchObject({ name: 'record_abc123', isDone: true, durationTime: 0, folderPath: folder })
    // Checks the field order too: `init` spreads the empty record and overwrites `name` in its
    // place.
    expect(Object.keys(info!)).toEqual(['startTime', 'endTime', 'durationTime', 'pcmPath', 'wavPath', 'name', 'isDone', 'folderPath'])
    expect(info!.endTime).toBeGreaterThanOrEqual(info!.startTime)
  })

  it('names a recording without id "audio_" and the time, creating the folder', () => {
    const recorder = new FileSystem(folder)
    const before = Date.now()
    recorder.init()
    // A name of another form gives NaN here, and the comparison below then fails.
    const stamp = Number(/^audio_(\d+)$/.exec(recorder.fileInfo.name)?.[1])
    expect(stamp).toBeGreaterThanOrEqual(before)
    expect(statSync(folder).isDirectory()).toBe(true)
  })

  it('starts the next recording from a clean record: nothing of the previous one leaks', async () => {
    const recorder = new FileSystem(folder)
    recorder.init('first')
    recorder.insertData(Buffer.from([7, 7, 7, 7]))
    await recorder.done()
    // Attached after the first recording ended, so `seen[0]` is the created event of the second.
    const seen = events(recorder)
    recorder.init('second')
    expect(seen[0][1]).toMatchObject({ name: 'second', endTime: 0, isDone: false })
    recorder.insertData(Buffer.from([1, 0]))
    await recorder.done()
    expect(readFileSync(join(folder, 'second.wav')).subarray(44)).toEqual(Buffer.from([1, 0]))
  })

  it('ignores chunks and the end when no recording is open', async () => {
    const recorder = new FileSystem(folder)
    const seen = events(recorder)
    expect(recorder.insertData(Buffer.from([1, 2]))).toBeUndefined()
    await expect(recorder.done()).resolves.toBeUndefined()
    expect(seen).toEqual([])
    // The folder is made by `init`, not by the constructor, so ignored calls leave nothing on
    // disk.
    expect(existsSync(folder)).toBe(false)
  })

  it('reports a WAV that could not be written as not done and keeps the PCM file', async () => {
    const recorder = new FileSystem(folder)
    const seen = events(recorder)
    recorder.init('broken')
    recorder.insertData(Buffer.from([1, 0]))
    mkdirSync(join(folder, 'broken.wav')) // a folder in the WAV file's place
    const info = await recorder.done()
    expect(info?.isDone).toBe(false)
    expect(seen.at(-1)?.[0]).toBe('fileDone')
    expect(seen.at(-1)?.[1].isDone).toBe(false)
    // The PCM file is removed only after a successful WAV write, so the samples remain for
    // `convertRecording`.
    expect(readFileSync(join(folder, 'broken.pcm'))).toEqual(Buffer.from([1, 0]))
    expect(existsSync(join(folder, 'broken.wav.part'))).toBe(false)
  })

  // Three spaces are refused rather than replaced by a generated name: only undefined, null and
  // the empty string count as no id.
  it.each(['../outside', 'a/b', '.hidden', 'x.wav', '   ', 'C:\\x'])('refuses the recording name %j', (id) => {
    const recorder = new FileSystem(folder)
    expect(() => recorder.init(id)).toThrow(/not a recording name/)
    // The name is checked before any state changes, so a refused `init` opens no recording.
    expect(recorder.isRecording).toBe(false)
  })
})

describe('left-over PCM files', () => {
  it('converts N bytes into a WAV of N + 44 bytes with the exact header and keeps the PCM', async () => {
    const recorder = new FileSystem(folder)
    mkdirSync(folder, { recursive: true })
    const pcm = Buffer.alloc(32002, 3)
    writeFileSync(join(folder, 'meeting_x1.pcm'), pcm)
    expect(await recorder.convertRecording('meeting_x1')).toBe('converted')
    const wav = readFileSync(join(folder, 'meeting_x1.wav'))
    expect(wav.length).toBe(32046)
    expect(header(wav)).toEqual(expectedHeader(32002))
    expect(wav.subarray(44)).toEqual(pcm)
    // `done` removes the PCM file after its WAV write; a conversion by name leaves it.
    expect(existsSync(join(folder, 'meeting_x1.pcm'))).toBe(true)
  })

  it('two conversions of one recording at once both succeed and leave one whole WAV', async () => {
    mkdirSync(folder, { recursive: true })
    const pcm = Buffer.alloc(640_000, 7)
    writeFileSync(join(folder, 'meeting_twice.pcm'), pcm)
    const results = await Promise.allSettled([
      writeWavFromPcm(join(folder, 'meeting_twice.pcm'), join(folder, 'meeting_twice.wav')),
      writeWavFromPcm(join(folder, 'meeting_twice.pcm'), join(folder, 'meeting_twice.wav'))
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
    // One whole WAV is 640,000 + 44 bytes; two writers appending to the same file would leave
    // more.
    expect(readFileSync(join(folder, 'meeting_twice.wav')).length).toBe(pcm.length + 44)
    expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([])
  })

  it('streams a long recording instead of holding it in memory', async () => {
    const recorder = new FileSystem(folder)
    mkdirSync(folder, { recursive: true })
    const size = 160 * 1024 * 1024 // about 87 minutes of audio
    // Extends the file with zero bytes without building a 160 MiB buffer, which would distort the
    // measurement below.
    truncateSync(createAndClose(join(folder, 'long_one.pcm')), size)
    const base = process.memoryUsage().arrayBuffers
    let peak = 0
    // Buffers count as `arrayBuffers`, so holding the whole PCM file would lift the peak to about
    // 160 MiB, twice the 80 MiB allowed. The timer gets its turns only because the conversion
    // yields to the event loop.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers - base)), 1)
    await recorder.convertRecording('long_one')
    clearInterval(sampler)
    expect(statSync(join(folder, 'long_one.wav')).size).toBe(size + 44)
    expect(peak).toBeLessThan(size / 2)
  })

  it('reports a missing PCM file as a failure and writes nothing', async () => {
    const recorder = new FileSystem(folder)
    await expect(recorder.pcmFileToWav(join(root, 'none.pcm'), join(root, 'none.wav'))).rejects.toThrow()
    // `pcmFileToWav` logs and then rethrows; a `PcmReadError` selects this message, while other
    // errors are logged as a failed WAV write.
    expect(console.error).toHaveBeenCalledWith('Error reading PCM file:', expect.anything())
    expect(existsSync(join(root, 'none.wav'))).toBe(false)
  })

  it('answers "missing" without a PCM file and "failed" when the WAV cannot be written', async () => {
    const recorder = new FileSystem(folder)
    // A folder in the WAV file's place lets the PCM check pass and makes the write fail.
    mkdirSync(join(folder, 'meeting_blocked.wav'), { recursive: true })
    writeFileSync(join(folder, 'meeting_blocked.pcm'), Buffer.alloc(64))
    expect(await recorder.convertRecording('meeting_never')).toBe('missing')
    expect(await recorder.convertRecording('meeting_blocked')).toBe('failed')
    expect(existsSync(join(folder, 'meeting_never.wav'))).toBe(false)
    expect(existsSync(join(folder, 'meeting_blocked.pcm'))).toBe(true)
  })

  // The outcomes differ because `convertRecording` resolves the PCM path before its `try` block,
  // so that refusal rejects, but the WAV path inside it, so that refusal becomes the answer
  // "failed".
  it.each([
    ['the PCM file', 'meeting_lp.pcm', 'meeting_lp.wav', 'RecordingNameError'],
    ['the WAV file', 'meeting_lw.wav', 'meeting_lw.pcm', 'failed']
  ])('refuses to convert when %s is a link: nothing outside touched', async (_case, linked, real, outcome) => {
    const recorder = new FileSystem(folder)
    mkdirSync(folder, { recursive: true })
    const outside = join(root, `outside-${linked}`)
    writeFileSync(outside, 'kept')
    writeFileSync(join(folder, real), Buffer.alloc(64))
    symlinkSync(outside, join(folder, linked))
    const name = linked.replace(/\.(pcm|wav)$/, '')
    // A rejection is reduced to the error's name, so one expectation serves both rows.
    expect(await recorder.convertRecording(name).catch((error: Error) => error.name)).toBe(outcome)
    expect(readFileSync(outside, 'utf8')).toBe('kept')
  })

  it('converts only recordings of its own folder', async () => {
    const recorder = new FileSystem(folder)
    // This is the file '../../secret' would reach from the recordings folder: up past "audio_data"
    // and "Velaqua" into `root`.
    writeFileSync(join(root, 'secret.pcm'), 'x')
    await expect(recorder.convertRecording('../../secret')).rejects.toThrow(/not a recording name/)
    expect(existsSync(join(root, 'secret.wav'))).toBe(false)
  })
})

describe('deleting', () => {
  function withFiles(name: string): FileSystem {
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, `${name}.pcm`), 'p')
    writeFileSync(join(folder, `${name}.wav`), 'w')
    return new FileSystem(folder)
  }

  // The undefined row takes the parameter's default, "PCM&WAV".
  it.each<[string | undefined, boolean, boolean]>([
    ['PCM', false, true],
    [undefined, false, false],
    ['PCM&WAV', false, false]
  ])('type %s leaves the PCM file: %s, the WAV file: %s', async (type, pcmLeft, wavLeft) => {
    const recorder = withFiles('r1')
    await recorder.deleteFile('r1', type)
    expect([existsSync(join(folder, 'r1.pcm')), existsSync(join(folder, 'r1.wav'))]).toEqual([pcmLeft, wavLeft])
  })

  it('does nothing for files that are not there and refuses names of another form', async () => {
    const recorder = withFiles('r1')
    // `rm` with `force` accepts a missing file, so deleting an unknown recording resolves quietly.
    await expect(recorder.deleteFile('r2')).resolves.toBeUndefined()
    writeFileSync(join(root, 'keep.wav'), 'k')
    await expect(recorder.deleteFile('../../keep')).rejects.toThrow(/not a recording name/)
    expect(existsSync(join(root, 'keep.wav'))).toBe(true)
  })

  it('a delete right after the end leaves neither file once the WAV write is over', async () => {
    const recorder = new FileSystem(folder)
    recorder.init('discarded')
    recorder.insertData(Buffer.alloc(64000, 1))
    // Deliberately not awaited: `done` registers its WAV write before it first yields, so
    // `deleteFile` finds that write and waits for it. Deleting without the wait could let the WAV
    // appear after its removal.
    const ended = recorder.done()
    await recorder.deleteFile('discarded')
    await ended
    expect(existsSync(join(folder, 'discarded.pcm'))).toBe(false)
    expect(existsSync(join(folder, 'discarded.wav'))).toBe(false)
  })
})

describe('export', () => {
  // Resolves with the first callback; a callback that never came would show as a test timeout.
  function exportOf(recorder: FileSystem, path: string, text: string): Promise<unknown> {
    return new Promise((resolve) => recorder.exportFile({ path, text }, resolve))
  }

  function recorded(): FileSystem {
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, 'r1.wav'), 'RIFF-bytes')
    // `homeFolder` reads USERPROFILE on Windows and HOME elsewhere, at the time of the export, so
    // both are set to make the proposed path the same on either.
    vi.stubEnv('HOME', root)
    vi.stubEnv('USERPROFILE', root)
    return new FileSystem(folder)
  }

  it('copies the WAV where the user chooses, after proposing the Downloads folder', async () => {
    const recorder = recorded()
    const target = join(root, 'chosen.wav')
    double.answers.save.push({ canceled: false, filePath: target })
    await expect(exportOf(recorder, 'r1', '周会')).resolves.toEqual({ type: 1, text: 'FILE_SAVE_SUCCESS' })
    expect(readFileSync(target, 'utf8')).toBe('RIFF-bytes')
    expect(double.dialogs).toEqual([
      {
        kind: 'save',
        attached: false,
        options: { title: '选择你要保存录音的位置', defaultPath: join(root, 'Downloads', '周会.wav'), filters: [{ name: 'Audio Files', extensions: ['wav'] }] }
      }
    ])
  })

  // Slashes turn into underscores, so the title stays a single path segment and `join` finds no
  // ".." step to follow.
  it.each([
    ['../../.ssh/authorized_keys', '.._.._.ssh_authorized_keys.wav'],
    ['会议 1/2', '会议 1_2.wav']
  ])('keeps the proposed file for the title %j in the Downloads folder', async (title, proposed) => {
    const recorder = recorded()
    // No answer is queued and the result is ignored, as only the proposed path matters here.
    await exportOf(recorder, 'r1', title)
    expect(double.dialogs).toEqual([expect.objectContaining({ kind: 'save', options: expect.objectContaining({ defaultPath: join(root, 'Downloads', proposed) }) })])
  })

  // A refused name and a link both make `recordingFile` throw, which the export reports as
  // NO_FILE. The link points at a WAV that exists, so `existsSync` alone would have let it
  // through.
  it.each<[string, string, () => void, unknown]>([
    ['no WAV of that name: NO_FILE, no dialog', 'r2', () => {}, { type: 0, text: 'NO_FILE' }],
    ['a name of another form: NO_FILE, no dialog', '../r1', () => {}, { type: 0, text: 'NO_FILE' }],
    ['a WAV that is a link: NO_FILE, no dialog', 'r_link', () => symlinkSync(join(folder, 'r1.wav'), join(folder, 'r_link.wav')), { type: 0, text: 'NO_FILE' }],
    ['the user cancels: the empty record', 'r1', () => double.answers.save.push({ canceled: true }), {}],
    ['the copy fails: type 2 with the error', 'r1', () => double.answers.save.push({ canceled: false, filePath: join(root, 'no', 'such', 'x.wav') }), { type: 2, text: expect.stringContaining('ENOENT') }]
  ])('%s', async (what, name, script, answer) => {
    const recorder = recorded()
    // Runs after `recorded()` because the link row needs the recordings folder in place.
    script()
    await expect(exportOf(recorder, name, 't')).resolves.toEqual(answer)
    // The row's title switches this check on, so rewording "no dialog" in a title would silently
    // drop it.
    if (what.includes('no dialog')) expect(double.dialogs).toEqual([])
  })
})
