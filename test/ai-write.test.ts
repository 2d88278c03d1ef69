/**
 * The writing assistant in Chromium through the desktop shell stand-in, against
 * the gateway stand-in: home page, a form, its streamed answer in the editor,
 * the stored rows, copy, download, new, reopening, a picture row and the
 * prompt's language. Words in the content switch the stand-in's answer (see
 * platform/gateway/src/services/completion.ts). UPDATE_SCREENS=1 writes the
 * screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import { HTML_ANSWER, sampleJpeg } from '../platform/gateway/src/services/completion'
import type { TestGateway } from '../platform/gateway/src/testing'
import en from '../src/renderer/shared/lang/languages/en'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { chooseInterfaceLanguage, openFromSidebar } from './support/user'
import { newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { animationsDone, pageAtRest } from './support/wait'

/**
 * Without UPDATE_SCREENS=1 the pictures go to a fresh temporary folder, so an ordinary run leaves
 * docs/screens untouched while the screenshot steps still run.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
/**
 * The shell gets this folder as SHELL_DOWNLOADS when the program starts, and downloaded() looks
 * here first. Being new for each run, it holds no file of an earlier one.
 */
const DOWNLOADS = mkdtempSync(join(tmpdir(), 'write-downloads-'))
/** The history tables of a run from sources are shared by every run: prompts of this run carry its mark. */
const RUN = Date.now().toString(36)
/**
 * Both the card's data-key and the page_id of the rows. writePictureRowNoUserRoad spells the same
 * value out again, because its function runs in the browser and cannot see this constant; the two
 * must change together.
 */
const WRITER = 'writing_M7cwzwXkIwHp'
const COMPLETIONS = '/gateway/machine/v2/morvel/v1/getStreamCompletions'
const ACCOUNT = '13800138124'
const PASSWORD = 'writing-1'

/**
 * beforeAll fills these four. The cases share one program and one page and run in order: the
 * second submit overwrites the row of the first, the copy case edits that answer, and the last
 * block relies on the language chosen before it. A case run alone can therefore fail.
 */
let gateway: TestGateway
let program: RunningProgram
let shell: ShellControl
let page: Page

/**
 * One entry of `posts` in write.json. The response is still empty right after a submit; later it
 * carries text in content or, on a picture row, base64 data in image.
 */
interface WriteRow {
  id: string
  text: string
  page_id: string
  config_values: Record<string, unknown>
  response: { content?: string; image?: string }
}

/**
 * Reads the file afresh on each call, so a polled check sees whatever the program has written by
 * then. A file that does not exist yet counts as no rows.
 */
function writeRows(): WriteRow[] {
  const file = join(program.userData, 'db_data', 'write.json')
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).posts : []
}
/**
 * The mark is looked for in the serialised form values, so it may stand in any field. A case that
 * types text without RUN would not find its row here.
 */
const rowsOfRun = (): WriteRow[] => writeRows().filter((row) => JSON.stringify(row.config_values).includes(RUN))

/**
 * These are functions because `page` is only assigned in beforeAll; a locator built while the
 * module loads would have no page to work on.
 */
const editor = () => page.locator('[data-testid="write-editor"] [data-slate-editor]')
const content = () => page.locator('textarea[data-testid="field-content"]')
const submit = () => page.locator('[data-testid="write-submit"]')
const selectedRow = () => page.locator('[data-testid="history-row"].is-active')

/**
 * A writing row holding a picture, as the picture assistants of an earlier catalogue left them: this
 * catalogue offers no picture assistant, so no screen makes one.
 */
async function writePictureRowNoUserRoad(id: string, prompt: string, picture: string): Promise<void> {
  // The values travel as an argument because Playwright serialises the function and runs it in the
  // page, where outer variables do not exist. The insert goes over the page's qx bridge, so
  // write.json is not changed behind the running program's back.
  await page.evaluate(
    ({ id, picture, prompt }) =>
      (globalThis as unknown as { qx: { invoke(n: string, ...a: unknown[]): Promise<unknown> } }).qx.invoke('db:write:create', {
        id,
        text: '写作助手',
        type: 'write',
        page_id: 'writing_M7cwzwXkIwHp',
        uuid: 'writing_M7cwzwXkIwHp',
        config_values: { content: prompt },
        response: { image: picture }
      }),
    { id, picture, prompt }
  )
}

/** The history column starts folded on every page. */
async function showHistory(): Promise<void> {
  const arrow = page.locator('[data-testid="base-panel-arrow"]')
  // Clicked only while the class says the column is folded, so a call on an open column leaves it
  // open.
  if ((await arrow.getAttribute('class'))?.includes('--collapsed')) await arrow.click()
  await animationsDone(page)
}

/**
 * U+FEFF is the invisible character Slate puts into empty text nodes, and it would break
 * comparisons. Runs of newlines shrink to one, so three newlines between two words count the same
 * as one and the spacing of blocks does not matter.
 */
const plain = (text: string): string => text.replace(/\ufeff/g, '').replace(/\n+/g, '\n').trim()

async function screenshot(name: string): Promise<void> {
  // The pointer goes to the corner first, so that no button or card under it is pictured in its
  // hover state.
  await page.mouse.move(1, 1)
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** Sets the address, for a details page no card leads to. */
async function goNoUserRoad(hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash)
}

/** Opens the writing assistant: by its card (which leaves picture mode), or a row of it from the home page's history. */
async function openWriter(rowId?: string): Promise<void> {
  await openFromSidebar(page, '/ai-write')
  await page.locator('[data-testid="write-home"]').waitFor()
  // A row can only be clicked once the column is unfolded, hence showHistory first. Both ways in
  // end at the same details page, so the waits for it and its editor are shared.
  if (rowId) {
    await showHistory()
    await page.locator(`[data-testid="history-row"][data-id="${rowId}"]`).click()
  } else await page.locator(`[data-testid="write-card"][data-key="${WRITER}"]`).click()
  await page.locator('[data-testid="write-details"]').waitFor()
  await editor().waitFor()
}

/** Submits and waits until the run has ended (the button is idle again). */
async function write(text: string): Promise<void> {
  // Counted before the click. Counted afterwards, this run's request might already be included,
  // and the poll below would wait for one more that never comes.
  const before = (await gateway.control.requests(COMPLETIONS)).length
  await content().fill(text)
  await submit().click()
  // Right after the click the button may not show its loading state yet, and the idle check below
  // would pass before the run began. A new request at the gateway proves that it did begin.
  await expect.poll(async () => (await gateway.control.requests(COMPLETIONS)).length, { timeout: 10_000 }).toBeGreaterThan(before)
  await page.waitForFunction(() => !document.querySelector('[data-testid="write-submit"].is-loading') && !document.querySelector('[data-testid="write-loading"]'), undefined, { timeout: 30_000 })
}

function downloaded(suffix: string): string | undefined {
  for (const folder of [DOWNLOADS, program.userData]) {
    // The recursive listing gives paths relative to the folder, and the first one with the suffix
    // wins. The suffix must therefore be telling enough: 'image.png' names one download, '.txt'
    // takes whichever text file comes first.
    const hit = readdirSync(folder, { recursive: true }).map(String).find((f) => f.endsWith(suffix))
    if (hit) return join(folder, hit)
  }
  return undefined
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 200_000, userData, env: { SHELL_LOCALE: 'zh-CN', SHELL_DOWNLOADS: DOWNLOADS, ...pluggedMouseEnv(userData) } }))
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
  // The account has to exist at the gateway before the dialog below can sign in with it.
  await gateway.signUp(ACCOUNT, PASSWORD)
  // a simulated mouse plugged in at start, and signed in through the login dialog
  await mouseShown(page)
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await mouseShown(page)
  await openFromSidebar(page, '/ai-write')
  // The copy case reads the clipboard from inside the page, which Chromium refuses without this
  // permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
}, 240_000)
afterAll(async () => {
  // When beforeAll fails early, these are still undefined; the optional calls keep that first
  // error from being followed by a second one here.
  await program?.stop()
  await gateway?.close()
})

describe('writing assistant in the main window', () => {
  it('shows the three categories of the edition and the cards of the first', async () => {
    await page.locator('[data-testid="write-card"]').first().waitFor()
    expect(await page.locator('[data-testid="base-header-item"]').allInnerTexts()).toEqual(['智能助手', 'HR总监', '高级教师'])
    expect(await page.locator('[data-testid="write-card"]').count()).toBe(17)
    // `complete` is also true for an image that failed to load, so only a natural width above zero
    // shows that the picture arrived.
    expect(await page.locator('[data-testid="write-card"] img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot('writing-home.png')
  })

  it('a card opens its form; the untouched default form fails under the content only', async () => {
    await page.locator(`[data-testid="write-card"][data-key="${WRITER}"]`).click()
    await page.locator('[data-testid="write-details"]').waitFor()
    expect(await page.locator('[data-testid="write-title"]').innerText()).toBe('写作助手')
    await submit().click()
    const errors = await page.locator('[data-testid="form-item-error"]').allInnerTexts()
    // The form has three items and each has an error element, empty when the item is valid. The
    // message stands second, at the content field, and the other two pass with their defaults.
    expect(errors.map((e) => e.trim())).toEqual(['', '不能为空', ''])
    expect(rowsOfRun()).toHaveLength(0)
  })

  it('a valid submit makes one selected row at once, streams into the editor and stores the answer', async () => {
    await content().fill(`春天的诗 ${RUN} #slow`)
    await submit().click()
    await selectedRow().waitFor({ timeout: 5000 })
    expect(rowsOfRun()).toHaveLength(1)
    expect(rowsOfRun()[0]).toMatchObject({ text: '写作助手', page_id: WRITER, response: {} })
    expect(rowsOfRun()[0].id).toMatch(/^智能写作_[0-9A-Za-z]{12}$/)
    await page.waitForFunction(() => document.querySelector('[data-testid="write-editor"]')?.textContent?.includes('Line 3'), undefined, { timeout: 15_000 })
    expect(await page.locator('[data-testid="write-submit"].is-loading').count()).toBe(1)
    await screenshot('writing-streaming.png')
    await page.waitForFunction(() => !document.querySelector('[data-testid="write-submit"].is-loading'), undefined, { timeout: 30_000 })
    // The stored row is polled separately from the button, because its write to disk may land a
    // moment after the run has ended on the page.
    await expect.poll(() => rowsOfRun()[0]?.response.content ?? '', { timeout: 5000 }).toContain('Line 20 of a slow answer.')
    const stored = rowsOfRun()[0].response.content!
    await page.waitForFunction(() => document.querySelector('[data-testid="write-editor"]')?.textContent?.includes('Line 20 of a slow answer.'))
    // the finished answer is rendered from its Markdown: the heading, the emphasis and the list, every line of the poem kept
    await editor().locator('h2').waitFor({ timeout: 5000 })
    expect(await editor().locator('h2').innerText()).toBe('Answer')
    expect(await editor().locator('em').count()).toBeGreaterThan(0)
    expect(await editor().locator('strong').first().innerText()).toBe('pieces')
    const shown = plain(await editor().innerText())
    // the list's items carry the editor's bullets instead of the Markdown marks
    expect(shown).toMatch(/^•\s?The conversation held \d+ messages\.$/m)
    expect(shown).not.toMatch(/##|\*\*|^- /m)
    for (const line of stored.split('\n').filter((l) => l.startsWith('Line '))) expect(shown).toContain(line)
    const prompt = (await gateway.control.requests(COMPLETIONS)).at(-1)!.body as { role: string; messages: Array<{ role: string; content: string }> }
    expect(prompt.role).toBe('user')
    // The whole form becomes a single user message: the field's label, a colon, the typed words,
    // then a semicolon and the closing request.
    expect(prompt.messages).toEqual([{ role: 'user', content: `说说你想写什么内容:春天的诗 ${RUN} #slow;要求内容不重复` }])
  })

  it('a second submit overwrites the same row; markup in an answer shows as characters', async () => {
    // The id is noted before the second submit. Finding exactly this one id afterwards shows that
    // the row was overwritten in place, neither added to nor replaced under a new id.
    const id = rowsOfRun()[0].id
    await write(`second ${RUN} #html`)
    await expect.poll(() => rowsOfRun()[0]?.response.content, { timeout: 5000 }).toBe(HTML_ANSWER)
    expect(rowsOfRun().map((r) => r.id)).toEqual([id])
    expect(rowsOfRun()[0].config_values).toEqual({ content: `second ${RUN} #html` })
    // the editor takes a streaming answer up to ten times a second: its last part may come a moment after the row
    await page.waitForFunction(() => document.querySelector('[data-testid="write-editor"]')?.textContent?.includes('& done'))
    expect(await editor().innerText()).toContain('<script>window.__answerRan=2</script>')
    // The tags must be visible as text and must not exist as elements. The global checked next is
    // one the answer's script would set if it ever ran.
    expect(await editor().locator('img, script, b').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __answerRan?: number }).__answerRan)).toBeUndefined()
  })

  it('copy takes the edited text; download saves it under the cleaned name', async () => {
    await editor().click()
    // The click puts the caret somewhere in the answer and End moves it to the end of that line,
    // so the typed word lands directly behind 'done', as the checks below expect.
    await page.keyboard.press('End')
    await page.keyboard.type(' EDITED')
    await page.locator('[data-testid="write-copy"]').click()
    await page.locator('.el-message', { hasText: '复制成功' }).waitFor({ timeout: 5000 })
    const pageClip = await page.evaluate(() => navigator.clipboard.readText())
    const shellClip = (await shell.readClipboard()).text
    // The text may be found in the page's clipboard or in the shell's, so one of the two holding
    // it is enough.
    expect([pageClip, shellClip].some((clip) => clip.includes('done EDITED'))).toBe(true)
    await page.locator('[data-testid="write-download"]').click()
    await expect.poll(() => downloaded('.txt'), { timeout: 8000 }).toBeTruthy()
    const file = downloaded('.txt')!
    expect(file.split('/').pop()).toMatch(/^写作助手-[^/\\:*?"<>|]+\.txt$/)
    expect(readFileSync(file, 'utf8')).toContain('done EDITED')
  })

  it('reopening restores the form and the stored text, without the edits; New empties the page', async () => {
    await page.locator('[data-testid="write-new"]').click()
    // New asks for confirmation first; the page is emptied only after the primary button of that
    // box.
    await page.locator('.el-message-box__btns .el-button--primary').click()
    await page.locator('.el-message', { hasText: '新建成功' }).waitFor({ timeout: 5000 })
    expect(await content().inputValue()).toBe('')
    expect(await selectedRow().count()).toBe(0)
    await page.locator('[data-testid="write-copy"]').click()
    await page.locator('.el-message', { hasText: '没有内容' }).waitFor({ timeout: 5000 })
    await showHistory()
    await page.locator('[data-testid="history-row"]').first().click()
    await page.waitForFunction(() => document.querySelector('[data-testid="write-editor"]')?.textContent?.includes('done'), undefined, { timeout: 5000 })
    expect(await content().inputValue()).toBe(`second ${RUN} #html`)
    // The edits lived only in the editor. Opening the row loads its stored response, which the
    // typing never changed.
    expect(await editor().innerText()).not.toContain('EDITED')
    expect(await selectedRow().count()).toBe(1)
  })

  it('leaving in the middle of a run and coming back shows the whole answer', async () => {
    // The case before left a row selected, and a submit would overwrite it. New clears the
    // selection, so this run gets a row of its own.
    await page.locator('[data-testid="write-new"]').click()
    await page.locator('.el-message-box__btns .el-button--primary').click()
    await content().fill(`leave ${RUN} #slow`)
    await submit().click()
    // Leaving is only a test of an unfinished run once the stream has begun, so the first word of
    // the answer is awaited before the page is left.
    await page.waitForFunction(() => document.querySelector('[data-testid="write-editor"]')?.textContent?.includes('Answer'), undefined, { timeout: 15_000 })
    await openFromSidebar(page, '/ai-write')
    await page.locator('[data-testid="write-home"]').waitFor()
    const row = () => rowsOfRun().find((r) => r.config_values.content === `leave ${RUN} #slow`)
    // Nothing shows the answer now, so its end is followed in the stored row. The run has to
    // finish and store its text although its page is gone.
    await expect.poll(() => row()?.response.content ?? '', { timeout: 30_000 }).toContain('Line 20 of a slow answer.')
    await showHistory()
    await page.locator(`[data-testid="history-row"][data-id="${row()!.id}"]`).click()
    await page.waitForFunction(() => document.querySelector('[data-testid="write-editor"]')?.textContent?.includes('Line 20 of a slow answer.'), undefined, { timeout: 10_000 })
    // The id contains Chinese characters, which the address carries percent-encoded.
    expect(page.url()).toContain(`id=${encodeURIComponent(row()!.id)}`)
  })

  it('too little energy in the stream opens the energy dialog', async () => {
    await openWriter()
    await write(`energy ${RUN} #code=100012`)
    await page.locator('[data-testid="lack-energy"]').waitFor({ timeout: 5000 })
    await page.locator('[data-testid="lack-energy-later"]').click()
    // the run brought no answer: it says why, and no empty row is kept
    expect(await page.locator('[data-testid="write-error"]').innerText()).toContain('余额不足')
    expect(rowsOfRun().find((r) => r.config_values.content === `energy ${RUN} #code=100012`)).toBeUndefined()
  })

  it('a picture row starts the picture mode: copy through the main process, download as image.png', async () => {
    const picture = sampleJpeg().toString('base64')
    // Cut to at most 17 characters, the length of the ids checked above: five for the prefix and
    // twelve behind it.
    const id = `智能写作_pic${RUN}`.slice(0, 17)
    await writePictureRowNoUserRoad(id, `picture ${RUN}`, picture)
    await openWriter(id)
    await editor().locator('img').waitFor({ timeout: 5000 })
    expect(await submit().innerText()).toBe('开始生成')
    expect(await content().inputValue()).toBe(`picture ${RUN}`)
    await screenshot('writing-picture.png')
    await page.locator('[data-testid="write-copy"]').click()
    await page.locator('.el-message', { hasText: '复制成功' }).waitFor({ timeout: 5000 })
    expect((await shell.readClipboard()).imagePng).not.toBeNull()
    await page.locator('[data-testid="write-download"]').click()
    await expect.poll(() => downloaded('image.png'), { timeout: 8000 }).toBeTruthy()
    // The download is named .png yet holds the row's JPEG bytes, 32 pixels wide, which shows that
    // the picture is saved unconverted. ImageMagick's identify must be installed.
    expect(execFileSync('identify', ['-format', '%m %w', downloaded('image.png')!]).toString()).toBe('JPEG 32')
  })

  it('an assistant the catalogue lacks gives way to the home page', async () => {
    await openFromSidebar(page, '/ai-write')
    await page.locator('[data-testid="write-home"]').waitFor()
    await goNoUserRoad('#/ai-write-details/gone_123456789012')
    await page.waitForFunction(() => location.hash === '#/ai-write')
  })

  it('in English the prompt\'s labels and closing request are English, the typed words as typed', async () => {
    // The language is not set back afterwards; the next block looks up its expected messages in
    // English.
    await chooseInterfaceLanguage(page, program.userData, 'en')
    await page.waitForFunction(() => document.body.innerText.includes('About Velaqua'))
    await openWriter()
    await write(`英文 ${RUN} #empty`)
    const write_ = en['ai-write'] as Record<string, string>
    const prompt = (await gateway.control.requests(COMPLETIONS)).at(-1)!.body as { messages: Array<{ content: string }> }
    expect(prompt.messages[0].content).toBe(`${write_['说说你想写什么内容']}:英文 ${RUN} #empty;${write_['要求内容不重复']}`)
  })
})

describe('writing assistant: a gateway failure is shown, never stored', () => {
  /** The page runs in English by now. */
  const english = (namespace: string, key: string): string => (en as Record<string, Record<string, string>>)[namespace]?.[key] ?? key

  // The table is built while the tests are collected, before beforeAll has set `gateway`. The
  // faults are therefore wrapped in functions and only called inside the case.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an HTTP 500', () => gateway.control.forceNext(COMPLETIONS, { kind: 'status', status: 500, body: 'boom' }), 'boom'],
    ['a page instead of a stream', () => gateway.control.forceNext(COMPLETIONS, { kind: 'nonJson' }), english('ai-gpt', '请检查网络')],
    ['a dropped connection', () => gateway.control.forceEvery(COMPLETIONS, { kind: 'hangup' }), english('ai-gpt', '请求错误')]
  ])('%s: the reason with a retry, no row; the retry writes the answer into one row', async (name, fault, reason) => {
    await openWriter()
    const text = `failing ${RUN} ${name}`
    await fault()
    await write(text)
    const error = page.locator('[data-testid="write-error"]')
    expect(await error.innerText()).toContain(reason)
    expect(await content().inputValue()).toBe(text)
    expect(rowsOfRun().filter((r) => r.config_values.content === text)).toEqual([])
    // The dropped connection is forced for every request, so without this the retry would meet the
    // same fault again.
    await gateway.control.clearFaults()
    await page.locator('[data-testid="write-retry"]').click()
    await error.waitFor({ state: 'detached' })
    await page.waitForFunction(() => !document.querySelector('[data-testid="write-submit"].is-loading') && !document.querySelector('[data-testid="write-loading"]'), undefined, { timeout: 30_000 })
    // Comparing with a list of one checks the count as well: the retry must leave a single row,
    // whose answer repeats a word of the prompt.
    await expect.poll(() => rowsOfRun().filter((r) => r.config_values.content === text).map((r) => r.response.content ?? ''), { timeout: 5000 }).toEqual([expect.stringContaining('failing')])
  })
})
