/*
 * Exercises the settings store on real folders and compares what it answers from memory with what
 * lies on disk. A test typically opens a store on a fresh folder, sometimes with a settings file
 * prepared beforehand, changes it with set and then looks at get or peek, the file's text and the
 * folder's listing. Two ways to write are played against each other: flush, whose result is on
 * disk when it returns, and persist, which is awaited. What happens at process exit or on a kill
 * runs in child processes, because either would end the test runner itself. The bound and the
 * interval come from the store, so the cases move with them.
 */
import { describe, expect, it, vi } from 'vitest'
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { MAX_SETTINGS_BYTES, openSettingsStore, SETTINGS_FILE, WRITE_INTERVAL_MS } from './index'

/**
 * Three levels up from this test's own folder, so the children find tsx and the tsconfig wherever
 * the test run was started.
 */
const ROOT = new URL('../../../', import.meta.url).pathname
/** Runs a module text in a child Node, with the main process's import aliases. */
const runChild = (script: string, options: { timeout: number; killSignal?: NodeJS.Signals }) =>
  spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    ...options,
    cwd: ROOT,
    env: { ...process.env, TSX_TSCONFIG_PATH: join(ROOT, 'tsconfig.node.json') },
    encoding: 'utf8'
  })

/** The same, left running: its output is read as it comes. */
const startChild = (script: string) =>
  spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    env: { ...process.env, TSX_TSCONFIG_PATH: join(ROOT, 'tsconfig.node.json') },
    stdio: ['ignore', 'pipe', 'pipe']
  })

/**
 * A new directory for each call, so no two stores share a file and a test may compare the folder's
 * whole listing.
 */
const folder = (): string => mkdtempSync(join(tmpdir(), 'settings-'))

describe('settings store', () => {
  it('reads and writes dot paths, creating the objects along the way', () => {
    const store = openSettingsStore(folder())
    store.set('AppInfo.appToken', 't1')
    store.set('保存.保存路径.图片', '/pics')
    expect(store.get('AppInfo')).toEqual({ appToken: 't1' })
    expect(store.get('保存.保存路径')).toEqual({ 图片: '/pics' })
    // The path runs on below a member that does not exist: the fallback comes back instead of an
    // error.
    expect(store.get('AppInfo.missing.deeper', 'fallback')).toBe('fallback')
    expect(store.get('AppInfo.missing')).toBeUndefined()
    // Writing a section replaces it and does not merge: appToken, set before, has to be gone
    // afterwards.
    store.set('AppInfo', { appLanguage: 'en' })
    expect(store.get('AppInfo.appToken')).toBeUndefined()
  })

  // The two sections differ in the case of one letter, so a lookup that ignored case would mix
  // them.
  it('keeps UserInfo and userInfo apart', () => {
    const store = openSettingsStore(folder())
    store.set('UserInfo.userId', 42)
    store.set('userInfo.currentComponent', 'login')
    expect(store.get('UserInfo.userId')).toBe(42)
    expect(store.get('userInfo')).toEqual({ currentComponent: 'login' })
  })

  it('notifies a watcher only when the value really changes', () => {
    const store = openSettingsStore(folder())
    const balance = vi.fn()
    const login = vi.fn()
    store.onDidChange('userInfo.insufficientBalance', balance)
    store.onDidChange('userInfo.currentComponent', login)
    // the low-balance signal: empty, then "balanceNot" — twice in a row fires twice
    for (let i = 0; i < 2; i++) {
      // Emptying the value first is what lets the signal fire again. The values run undefined, '',
      // 'balanceNot', '', 'balanceNot': four changes, two of them to 'balanceNot'. Setting
      // 'balanceNot' twice without the '' between would notify once.
      store.set('userInfo.insufficientBalance', '')
      store.set('userInfo.insufficientBalance', 'balanceNot')
    }
    expect(balance.mock.calls.filter(([now]) => now === 'balanceNot')).toHaveLength(2)
    store.set('userInfo.currentComponent', 'login')
    // An equal value is no change, so the count below stays at one.
    store.set('userInfo.currentComponent', 'login')
    expect(login).toHaveBeenCalledTimes(1)
    // A watcher gets the new value first and the old one second; the old one is undefined here
    // because nothing was stored under the key.
    expect(login).toHaveBeenCalledWith('login', undefined)
    // a write of the whole section reaches watchers of its members
    store.set('userInfo', { currentComponent: '' })
    expect(login).toHaveBeenLastCalledWith('', 'login')
  })

  it('writes the file for its owner only', () => {
    const dir = folder()
    const store = openSettingsStore(dir)
    store.set('a', 1)
    store.flush()
    // The mask drops the file-type bits that stat puts in mode and leaves the permissions: read
    // and write for the owner, nothing for group and others.
    expect(statSync(join(dir, SETTINGS_FILE)).mode & 0o777).toBe(0o600)
  })

  it('keeps an unreadable file as a backup and starts afresh', () => {
    const dir = folder()
    // Cut off before both closing braces, so JSON.parse fails on it. The text app_x serves below
    // to recognise the content in the backup.
    writeFileSync(join(dir, SETTINGS_FILE), '{"AppInfo": {"appUuid": "app_x"')
    const errors: string[] = []
    const store = openSettingsStore(dir, (text) => errors.push(text))
    expect(store.get('AppInfo')).toBeUndefined()
    const backup = readdirSync(dir).find((name) => name.startsWith(`${SETTINGS_FILE}.broken-`))
    expect(backup).toBeDefined()
    expect(readFileSync(join(dir, backup!), 'utf8')).toContain('app_x')
    expect(errors).toHaveLength(1)
  })

  // These parse without an error, so catching a parse failure is not enough: the top level also
  // has to be an object that can hold sections. A list and null matter most, as typeof calls both
  // 'object'.
  it.each([['[1,2,3]'], ['null'], ['"hello"'], ['42']])('keeps a file of valid JSON that is no object (%s) as a backup and starts afresh', (text) => {
    const dir = folder()
    writeFileSync(join(dir, SETTINGS_FILE), text)
    const errors: string[] = []
    const store = openSettingsStore(dir, (line) => errors.push(line))
    expect(store.get('AppInfo')).toBeUndefined()
    // The fresh store must take changes, and the backup must still hold the old text after one.
    store.set('AppInfo.appLanguage', 'en')
    const backup = readdirSync(dir).find((name) => name.startsWith(`${SETTINGS_FILE}.broken-`))
    expect(readFileSync(join(dir, backup!), 'utf8')).toBe(text)
    expect(errors).toEqual([expect.stringMatching(/^settings file could not be read; kept as .*\.broken-\d+, starting a fresh store$/)])
  })

  // The third column names the sections expected to be reset. In the last row it lists DeviceInfo
  // before UserInfo although the file has them the other way round: the message is compared word
  // for word, so the order counts.
  it.each([
    ['AppInfo a list', { AppInfo: ['app_x'], DeviceInfo: { target: 'm1' }, shortcutkey: 'O' }, ['AppInfo']],
    ['DeviceInfo a text', { AppInfo: { appUuid: 'app_x', appLanguage: 'de' }, DeviceInfo: 'hello', shortcutkey: 'O' }, ['DeviceInfo']],
    ['UserInfo a number and DeviceInfo null', { AppInfo: { appUuid: 'app_x', appLanguage: 'de' }, UserInfo: 3, DeviceInfo: null }, ['DeviceInfo', 'UserInfo']]
  ])('resets a known section of the wrong type alone: %s', (_case, stored, reset) => {
    const dir = folder()
    writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify(stored))
    const errors: string[] = []
    const store = openSettingsStore(dir, (line) => errors.push(line))
    // Sections in the reset list read as undefined and the rest keep their stored value. The text
    // under shortcutkey stays, so a text is refused for the known sections and not for every
    // top-level key.
    for (const [key, value] of Object.entries(stored)) expect(store.get(key)).toEqual(reset.includes(key) ? undefined : value)
    // No set or flush has run yet, so this looks at the file as opening the store left it, with
    // the sections reset and the permissions narrowed to the owner.
    expect(statSync(join(dir, SETTINGS_FILE)).mode & 0o777).toBe(0o600)
    const backup = readdirSync(dir).find((name) => name.startsWith(`${SETTINGS_FILE}.broken-`))
    expect(JSON.parse(readFileSync(join(dir, backup!), 'utf8'))).toEqual(stored)
    expect(errors).toEqual([`settings file: ${reset.join(', ')} of the wrong type, reset; the file is kept as ${join(dir, backup!)}`])
  })

  it('removes the temporary files of a write killed midway, and leaves a sound file alone', () => {
    const dir = folder()
    writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify({ AppInfo: { appUuid: 'app_x' } }))
    writeFileSync(join(dir, `${SETTINGS_FILE}.tmp-1766917000abcdef`), '{"AppInfo"')
    const errors: string[] = []
    const store = openSettingsStore(dir, (line) => errors.push(line))
    expect(store.get('AppInfo.appUuid')).toBe('app_x')
    // The exact listing checks two things: the temporary file is gone, and no backup was made of a
    // file that reads well.
    expect(readdirSync(dir)).toEqual([SETTINGS_FILE])
    expect(errors).toEqual([])
  })

  it('replaces the file atomically: a writer killed mid-way leaves the old or the new content', async () => {
    const dir = folder()
    const first = openSettingsStore(dir)
    // A marker the child never sets. The child loads it from the file when it opens its store, so
    // it has to appear in each later content, which is why it is flushed before the child starts.
    first.set('keep', 'old')
    first.flush()
    // A child keeps rewriting a large value, saying after each write; it is killed at an arbitrary moment once it writes.
    const script = `
      import { openSettingsStore } from ${JSON.stringify(new URL('./index.ts', import.meta.url).pathname)}
      const store = openSettingsStore(${JSON.stringify(dir)})
      const big = 'x'.repeat(2_000_000)
      for (let i = 0; ; i++) {
        store.set('blob', big + i)
        store.flush()
        process.stdout.write('written\\n')
      }
    `
    // The kill falls at a random moment, so several rounds hit different stages of a write. Later
    // rounds also open the folder just as a killed writer left it.
    for (let round = 0; round < 3; round++) {
      const child = startChild(script)
      try {
        // the writer's own report lines; what its modules log at import is not a write
        let stdout = ''
        let stderr = ''
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
        // Listening starts before the kill, since an exit event that came before the listener
        // would be missed and the wait would not end.
        const ended = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            stdout += chunk
            // Counts whole lines in all the output so far, because a chunk may end in the middle
            // of a line. After two reports the file holds a blob, which the checks after the kill
            // rely on.
            if ((stdout.match(/^written$/gm) ?? []).length >= 2) resolve()
          })
          // A child that fails at start rejects at once with its error output instead of using up
          // the test's minute. Once the promise has resolved, the later exit by kill has no effect
          // here.
          child.once('exit', () => reject(new Error(`the writer ended by itself: ${stderr}`)))
        })
        // Read meanwhile, the file is whole at every moment, never half written.
        const until = performance.now() + 100 + Math.random() * 50
        while (performance.now() < until) expect(JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8')).keep).toBe('old')
        // SIGKILL cannot be handled, so no exit step of the store can finish or tidy up the write
        // under way.
        child.kill('SIGKILL')
        expect(await ended).toBe('SIGKILL')
        expect(stderr).toBe('')
        const parsed = JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8'))
        expect(parsed.keep).toBe('old')
        // Exactly two million letters and then the round's number: a value cut short or mixed from
        // two writes does not match.
        expect(parsed.blob).toMatch(/^x{2000000}\d+$/)
      } finally {
        // a failed check must not leave the writer running
        child.kill('SIGKILL')
      }
    }
  }, 60000)

  describe('its size', () => {
    // One letter is one byte in JSON, so the text counts as its length plus two quotes.
    const big = (bytes: number): string => 'x'.repeat(bytes)

    // For the long key, {"a":"…"} takes 8 bytes beyond its letters, so MAX - 20 letters make MAX -
    // 12. The new member adds 42 for the quoted name, 1 for the value and 2 for colon and comma,
    // 45 in all, and goes over, though the value alone would fit. Replacing 900 letters by 900
    // grows by 0. Beyond the bound, a change that shrinks the settings passes and one that adds a
    // single byte does not.
    it.each<[string, Record<string, unknown>, string, unknown, boolean]>([
      ['a small change', {}, 'AppInfo.appLanguage', 'en', true],
      ['a value that takes it beyond the bound', { a: big(MAX_SETTINGS_BYTES - 1000) }, 'b', big(2000), false],
      ['a new key whose name takes it beyond the bound', { a: big(MAX_SETTINGS_BYTES - 20) }, 'k'.repeat(40), 1, false],
      ['a value that replaces one of its size', { a: big(MAX_SETTINGS_BYTES - 1000), b: big(900) }, 'b', big(900), true],
      ['a smaller value in settings already beyond the bound', { a: big(MAX_SETTINGS_BYTES), b: big(900) }, 'b', '', true],
      ['a larger value in settings already beyond the bound', { a: big(MAX_SETTINGS_BYTES), b: '' }, 'b', 'y', false]
    ])('%s: fits %s', (_case, held, key, value, fits) => {
      const dir = folder()
      // Put on disk directly, so the store can start with settings that are already beyond the
      // bound.
      writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify(held))
      const store = openSettingsStore(dir)
      expect(store.fits(key, value)).toBe(fits)
      // nothing stored is dropped to make room
      for (const [name, kept] of Object.entries(held)) expect(store.get(name)).toBe(kept)
    })

    it('counts the changes made since the last write', () => {
      const store = openSettingsStore(folder())
      store.set('a', big(MAX_SETTINGS_BYTES / 2))
      expect(store.fits('b', big(MAX_SETTINGS_BYTES / 2 + 100))).toBe(false)
      // Frees the half that was in the way. Nothing is flushed in between, so the answer has to
      // follow the values in memory and not the file.
      store.set('a', '')
      expect(store.fits('b', big(MAX_SETTINGS_BYTES / 2 + 100))).toBe(true)
    })
    // Half the bound is large enough to show a mistake: if it stayed counted after its removal,
    // 0.5 + 0.75 = 1.25 of the bound would refuse the first check below.
    const half = big(MAX_SETTINGS_BYTES / 2)
    // each leaves next to nothing held: three quarters of the bound fit, and then a third more does not
    it.each<[string, (store: ReturnType<typeof openSettingsStore>) => void]>([
      ['a section replaced after a change inside it', (store) => (store.set('a.b', half), store.set('a', { c: 1 }))],
      ['a member emptied inside a section written whole', (store) => (store.set('a', { b: half }), store.set('a.b', ''))],
      ['a member changed twice inside a section', (store) => (store.set('a.b', half), store.set('a.b', 'x'), store.set('a', {}))],
      [
        'a value checked, then written in place of an equal one',
        (store) => (store.fits('a.b', half), store.set('a', { b: half }), store.set('a.b', half), store.set('a', {}))
      ]
    ])('counts %s', (_case, changes) => {
      const store = openSettingsStore(folder())
      // In the last case the count made by fits sees a.b as new, about half the bound. Once 'a' is
      // written whole, the same value replaces an equal one and adds 0. Reusing the earlier count
      // would add the half twice, which is why StoredSizes ties a count to its version.
      changes(store)
      expect(store.fits('z', big(MAX_SETTINGS_BYTES * 0.75))).toBe(true)
      store.set('z', big(MAX_SETTINGS_BYTES * 0.75))
      // Guards the other direction: 0.75 + 0.33 is over the bound, but if the removed half had
      // been subtracted twice the sum would be about 0.58 and this would pass.
      expect(store.fits('y', big(MAX_SETTINGS_BYTES / 3))).toBe(false)
    })

    it('counts nothing of a value it could not store', () => {
      const store = openSettingsStore(folder())
      const cycle: Record<string, unknown> = {}
      cycle.self = cycle
      // JSON.stringify throws a TypeError for a cycle as well as for a bigint. The error has to
      // come before anything is stored or counted, as the checks after it show.
      expect(() => store.set('a', cycle)).toThrow(TypeError)
      expect(() => store.set('b', 1n)).toThrow(TypeError)
      expect(store.get('a')).toBeUndefined()
      expect(store.fits('c', 'small')).toBe(true)
    })
  })

  describe('writing the file', () => {
    // Reads the disk and not the store, so a change that is still only in memory does not show up.
    const stored = (dir: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8'))

    // a background write is flushed to disk, which on a busy disk can take longer than a wait's default second
    const ON_DISK = { timeout: 10_000 }

    it('writes a burst of changes once, after the interval, and a change after a quiet time at once', async () => {
      // Has to come before the store is opened and changed, so that its timers are the fake ones.
      vi.useFakeTimers()
      try {
        const dir = folder()
        const store = openSettingsStore(dir)
        store.set('first', 1)
        await vi.advanceTimersByTimeAsync(0)
        // written in the background: on disk a moment later
        await vi.waitFor(() => expect(stored(dir)).toEqual({ first: 1 }), ON_DISK)
        for (let i = 0; i < 100; i++) store.set('burst', i)
        // read from memory at once, on disk only once the interval since the last write is over
        expect(store.get('burst')).toBe(99)
        // Half an interval is too early for the burst; the full one further down brings the total
        // to one and a half.
        await vi.advanceTimersByTimeAsync(WRITE_INTERVAL_MS / 2)
        expect(stored(dir).burst).toBeUndefined()
        await vi.advanceTimersByTimeAsync(WRITE_INTERVAL_MS)
        await vi.waitFor(() => expect(stored(dir)).toEqual({ first: 1, burst: 99 }), ON_DISK)
      } finally {
        // Later tests wait on real timeouts and would hang if the fake timers stayed.
        vi.useRealTimers()
      }
    })

    it('writes what is pending when the process exits', () => {
      const dir = folder()
      const script = `
        import { openSettingsStore } from ${JSON.stringify(new URL('./index.ts', import.meta.url).pathname)}
        openSettingsStore(${JSON.stringify(dir)}).set('AppInfo.appLanguage', 'de')
        process.exit(0)
      `
      // process.exit follows the set directly, so no timer or promise gets to run: the write must
      // happen synchronously during exit. A child stopped by the timeout has status null and fails
      // here too.
      expect(runChild(script, { timeout: 10000 }).status).toBe(0)
      expect(stored(dir)).toEqual({ AppInfo: { appLanguage: 'de' } })
    })

    it('keeps the write made at quit when a background write of older changes ends after it', async () => {
      const dir = folder()
      const store = openSettingsStore(dir)
      store.set('k', 'first')
      // the store's write of "first" has begun, and is still under way
      await new Promise((resolve) => setTimeout(resolve, 0))
      store.set('k', 'last')
      store.flush()
      // Checked without awaiting, so the older write cannot have moved on in between. Awaiting
      // persist then gives it the time to end, and it must not put "first" back over "last".
      expect(stored(dir).k).toBe('last')
      await store.persist()
      expect(stored(dir).k).toBe('last')
      expect(readdirSync(dir)).toEqual([SETTINGS_FILE])
    })

    it('writes at exit what a background write still carries', () => {
      const dir = folder()
      const script = `
        import { openSettingsStore } from ${JSON.stringify(new URL('./index.ts', import.meta.url).pathname)}
        const store = openSettingsStore(${JSON.stringify(dir)})
        store.set('k', 'first')
        setTimeout(() => (store.set('k', 'last'), process.exit(0)), 0)
      `
      expect(runChild(script, { timeout: 10000 }).status).toBe(0)
      expect(stored(dir)).toEqual({ k: 'last' })
      expect(readdirSync(dir)).toEqual([SETTINGS_FILE])
    })

    it('leaves no file of the background write behind at exit, also when that write had not got as far as making it', () => {
      const dir = folder()
      // The pipe and the marker folder live apart, so that the listing of the store's own folder
      // stays exact.
      const aside = folder()
      const pipe = join(aside, 'held')
      const after = join(aside, 'after')
      // Opening a named pipe for reading blocks until someone opens it for writing. The child's
      // exit listener does that with O_NONBLOCK, which succeeds because the reader is already
      // waiting.
      execFileSync('mkfifo', [pipe])
      // The child's one file-system thread waits on a pipe nobody writes to, so the background write's first step
      // waits behind it; at exit, after the store's own exit step, the thread is let go and the child ends once the
      // thread has done what was asked before the exit (the folder "after", asked last).
      const script = `
        import { constants, existsSync, mkdir, openSync } from 'node:fs'
        import { readFile } from 'node:fs/promises'
        import { openSettingsStore } from ${JSON.stringify(new URL('./index.ts', import.meta.url).pathname)}
        void readFile(${JSON.stringify(pipe)})
        const store = openSettingsStore(${JSON.stringify(dir)})
        store.set('k', 'first')
        setTimeout(() => {
          mkdir(${JSON.stringify(after)}, () => {})
          store.set('k', 'last')
          process.on('exit', () => {
            openSync(${JSON.stringify(pipe)}, constants.O_WRONLY | constants.O_NONBLOCK)
            while (!existsSync(${JSON.stringify(after)})) {}
          })
          process.exit(0)
        }, 0)
      `
      // Spawned directly because runChild sets no pool size. With one thread, the blocked pipe
      // read holds back each later asynchronous file call; with more threads the background write
      // would go ahead and the case would not arise.
      const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        timeout: 10000,
        cwd: ROOT,
        env: { ...process.env, TSX_TSCONFIG_PATH: join(ROOT, 'tsconfig.node.json'), UV_THREADPOOL_SIZE: '1' },
        encoding: 'utf8'
      })
      expect(child.status, child.stderr).toBe(0)
      expect(stored(dir)).toEqual({ k: 'last' })
      expect(readdirSync(dir)).toEqual([SETTINGS_FILE])
    })

    it('keeps a change it could not write pending, and writes it once it can', async () => {
      const dir = folder()
      const errors: string[] = []
      const store = openSettingsStore(dir, (line) => errors.push(line))
      store.set('AppInfo.appLanguage', 'en')
      // Makes sure the file exists, so there is something to remove before the folder takes its
      // place.
      await store.persist()
      // a folder where the file goes: the rename over it fails
      rmSync(join(dir, SETTINGS_FILE))
      mkdirSync(join(dir, SETTINGS_FILE))
      store.set('AppInfo.appLanguage', 'de')
      await expect(store.persist()).rejects.toThrow(/settings file could not be written/)
      expect(errors).toHaveLength(1)
      rmSync(join(dir, SETTINGS_FILE), { recursive: true })
      // No new set comes before this: the change whose write failed has to be still pending, or
      // the file would not hold 'de'.
      await store.persist()
      expect(stored(dir)).toEqual({ AppInfo: { appLanguage: 'de' } })
    })

    it.each([
      ['at quit', (store: ReturnType<typeof openSettingsStore>) => store.flush()],
      ['in the background', (store: ReturnType<typeof openSettingsStore>) => store.persist()]
    ])('replaces a link in the settings file\'s place %s, leaving what it points to unwritten', async (_when, write) => {
      const dir = folder()
      const outside = join(folder(), 'elsewhere.json')
      writeFileSync(outside, '{}')
      symlinkSync(outside, join(dir, SETTINGS_FILE))
      const store = openSettingsStore(dir, () => {})
      store.set('AppInfo.appLanguage', 'de')
      await write(store)
      // lstat looks at the entry itself; stat would follow a link and report on its target.
      expect(lstatSync(join(dir, SETTINGS_FILE)).isSymbolicLink()).toBe(false)
      expect(stored(dir)).toEqual({ AppInfo: { appLanguage: 'de' } })
      expect(readFileSync(outside, 'utf8')).toBe('{}')
      expect(readdirSync(dir)).toEqual([SETTINGS_FILE])
    })

    it('lays the file out as JSON with tabs, the members left unchanged kept as they were written', async () => {
      const dir = folder()
      // Written compactly and with an integer-like key. JavaScript puts such keys first in
      // ascending order, so 7 comes before AppInfo and the later 10 goes between them, not at the
      // end.
      writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify({ AppInfo: { appUuid: 'app_x' }, 7: 'seven', text: 'a\nb' }))
      const store = openSettingsStore(dir, () => {})
      const written = (): string => readFileSync(join(dir, SETTINGS_FILE), 'utf8')
      // The order matters, as entries build on earlier ones: 10.list.1.deep needs the list set
      // before it, and DeviceInfo becomes a text after it held objects.
      const changes: [string, unknown][] = [
        ['AppInfo.appLanguage', 'de'],
        ['保存.保存路径.图片', '/home/u/图片'],
        ['10', { list: [1, { deep: [] }], empty: {} }],
        ['AppInfo', { appToken: 't "quoted" \\ \u0001' }],
        ['保存.默认格式', 'png'],
        ['text', 'c'],
        // inside sections, and inside their members
        ['DeviceInfo.deviceManage.m1', { name: 'mouse', keys: [1, 2] }],
        ['DeviceInfo.deviceManage.m2', { name: 'other' }],
        ['DeviceInfo.5', 'five'],
        ['DeviceInfo.target', 'm2'],
        ['10.list.1.deep', ['x']],
        ['10.empty.now', true],
        ['保存', {}],
        ['保存.默认格式', 'jpg'],
        ['DeviceInfo.deviceManage', 'gone'],
        ['DeviceInfo', 'a text'],
        ['DeviceInfo.target', 'm3']
      ]
      for (const [key, value] of changes) {
        store.set(key, value)
        store.flush()
        // Flushing after each change makes every step a write of its own. Pieces kept from earlier
        // writes must match a full stringify to the byte, including tabs, escapes and the order of
        // members.
        expect(written()).toBe(JSON.stringify(store.peek(), null, '\t'))
      }
      // a write that failed leaves nothing of its own for the next one
      rmSync(join(dir, SETTINGS_FILE))
      mkdirSync(join(dir, SETTINGS_FILE))
      // 'jpg' is already the stored value here, so the rejection below also depends on the store
      // trying to write after an equal value was set.
      store.set('保存.默认格式', 'jpg')
      await expect(store.persist()).rejects.toThrow(/could not be written/)
      rmSync(join(dir, SETTINGS_FILE), { recursive: true })
      store.set('AppInfo.appLanguage', 'fr')
      await store.persist()
      expect(written()).toBe(JSON.stringify(store.peek(), null, '\t'))
      expect(stored(dir)).toMatchObject({ AppInfo: { appLanguage: 'fr' }, 保存: { 默认格式: 'jpg' }, 7: 'seven' })
    })

    it.each<[string, () => unknown]>([
      ['a date', () => ({ at: new Date(0) })],
      ['members left undefined and out-of-range numbers', () => ({ gone: undefined, n: NaN, i: -Infinity, z: -0, list: [undefined, 1] })],
      // a hole where an item was deleted, and a member beside the items
      [
        'a list with holes and a member of its own',
        () => Object.assign(((list: unknown[]) => (delete list[1], list))([1, 2, 3]), { extra: 'x' })
      ],
      ['an object with its own JSON form', () => ({ inner: { toJSON: () => 'as text' } })],
      [
        'an object of a class',
        () => ({
          box: new (class Box {
            size = 2
          })(),
          text: Object('boxed')
        })
      ],
      [
        'an object held twice',
        () => {
          const shared = { n: 1 }
          return { a: shared, b: shared }
        }
      ],
      ['plain values', () => ({ text: 'ä"\\\n', list: [1, [2, { deep: null }]], flag: false, empty: {}, bare: Object.create(null) })]
    ])('stores what the file would give back: %s', (_case, make) => {
      const dir = folder()
      const store = openSettingsStore(dir)
      store.set('k', make())
      // The JSON round trip sets what is expected: NaN and -Infinity become null, -0 becomes 0, an
      // undefined member disappears and a hole in a list turns into null. make is called anew, so
      // the expected value shares no object with the stored one.
      const fromFile = JSON.parse(JSON.stringify(make()))
      // The strict comparison tells a missing member from an undefined one and a plain object from
      // an instance of a class, which toEqual lets pass.
      expect(store.get('k')).toStrictEqual(fromFile)
      store.flush()
      expect(stored(dir).k).toStrictEqual(fromFile)
      // no two keys share a stored object
      store.set('k.a.n', 2)
      // Has its weight in the case of the object held twice: a.n is now 2, and b must still be {
      // n: 1 }. In the other cases both sides are undefined.
      expect(store.get('k.b')).toStrictEqual(fromFile.b)
    })

    it('hands out copies: changing what was read or written changes nothing stored', () => {
      const store = openSettingsStore(folder())
      const value = { list: [1] }
      store.set('AppInfo', value)
      // Changes the caller's object after it was stored; the list read back must still be [1].
      value.list.push(2)
      ;(store.get<{ list: number[] }>('AppInfo').list).push(3)
      expect(store.get('AppInfo')).toEqual({ list: [1] })
      expect(() => store.set('AppInfo', undefined)).toThrow(/delete/)
    })
  })
})
