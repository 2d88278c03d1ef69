/**
 * The AI chat page in Chromium through the desktop shell stand-in, against the
 * gateway stand-in on the address the build points at. Words in a question
 * switch the stand-in's reply (see platform/gateway/src/services/completion.ts).
 * UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import type { TestGateway } from '../platform/gateway/src/testing'
import en from '../src/renderer/shared/lang/languages/en'
import { newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { nothingElseWithin, pageAtRest } from './support/wait'
import { openFromSidebar } from './support/user'

/**
 * Pictures go to a temporary folder unless UPDATE_SCREENS is '1', which keeps an ordinary run from
 * changing the ones in docs/screens.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
/**
 * Handed to the shell as its download folder in `beforeAll` and searched again by the export test.
 */
const DOWNLOADS = mkdtempSync(join(tmpdir(), 'chat-downloads-'))
/**
 * The keys are the Chinese source texts. The cast hides a missing key: the lookup then gives
 * undefined, and a `hasText` filter with undefined would match any button.
 */
const gpt = en['ai-gpt'] as Record<string, string>
/** The history tables of a run from sources are shared by every run: questions of this run carry its mark. */
const RUN = Date.now().toString(36)
/**
 * The mark makes this question unique among stored conversations, and "#slow" stretches the reply
 * so that it can be seen while it streams. The stored title keeps the whole string; the heading of
 * the answer leaves the switch word out.
 */
const FIRST = `what is a stream ${RUN} #slow`
const set = en['ai-set'] as Record<string, string>
const ACCOUNT = '13800138123'
const PASSWORD = 'chat-pages-1'

/**
 * The tests share one window and run in order. The conversation begun with `FIRST` grows through
 * the first group and is reopened near its end, and the expired login leaves the page signed out,
 * so the second group signs in again.
 */
let gateway: TestGateway
let program: RunningProgram
let shell: ShellControl
let page: Page

/**
 * The child combinator counts direct entries of the list and skips an item nested deeper. These
 * are functions because `page` is not set until `beforeAll` has run.
 */
const bubbles = () => page.locator('[data-testid="chat-list"] > [data-testid="chat-item"]')
const lastBubble = () => bubbles().last()
const input = () => page.locator('textarea[data-testid="chat-input"]')


async function screenshot(name: string): Promise<void> {
  // Parks the pointer in the top left corner, so a hover effect of the last click doesn't get into
  // the picture.
  await page.mouse.move(1, 1)
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** Sends a question and waits until its answer has been added. */
async function ask(question: string): Promise<string> {
  // A question adds two bubbles, itself and its answer: with the greeting alone the count goes
  // from 1 to 3. The wait also requires the progress bubble to be gone, because a count by itself
  // doesn't show that the reply has ended.
  const before = await bubbles().count()
  await input().fill(question)
  await input().press('Enter')
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="chat-list"] > [data-testid="chat-item"]').length >= n + 2 && !document.querySelector('[data-testid="chat-progress"]'), before, { timeout: 20_000 })
  return (await lastBubble().locator('[data-testid="chat-bubble"]').innerText()).trim()
}

/**
 * Reads the conversations from the program's file on disk, so a test sees what was really stored.
 * Before the first save there is no file, which counts as no conversations. Writing lags behind
 * the page, so callers poll where the row may not be there yet.
 */
function gptRows(): Array<{ id: string; text: string; chat_values: Array<{ text: string; position: number; streamEnabled: boolean }> }> {
  const file = join(program.userData, 'db_data', 'gpt.json')
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).posts : []
}

/**
 * Reads through the bridge the page itself uses, so this works only while a page of the program is
 * loaded. The key is a dotted path such as 'AppInfo.appToken'.
 */
const setting = (key: string): Promise<unknown> =>
  page.evaluate((k) => (globalThis as unknown as { qx: { store: { get(k: string): unknown } } }).qx.store.get(k), key)

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 200_000, userData, env: { SHELL_LOCALE: 'en-US', SHELL_DOWNLOADS: DOWNLOADS, ...pluggedMouseEnv(userData) } }))
  // Connects to the shell's control socket in the program's own data folder, so it has to follow
  // the start. The link and clipboard tests read the shell's records through it.
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
  // a simulated mouse plugged in at start, and signed in through the login dialog
  await gateway.signUp(ACCOUNT, PASSWORD)
  await mouseShown(page)
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await mouseShown(page)
  await openFromSidebar(page, '/ai-gpt')
  // Waits for the greeting, so the counts in the tests start from one bubble and not from an empty
  // list.
  await bubbles().first().waitFor()
}, 240_000)
// Copes with a start that failed halfway, and stops the program before the gateway it depends on.
afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('AI chat in the main window', () => {
  it('opens on the greeting of the edition', async () => {
    expect(await bubbles().count()).toBe(1)
    expect(await bubbles().first().innerText()).toContain('Kivo')
    expect(await input().getAttribute('placeholder')).toBe(gpt['输入您的想问的问题，按回车发送'])
  })

  it('streams an answer that renders as Markdown while it arrives, then keeps it with its controls', async () => {
    await input().fill(FIRST)
    await input().press('Enter')
    const progress = page.locator('[data-testid="chat-progress"]')
    // The heading is looked up inside the progress bubble, so this passes only if Markdown is
    // rendered before the reply has ended.
    await progress.locator('h2').waitFor({ timeout: 10_000 })
    expect(await progress.locator('em').first().innerText()).toBe(`what is a stream ${RUN}`)
    expect(await page.locator('[data-testid="chat-stop"]').isVisible()).toBe(true)
    await screenshot('ai-chat-streaming.png')
    await progress.waitFor({ state: 'detached', timeout: 20_000 })
    const answer = lastBubble()
    expect(await answer.locator('li').count()).toBe(2)
    expect(await answer.locator('a').getAttribute('href')).toBe('https://example.com/docs')
    for (const control of ['chat-regenerate', 'chat-copy', 'chat-export']) expect(await answer.locator(`[data-testid="${control}"]`).count()).toBe(1)
    await screenshot('ai-chat-answer.png')
  })

  it('keeps the conversation in gpt.json, titled with the first question', async () => {
    // Polled because the row may be written after the answer shows. Three messages are expected:
    // the greeting, the question and the answer.
    await expect.poll(() => gptRows().find((r) => r.text === FIRST)?.chat_values.length, { timeout: 5000 }).toBe(3)
    const row = gptRows().find((r) => r.text === FIRST)!
    expect(row.id).toMatch(/^gpt_[0-9a-zA-Z]{12}$/)
    // Position 1 marks the program's side and 0 the user's, so greeting, question and answer read
    // 1, 0, 1.
    expect(row.chat_values.map((m) => m.position)).toEqual([1, 0, 1])
    expect(row.chat_values.every((m) => m.streamEnabled === false)).toBe(true)
  })

  it('a link in an answer opens in the system browser, not in the window', async () => {
    const url = page.url()
    // The click must reach the shell as a request to open the address, while the window's own
    // address stays as it was.
    await lastBubble().locator('a').click()
    await expect.poll(async () => JSON.stringify(await shell.records()), { timeout: 5000 }).toContain('https://example.com/docs')
    expect(page.url()).toBe(url)
  })

  it('a picture from the gateway shows; one from elsewhere shows as a link, and the page loads none from there', async () => {
    const asked: string[] = []
    // A local server that notes each request it receives. It stands for a foreign host, and its
    // list must still be empty at the end.
    const elsewhere = createServer((req, res) => {
      asked.push(req.url ?? '')
      res.end()
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((listening) => elsewhere.listen(0, '127.0.0.1', listening))
    const port = (elsewhere.address() as AddressInfo).port
    const pixel = `http://127.0.0.1:${port}/pixel.png`
    try {
      // The port travels inside the question, so that the reply can contain a picture address on
      // this very server.
      await ask(`two pictures #pictures=${port}`)
      const logo = lastBubble().locator('img[alt="logo"]')
      // `complete` is also true for an image that failed to load, so the natural width has to be
      // above zero too.
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await lastBubble().locator(`a[href="${pixel}"]`).innerText()).toBe('pixel')
      expect(await lastBubble().locator(`img[src="${pixel}"]`).count()).toBe(0)
      // the page's content policy holds a picture from there back, however it gets into the page: the load
      // fails and the policy names its rule, the two in no promised order
      const refused = await page.evaluate(
        (src) =>
          new Promise<string>((settle) => {
            let failed = false
            let refusedBy: string | undefined
            const settleOnBoth = () => failed && refusedBy !== undefined && settle(refusedBy)
            document.addEventListener('securitypolicyviolation', (event) => {
              // Ignores violations for other addresses, which could otherwise settle the promise
              // with an unrelated rule.
              if (!event.blockedURI.startsWith(new URL(src).origin)) return
              refusedBy = event.effectiveDirective
              settleOnBoth()
            })
            const img = new Image()
            // If the picture does load, the promise settles with 'loaded' and the comparison below
            // fails with that word instead of hanging.
            img.onload = () => settle('loaded')
            img.onerror = () => {
              failed = true
              settleOnBoth()
            }
            img.src = src
          }),
        pixel
      )
      expect(refused).toBe('img-src')
      // No request reached the server, so the picture was held back before the network and not
      // merely left undisplayed.
      expect(asked).toEqual([])
    } finally {
      elsewhere.close()
    }
  })

  it('copy puts the answer on the clipboard; export downloads it as the edition text file', async () => {
    // Taken from the stored row because the bubble shows rendered text, while copy and export
    // deliver the Markdown. The row is titled with `FIRST`, but its last message is by now the
    // answer about the pictures, which is also the last bubble.
    const answerText = gptRows().find((r) => r.text === FIRST)!.chat_values.at(-1)!.text
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await lastBubble().locator('[data-testid="chat-copy"]').click()
    await page.locator('.el-message', { hasText: (en['ai-form'] as Record<string, string>)['复制成功'] }).waitFor({ timeout: 5000 })
    // a headless page keeps its own clipboard; under a display it is the shell's
    const pageClip = await page.evaluate(() => navigator.clipboard.readText())
    const shellClip = (await shell.readClipboard()).text
    expect([pageClip, shellClip]).toContain(answerText)
    await lastBubble().locator('[data-testid="chat-export"]').click()
    // Searches both folders with their subfolders and compares only the end of the path, so a
    // prefix before the edition's file name is accepted. It returns undefined until the file
    // exists, which keeps the poll going.
    const find = (): string | undefined => {
      for (const folder of [DOWNLOADS, program.userData]) {
        const hit = readdirSync(folder, { recursive: true }).map(String).find((f) => f.endsWith('velaquaTxt.txt'))
        if (hit) return join(folder, hit)
      }
      return undefined
    }
    await expect.poll(find, { timeout: 8000 }).toBeTruthy()
    expect(readFileSync(find()!, 'utf8')).toBe(answerText)
  })

  it('stop ends the reply with the text so far and the stop note; regenerate asks again', async () => {
    await input().fill('long one #slow')
    await input().press('Enter')
    // Part of the reply has to be there before the stop, otherwise the "text so far" checked below
    // could be empty.
    await page.locator('[data-testid="chat-progress"] li').first().waitFor({ timeout: 10_000 })
    await page.locator('[data-testid="chat-stop"]').click()
    await page.locator('[data-testid="chat-progress"]').waitFor({ state: 'detached' })
    const stopped = (await lastBubble().locator('[data-testid="chat-bubble"]').innerText()).trim()
    expect(stopped, stopped).toContain('Answer')
    expect(stopped.endsWith(gpt.answersStop), stopped).toBe(true)
    // the notice stands on a line of its own, not glued to the last word
    expect(await lastBubble().locator('[data-testid="chat-bubble"] p').last().innerText()).toBe(gpt.answersStop)
    // Regenerating adds a single bubble, the new answer, because the question is not repeated.
    // That is why the wait is for n + 1 here and for n + 2 in `ask`.
    const count = await bubbles().count()
    await lastBubble().locator('[data-testid="chat-regenerate"]').click()
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="chat-list"] > [data-testid="chat-item"]').length === n + 1 && !document.querySelector('[data-testid="chat-progress"]'), count, { timeout: 20_000 })
    expect(await lastBubble().innerText()).toContain('You asked: long one')
  })

  it('a table answer shows as a table with only regenerate under it', async () => {
    await ask('project plan #table')
    expect(await lastBubble().locator('table tr').count()).toBe(4)
    expect(await lastBubble().locator('[data-testid="chat-regenerate"]').count()).toBe(1)
    expect(await lastBubble().locator('[data-testid="chat-copy"]').count()).toBe(0)
    await screenshot('ai-chat-table.png')
  })

  // The columns are the question, a section of the language file and a key in it. With 'text' as
  // the section, the key itself is the expected answer. That last row checks that code-like
  // numbers in ordinary words are not taken for errors.
  it.each([
    ['#code=100014', 'ai-payment', '发送内容涉及违规，请重新编辑发送'],
    ['#midcode=100014', 'ai-payment', '发送内容涉及违规，请重新编辑发送'],
    ['#code=100001', 'ai-payment', '服务错误，请联系官方'],
    ['#midcode=100001', 'ai-payment', '服务错误，请联系官方'],
    ['#empty', 'ai-gpt', '请检查网络'],
    ['#http=502', 'ai-gpt', '请检查网络'],
    ['#code=100000', 'api-error', '100000'],
    ['#midcode=100000', 'api-error', '100000'],
    ['words 100012 and 100014 #split', 'text', 'You asked: words 100012 and 100014']
  ])('%s answers with its text', async (question, namespace, key) => {
    const text = await ask(question)
    const tables = en as Record<string, Record<string, string>>
    // The fallback belongs to the lookup alone: a key without a translation is expected to appear
    // as it stands.
    expect(text).toContain(namespace === 'text' ? key : tables[namespace]?.[key] ?? key)
  })

  it.each(['#code=100012', '#midcode=100012'])('%s answers the energy text and raises the low-energy signal', async (question) => {
    const text = await ask(question)
    expect(text).toBe((en as Record<string, Record<string, string>>)['ai-payment']?.['余额不足，回复失败'] ?? '余额不足，回复失败')
    // A timeout here first leaves a picture of the page and then throws the same error again, so
    // the test still fails.
    await page.locator('[data-testid="lack-energy"]').waitFor({ timeout: 5000 }).catch(async (error) => {
      await page.screenshot({ path: '/tmp/ai-chat-energy-fail.png' })
      throw error
    })
    // Closes the notice, which could otherwise lie over the page for the tests that follow.
    await page.locator('[data-testid="lack-energy-later"]').click()
    await page.locator('[data-testid="lack-energy"]').waitFor({ state: 'hidden', timeout: 5000 })
  })

  it('a cut connection keeps the text so far with the network note', async () => {
    const text = await ask('drop me #cut')
    expect(text).toContain('Answer')
    // Either note is accepted, the network one or the stop one; the check after it requires that
    // note to stand alone in the last paragraph.
    expect(text.endsWith(set.networkStop) || text.endsWith(gpt.answersStop)).toBe(true)
    expect(await lastBubble().locator('[data-testid="chat-bubble"] p').last().innerText()).toMatch(new RegExp(`^(${set.networkStop}|${gpt.answersStop})$`))
  })

  it('new conversation starts over; the sidebar lists the conversation and reopening restores it', async () => {
    // failed answers are shown, never stored: the reopened conversation is the rest
    const count = await page.locator('[data-testid="chat-list"] > [data-testid="chat-item"]:not([data-failed])').count()
    await page.locator('[data-testid="chat-new"]').click()
    // Only the greeting is left, so the bubbles counted after the reopening come from the stored
    // conversation.
    expect(await bubbles().count()).toBe(1)
    await page.locator('[data-testid="base-panel-arrow"]').click()
    const row = page.locator('[data-testid="history-row"]', { hasText: FIRST })
    await row.waitFor()
    await row.click()
    await expect.poll(() => bubbles().count()).toBe(count)
    // Bubble 0 is the greeting, so the first question is at index 1.
    expect(await bubbles().nth(1).innerText()).toContain(FIRST)
    await screenshot('ai-chat-history.png')
  })

  it('leaving while a reply runs asks first; leaving stops the reply and its answer is still stored', async () => {
    const question = `leave me ${RUN} #slow`
    await page.locator('[data-testid="chat-new"]').click()
    await input().fill(question)
    await input().press('Enter')
    // Leaving asks for confirmation only while a reply runs, so the test waits until the first
    // list item has streamed in.
    await page.locator('[data-testid="chat-progress"] li').first().waitFor({ timeout: 10_000 })
    const box = page.locator('.el-message-box')
    const writing = page.locator('[data-testid="sidebar-entry"][data-path="/ai-write"]')
    await writing.click()
    await box.waitFor()
    expect(await box.innerText()).toContain(gpt['当前对话还在继续，退出后可能会出现部分对话数据丢失，是否退出？'])
    // Checked over half a second, so that a second box opened by the same navigation would be
    // noticed.
    await nothingElseWithin(500, async () => expect(await box.count()).toBe(1))
    // `force` skips Playwright's checks that the button is stable and uncovered, which a box still
    // in transition may not pass.
    await box.locator('button', { hasText: gpt['取消'] }).click({ force: true })
    await box.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).hash).toBe('#/ai-gpt')
    await writing.click()
    await box.locator('button', { hasText: gpt['确认'] }).click({ force: true })
    // wait for the chat itself to go
    await page.locator('[data-testid="chat-list"]').waitFor({ state: 'detached' })
    // An answer that was cut off must still reach the file, ending in the stop note. The empty
    // fallback keeps the poll going while the row doesn't exist yet.
    await expect.poll(() => gptRows().find((r) => r.text === question)?.chat_values.at(-1)?.text ?? '', { timeout: 5000 }).toMatch(new RegExp(`${gpt.answersStop}$`))
    await openFromSidebar(page, '/ai-gpt')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-list"] > [data-testid="chat-item"]').length === 1)
  })

  it('an expired login shows the server text and asks for a login', async () => {
    const text = await ask('#code=100009')
    // the code's own message, not a network hint
    expect(text).toBe((en as Record<string, Record<string, string>>)['api-error']?.['100009'])
    await page.locator('.el-message', { hasText: 'token失效' }).waitFor({ timeout: 5000 })
    await page.locator('[data-testid="login-dialog"]').waitFor({ timeout: 5000 })
    expect(await setting('AppInfo.appToken')).toBe('')
  })
})

describe('AI chat: a failure is shown with a retry and never kept as an answer', () => {
  // The path whose replies the faults below replace. It has to match the one the chat calls, or
  // the questions would be answered normally.
  const completion = '/gateway/machine/v2/morvel/v1/getStreamCompletions'

  beforeAll(async () => {
    // the expired login above left the login dialog open
    await signInThroughDialog(page, ACCOUNT, PASSWORD)
    await openFromSidebar(page, '/ai-gpt')
    await bubbles().first().waitFor()
  }, 60_000)

  // Each fault is a function because this table is built before `beforeAll` has set `gateway`. The
  // first two faults affect a single request; the dropped connection lasts for every request until
  // the faults are cleared.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an HTTP 500', () => gateway.control.forceNext(completion, { kind: 'status', status: 500, body: 'boom' }), 'boom'],
    ['a reply that is no stream', () => gateway.control.forceNext(completion, { kind: 'nonJson', body: '<html>down</html>', contentType: 'text/html' }), gpt['请检查网络']],
    ['a dropped connection', () => gateway.control.forceEvery(completion, { kind: 'hangup' }), gpt['请求错误']]
  ])('%s: the reason shows with a retry, the history keeps only the question, the retry answers', async (_fault, fault, reason) => {
    const question = `failing ${RUN} ${_fault}`
    await page.locator('[data-testid="chat-new"]').click()
    // Set right before the question, so that the one-time faults are used up by it.
    await fault()
    expect(await ask(question)).toBe(reason)
    expect(await lastBubble().getAttribute('data-failed')).toBe('')
    // Two messages, the greeting and the question: a failure shows in the page but is not stored
    // as an answer.
    await expect.poll(() => gptRows().find((r) => r.text === question)?.chat_values.length, { timeout: 5000 }).toBe(2)
    expect(gptRows().find((r) => r.text === question)!.chat_values.map((m) => m.text)).not.toContain(reason)
    const count = await bubbles().count()
    // Needed before the retry, since the dropped connection would otherwise hit that as well.
    await gateway.control.clearFaults()
    await lastBubble().locator('[data-testid="chat-retry"]').click()
    // The count must equal n again, because the new answer takes the place of the failed bubble
    // instead of adding one.
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="chat-list"] > [data-testid="chat-item"]').length === n && !document.querySelector('[data-testid="chat-progress"]'), count, { timeout: 20_000 })
    expect(await lastBubble().innerText()).toContain(`You asked: ${question}`)
    expect(await lastBubble().getAttribute('data-failed')).toBeNull()
    await expect.poll(() => gptRows().find((r) => r.text === question)?.chat_values.length, { timeout: 5000 }).toBe(3)
    // the conversation reopened from the history holds no failure either
    await page.locator('[data-testid="chat-new"]').click()
    const arrow = page.locator('[data-testid="base-panel-arrow"]')
    // The arrow toggles the panel, and an earlier test may have left it open. Clicking without
    // this check would close it and hide the rows.
    if ((await arrow.getAttribute('class'))?.includes('--collapsed')) await arrow.click()
    await page.locator('[data-testid="history-row"]', { hasText: question }).click()
    await expect.poll(() => bubbles().count()).toBe(3)
    expect(await page.locator('[data-testid="chat-list"]').innerText()).not.toContain(reason)
  })

  it('a double click on send asks once and does not stop the answer', async () => {
    const question = `double ${RUN} #slow`
    await page.locator('[data-testid="chat-new"]').click()
    // The slow reply is still running when the second click lands, which is the moment when that
    // click could ask again or stop the answer.
    await input().fill(question)
    await page.locator('[data-testid="chat-send"]').dblclick()
    await page.locator('[data-testid="chat-progress"]').waitFor({ state: 'detached', timeout: 30_000 })
    // Greeting, question and answer make three; a question sent twice would add more.
    expect(await bubbles().count()).toBe(3)
    const text = (await lastBubble().locator('[data-testid="chat-bubble"]').innerText()).trim()
    expect(text).toContain('You asked: double')
    expect(text.endsWith(gpt.answersStop)).toBe(false)
  })
})
