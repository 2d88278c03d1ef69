/**
 * The image plaza, creation page and history in Chromium through the desktop
 * shell stand-in, against the gateway stand-in on the address the build points
 * at. The history table lives in the run's own user-data folder (the program's
 * working folder); it starts with 2000 pictures of the signed-in user and two of another.
 * Words in a description switch the stand-in's reply (platform/gateway/src/services/image.ts).
 * UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import type { TestGateway } from '../platform/gateway/src/testing'
import { DRAW_PATH, ImageControl, sampleImages } from '../platform/gateway/src/services/image'
import { drawPicture } from '../platform/gateway/src/services/image-painter'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { animationsDone, nothingElseWithin, pageAtRest } from './support/wait'
import { openPage } from './support/user'
import { FIRST_ACCOUNT_ID, newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'

/**
 * Only the exact value 1 sends the pictures into docs/screens. With any other value, or none, they
 * go to a fresh temporary folder, so an ordinary run leaves the stored screenshots untouched.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const ACCOUNT = '13800138130'
const PASSWORD = 'image-pages-1'
/**
 * A fresh folder for each run, because the download cases count the files in it and expect exactly
 * one.
 */
const SAVED = mkdtempSync(join(tmpdir(), 'image-saved-'))
/**
 * The first picture made in this run has to push the user's history over its limit: 2000 seeded
 * rows plus one make 2001, and the cases then expect 2000 again.
 */
const SEEDED = 2000

/**
 * All cases share these, and beforeAll fills them. There is one program and one page for the whole
 * run, so a case starts on whatever page, settings and history the case before it left.
 */
let gateway: TestGateway
let image: ImageControl
let program: RunningProgram
let shell: ShellControl
let page: Page
let userId: number
let token: string
let folder: string

/**
 * One entry of the posts array in image.json, with only the fields the cases read by name. The
 * seeded rows and the made ones carry more, such as ratio and style.
 */
interface Row {
  id: string
  userId: unknown
  prompt?: string
  content?: string
  imageFile?: string
  source?: string
  width?: number
  height?: number
  updateTime: number
}

/**
 * Reads the table from disk on each call, so a poll on it sees what the program has really written
 * and not what the page is showing.
 */
const rows = (): Row[] => JSON.parse(readFileSync(join(folder, 'image.json'), 'utf8')).posts
/**
 * Runs ImageMagick's identify, which must be on the PATH, and gives text such as "PNG 768 432".
 * The format comes from the file's content, which matters because the side files have no
 * extension.
 */
const identify = (path: string): string => execFileSync('identify', ['-format', '%m %w %h', path]).toString().trim()
const state = (): Promise<string | null> => page.locator('[data-testid="image-result"]').getAttribute('data-state')
const go = (route: string): Promise<void> => openPage(page, route)
/**
 * Reads a value from the page's own store. The key is passed as an argument because the callback
 * runs in the browser and cannot see variables of this process.
 */
const setting = (key: string): Promise<unknown> =>
  page.evaluate((k) => (globalThis as unknown as { qx: { store: { get(k: string): unknown } } }).qx.store.get(k), key)

/**
 * The pointer is moved to the corner first, so a card hovered by the caller is no longer hovered
 * afterwards. A notice still there after 8 seconds does not fail the case, since that wait
 * swallows its timeout.
 */
async function screenshot(name: string): Promise<void> {
  await page.mouse.move(1, 1)
  // the notices of earlier cases are gone first
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => {})
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** A small picture for a seeded row's side file. */
const seedPicture = (seed: number): Buffer => drawPicture(`seed ${seed}`, 90, 60, 'jpeg')

/**
 * 2000 rows of the user, the oldest first, each with its side file; two rows of another user. A user makes
 * such a history over months of use: written into the table before the start, it has no road through the screens.
 */
function seedHistoryNoUserRoad(): void {
  // The program has not started yet at this point, so the folder has to be made here.
  mkdirSync(folder, { recursive: true })
  const posts: Record<string, unknown>[] = []
  // 10,000,000 ms is about 2 hours 47 minutes ago. The last seeded row lies 1999 ms after that, so
  // a picture made during the run is newer than all seeded ones.
  const base = Date.now() - 10_000_000
  for (let i = 0; i < SEEDED; i++) {
    // Padded to four digits, from seed-0000 to seed-1999, so the number in a name tells the row's
    // age. The id also names the side file, without an extension.
    const id = `seed-${String(i).padStart(4, '0')}`
    // The content repeats every 40 rows: row 41 gets the same picture as row 1, but in a file of
    // its own.
    writeFileSync(join(folder, id), seedPicture(i % 40))
    // Each row is 1 ms younger than the one before, so no two of the user's rows tie and seed-0000
    // is clearly the oldest.
    posts.push({ userId, createTime: base + i, updateTime: base + i, text: id, id, type: 'image', prompt: `seeded ${i}`, ratio: '3:2', style: '', width: 90, height: 60, source: 'base_image', imageFile: id })
  }
  // These carry the same time as seed-0000, the user's oldest row. They show that trimming the
  // user's history leaves another user's equally old rows alone.
  for (const id of ['other-1', 'other-2']) {
    writeFileSync(join(folder, id), seedPicture(1000))
    posts.push({ userId: 999_999, createTime: base, updateTime: base, text: id, id, type: 'image', prompt: id, width: 90, height: 60, source: 'base_image', imageFile: id })
  }
  writeFileSync(join(folder, 'image.json'), JSON.stringify({ posts }, null, 2))
}

/** Types a description, generates, and waits until the request has ended in one of the given states. */
async function generate(prompt: string, until: string[] = ['completed', 'failed']): Promise<string> {
  // fill replaces the whole text, so nothing of an earlier description, nor a style or ratio
  // written into it, is left over.
  await page.locator('textarea[data-testid="image-prompt"]').fill(prompt)
  await page.locator('[data-testid="image-generate"]').click()
  // The wait runs inside the page, so the accepted states are passed in as an argument. A missing
  // result element counts as an empty state and matches none of them, and after 20 seconds the
  // wait throws.
  await page.waitForFunction((states) => states.includes(document.querySelector('[data-testid="image-result"]')?.getAttribute('data-state') ?? ''), until, { timeout: 20_000 })
  return (await state()) ?? ''
}

async function openCreation(): Promise<void> {
  await go('/ai-image')
  await page.locator('[data-testid="image-create"]').waitFor()
}

/** The gallery's cards in view whose pictures have loaded. */
const loadedCards = (): Promise<number> =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="image-card-picture"]')].filter((img) => img.complete && img.naturalWidth > 0).length)

// The order matters: the folder and the user id must be known before seeding, and seeding must be
// done before the program starts. The long timeout leaves room for a start that may wait up to 200
// seconds for the gateway.
beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  const userData = newUserData()
  folder = join(userData, 'db_data')
  // The rows need their owner before the account exists, so the id is assumed here and checked
  // against the real sign-up further down.
  userId = FIRST_ACCOUNT_ID
  seedHistoryNoUserRoad()
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 200_000, userData, env: { SHELL_LOCALE: 'zh-CN', ...pluggedMouseEnv(userData) } }))
  image = new ImageControl(gateway.url)
  // With 600 ms before each reply, the cases have time to see the stop button and the text shown
  // while a picture is being made.
  await image.settings({ delayMs: 600 })
  // If the account got another id, the 2000 seeded rows would belong to nobody signed in, and the
  // history cases would fail in ways hard to trace. This stops the run at the cause.
  expect((await gateway.signUp(ACCOUNT, PASSWORD)).userId).toBe(userId)
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  // A fixed size keeps the screenshots comparable, and the layout cases depend on it: the strip
  // must fit its frame at this width.
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
  // a simulated mouse plugged in at start, and signed in through the login dialog
  await mouseShown(page)
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await mouseShown(page)
  // Kept to prove later that a harmless description leaves the sign-in alone. It is not read again
  // after the case that signs out and in, so it holds the first token only.
  token = (await setting('AppInfo.appToken')) as string
}, 240_000)
// The optional calls cover a beforeAll that failed halfway and left some of these unset. The image
// service is reached at the gateway's address, so it is reset before the gateway closes.
afterAll(async () => {
  await program?.stop()
  await image?.reset()
  await gateway?.close()
})

describe('image plaza', () => {
  const samples = sampleImages()
  // Looks up a shown card's tag by its description, the only part of the sample read back from the
  // page. It relies on the descriptions being distinct, as a repeated one would keep the last tag.
  const tagOf = new Map(samples.map((s) => [s.prompt, s.tag]))
  const shownPrompts = (): Promise<string[]> => page.locator('[data-testid="image-card-prompt"]').allTextContents()
  // The number the gallery itself reports, not a count of card elements. The cases expect exactly
  // 30 here but ask only for more than four descriptions in the page.
  const galleryCount = async (): Promise<number> => Number(await page.locator('[data-testid="image-gallery"]').getAttribute('data-count'))

  it('shows the sample pictures in a new random order each time it opens', async () => {
    await go('/ai-image-market')
    await expect.poll(galleryCount, { timeout: 10_000 }).toBe(30)
    await expect.poll(loadedCards, { timeout: 10_000 }).toBeGreaterThan(4)
    const first = await shownPrompts()
    await screenshot('ai-image-market.png')
    // Going to another page and back makes the plaza open anew, which is what should bring a new
    // order.
    await go('/ai-image-history')
    await page.locator('[data-testid="image-history"]').waitFor()
    await go('/ai-image-market')
    await expect.poll(galleryCount, { timeout: 10_000 }).toBe(30)
    // Waits for cards before comparing, because an empty list would also differ from the first
    // order and pass for the wrong reason.
    await expect.poll(async () => (await shownPrompts()).length).toBeGreaterThan(4)
    expect(await shownPrompts()).not.toEqual(first)
    // a description with markup in it is shown as its text
    expect(await page.locator('[data-testid="image-card-prompt"] b').count()).toBe(0)
  })

  it('narrows to exactly one tag, shows all again on the focused tag, and none for a tag without pictures', async () => {
    const tags = page.locator('[data-testid="image-tag"]')
    expect(await tags.allTextContents()).toEqual(['风景', '人物', '动物', '建筑', '节日'])
    await tags.nth(2).click()
    // The expected number is taken from the sample list, so adding a sample to this tag does not
    // break the case.
    await expect.poll(galleryCount).toBe(samples.filter((s) => s.tag === '动物').length)
    await expect.poll(async () => (await shownPrompts()).length).toBeGreaterThan(0)
    // The set folds all shown cards into their distinct tags. One card of another tag, or one
    // whose description is unknown, would add a second member and fail.
    expect(new Set((await shownPrompts()).map((p) => tagOf.get(p)))).toEqual(new Set(['动物']))
    expect(await tags.nth(2).getAttribute('class')).toContain('el-button--primary')
    // A second click on the focused tag lifts the filter, and all 30 come back.
    await tags.nth(2).click()
    await expect.poll(galleryCount).toBe(30)
    await tags.nth(4).click()
    await expect.poll(galleryCount).toBe(0)
    await tags.nth(4).click()
    await expect.poll(galleryCount).toBe(30)
  })

  it('moves a strip that fits its frame right by its spare width, and back to the start', async () => {
    // Reads the inline style, which holds the target position at once, even if the strip is still
    // sliding towards it.
    const offset = (): Promise<string | null> => page.locator('[data-testid="image-strip"]').evaluate((el) => (el as HTMLElement).style.transform)
    // The spare width is the frame's inner width less the strip's content width. A frame of 900
    // and a strip of 500, for example, would give 400 and expect translateX(400px).
    const spare = await page.evaluate(() => {
      const frame = document.querySelector('[data-testid="image-strip-frame"]') as HTMLElement
      const strip = document.querySelector('[data-testid="image-strip"]') as HTMLElement
      return frame.clientWidth - strip.scrollWidth
    })
    // The case covers only a strip narrower than its frame, so it makes sure of that before
    // clicking.
    expect(spare).toBeGreaterThan(0)
    await page.locator('[data-testid="image-strip-right"]').click()
    expect(await offset()).toBe(`translateX(${spare}px)`)
    await page.locator('[data-testid="image-strip-left"]').click()
    expect(await offset()).toBe('translateX(0px)')
  })

  it('a sample whose file is missing shows broken in a card of its computed height', async () => {
    const missing = samples[0]
    // The service is given the bare file name, the last part of the sample's path.
    await image.settings({ samples: { missingFile: missing.path.split('/').pop() } })
    // the first visit loaded every sample: without a fresh cache the missing file would still show
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await go('/ai-image-history')
    await page.locator('[data-testid="image-history"]').waitFor()
    await go('/ai-image-market')
    const tags = page.locator('[data-testid="image-tag"]')
    await tags.first().waitFor()
    // The plaza's order is random, so the sample may lie far down. Choosing its tag leaves fewer
    // cards to find it among.
    await tags.filter({ hasText: missing.tag }).click()
    const card = page.locator('[data-testid="image-card"]', { has: page.locator('[data-testid="image-card-prompt"]', { hasText: missing.prompt }) })
    await card.locator('[data-testid="image-card-picture"]').waitFor({ timeout: 10_000 })
    // An image that could not be loaded has a natural width of 0.
    expect(await card.locator('[data-testid="image-card-picture"]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(0)
    const [width, height] = await card.evaluate((el) => [el.clientWidth, el.getBoundingClientRect().height])
    // With no picture to give the card its height, it must come from the sample's stated size,
    // scaled to the card's width. A 768 by 432 sample in a card 240 wide would need 240 * 432 /
    // 768 = 135. Zero digits allows a difference below half a pixel.
    expect(height).toBeCloseTo((missing.height * width) / missing.width, 0)
    await image.settings({ samples: { missingFile: '' } })
  })

  it('"开始制作" opens an empty creation page and is traced', async () => {
    await page.locator('[data-testid="image-market-start"]').click()
    await page.locator('[data-testid="image-create"]').waitFor()
    expect(await page.locator('textarea[data-testid="image-prompt"]').inputValue()).toBe('')
    expect(await state()).toBe('uncreate')
    // The trace reaches the gateway some time after the click, so it is polled for. The whole
    // event is searched as text, whichever field holds the label.
    await expect
      .poll(async () => (await gateway.control.traces()).some((t) => JSON.stringify(t.event).includes('开始制作')), { timeout: 10_000 })
      .toBe(true)
  })
})

describe('image creation', () => {
  // Set by the first case and used by the history and delete cases, so those cannot run on their
  // own.
  let madeId = ''

  it('makes a picture in the chosen style and ratio, shows it at its size and stores it as a row and a side file', async () => {
    await openCreation()
    // The text is typed before the choices because each choice writes itself into it: the style
    // goes in front and the ratio behind. Filling afterwards would wipe both out.
    await page.locator('textarea[data-testid="image-prompt"]').fill('一只猫')
    await page.locator('[data-testid="image-style"]', { hasText: '油画' }).click()
    await page.locator('[data-testid="image-ratio"]', { hasText: '16:9' }).click()
    const prompt = await page.locator('textarea[data-testid="image-prompt"]').inputValue()
    expect(prompt).toBe('图片风格为油画，一只猫比例16:9')
    await page.locator('[data-testid="image-generate"]').click()
    await page.locator('[data-testid="image-stop"]').waitFor()
    expect(await page.locator('[data-testid="image-state-text"]').innerText()).toBe('图片正在生成中')
    await page.waitForSelector('[data-testid="image-picture"]', { timeout: 15_000 })
    // The first two numbers are the size on the page and the third is the file's own width. 768 *
    // 9 / 16 = 432, so the picture is shown unscaled in the chosen ratio.
    const size = await page.locator('[data-testid="image-picture"]').evaluate((img) => [(img as HTMLImageElement).width, (img as HTMLImageElement).height, (img as HTMLImageElement).naturalWidth])
    expect(size).toEqual([768, 432, 768])
    await screenshot('ai-image-create.png')

    // The row may reach the disk a little after the picture appears, so it is waited for before
    // its fields are checked.
    await expect.poll(() => rows().find((r) => r.prompt === prompt), { timeout: 5000 }).toBeTruthy()
    const row = rows().find((r) => r.prompt === prompt)!
    madeId = row.id
    expect(row).toMatchObject({ userId, source: 'base_image', imageFile: row.id, width: 768, height: 432, ratio: '16:9', style: '油画' })
    // A random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The row only points to its side file through imageFile, which the next check finds to be a
    // real PNG.
    expect(row.content).toBeUndefined()
    expect(identify(join(folder, row.id))).toBe('PNG 768 432')
  })

  it('the 2001st picture removes only the user’s oldest row and its file', async () => {
    // This case makes no picture itself. It checks what the one from the case before caused, and
    // polls because the trimming may follow the writing of the new row.
    await expect.poll(() => rows().some((r) => r.id === 'seed-0000'), { timeout: 5000 }).toBe(false)
    expect(existsSync(join(folder, 'seed-0000'))).toBe(false)
    expect(rows().filter((r) => r.userId === userId)).toHaveLength(SEEDED)
    expect(rows().filter((r) => r.userId === 999_999).map((r) => r.id)).toEqual(['other-1', 'other-2'])
    // seed-0001 is the next oldest, so its surviving file shows that exactly one picture was
    // dropped.
    expect(existsSync(join(folder, 'seed-0001')) && existsSync(join(folder, 'other-1'))).toBe(true)
  })

  it('opens the viewer on the picture, and "下载" writes the picture into the folder the save dialog says, under its own name', async () => {
    await page.locator('[data-testid="image-picture"]').click()
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
    // The answer is queued before the click, as the dialog takes it as soon as it opens.
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: join(SAVED, 'typed.png') } })
    await page.locator('[data-testid="image-download"]').click()
    await expect.poll(() => readdirSync(SAVED).filter((f) => f.endsWith('.png')), { timeout: 10_000 }).toHaveLength(1)
    const [saved] = readdirSync(SAVED)
    // Only the folder of the answered path is used: the file is not called typed.png but gets a
    // name built by the program. The spaces are part of that name, and its last number has one to
    // three digits without padding.
    expect(saved).toMatch(/^Velaqua-mouse- \d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}-\d{1,3} \.png$/)
    // The file can be listed before all its bytes are written, so its content is polled too.
    await expect.poll(() => identify(join(SAVED, saved)), { timeout: 5000 }).toBe('PNG 768 432')
    await expect.poll(async () => (await shell.records()).showItemInFolder, { timeout: 5000 }).toContain(join(SAVED, saved))
    const { options } = (await shell.records()).dialogs.filter((d) => d.kind === 'save').at(-1) as { options: Record<string, unknown> }
    expect(options).toMatchObject({ title: '选择要保存的位置', filters: [{ name: 'png', extensions: ['png'] }] })
    expect(String(options.defaultPath).startsWith(join(program.userData, 'Pictures'))).toBe(true)
    // the very picture the service drew for the request
    const asked = (await gateway.control.requests(`/gateway/machine/v2${DRAW_PATH}`)).at(-1)!.body as { prompt: string; style: string }
    // The painter gives the same bytes for the same text, size and format, so the request's
    // description and style are enough to draw the picture again. Comparing bytes also catches a
    // download that was encoded anew.
    expect(readFileSync(join(SAVED, saved))).toEqual(drawPicture(`${asked.prompt}|${asked.style}`, 768, 432, 'png'))
  })

  it('"下载" with the save dialog cancelled saves nothing', async () => {
    const dialogs = (await shell.records()).dialogs.length
    await shell.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    await page.locator('[data-testid="image-download"]').click()
    // The new dialog record shows that the cancelled dialog really opened. Without it, the checks
    // below could pass before anything had happened.
    await expect.poll(async () => (await shell.records()).dialogs.length).toBe(dialogs + 1)
    // The one file is the download of the case before.
    await nothingElseWithin(300, () => expect(readdirSync(SAVED).filter((f) => f.endsWith('.png'))).toHaveLength(1))
    const pictures = join(program.userData, 'Pictures')
    // The dialog's suggested folder must stay empty as well. It may not exist at all, which counts
    // as empty.
    expect(existsSync(pictures) ? readdirSync(pictures).filter((f) => f.endsWith('.png')) : []).toEqual([])
  })

  it('"#empty" keeps the previous picture and writes no row', async () => {
    const before = rows().length
    expect(await generate('空的 #empty')).toBe('completed')
    // The request ends as completed without a picture, so the width of 768 still belongs to the
    // one made earlier.
    expect(await page.locator('[data-testid="image-picture"]').evaluate((img) => (img as HTMLImageElement).width)).toBe(768)
    await nothingElseWithin(300, () => expect(rows().length).toBe(before))
  })

  it('stopping during the wait gives the start state, the stand-in logs the abort, and no row is written', async () => {
    // The wait is made long so that the stop surely falls inside it.
    await image.settings({ delayMs: 3000 })
    // Emptied first, because the check below expects a list with exactly one abort in it.
    await image.clearAborted()
    const before = rows().length
    await page.locator('textarea[data-testid="image-prompt"]').fill('停下的猫')
    await page.locator('[data-testid="image-generate"]').click()
    await page.locator('[data-testid="image-stop"]').click()
    expect(await state()).toBe('uncreate')
    expect(await page.locator('[data-testid="image-state-text"]').innerText()).toBe('请在左侧输入您的创意描述')
    await expect.poll(() => image.aborted(), { timeout: 5000 }).toEqual([expect.objectContaining({ prompt: '停下的猫' })])
    await image.settings({ delayMs: 600 })
    await nothingElseWithin(500, () => expect(rows().length).toBe(before))
  })

  it('"#code=100012" opens the low-energy dialog and shows the failure', async () => {
    expect(await generate('猫 #code=100012')).toBe('failed')
    expect(await page.locator('[data-testid="image-state-text"]').innerText()).toBe('加载失败')
    await page.locator('[data-testid="lack-energy"]').waitFor({ timeout: 5000 })
    // The dialog is closed again so that it does not cover the page for the next case.
    await page.locator('[data-testid="lack-energy-later"]').click()
    await page.locator('[data-testid="lack-energy"]').waitFor({ state: 'hidden', timeout: 5000 })
  })

  it('a description holding "100009" as text signs nobody out', async () => {
    // The same digits as the sign-out code, but only as part of the description. Only a code in
    // the reply may end the session, as the next case shows.
    expect(await generate('编号100009的猫')).toBe('completed')
    expect(await setting('AppInfo.appToken')).toBe(token)
  })

  it('"#code=100009" clears the token and opens the login dialog', async () => {
    expect(await generate('猫 #code=100009')).toBe('failed')
    await page.locator('[data-testid="login-dialog"]').waitFor({ timeout: 5000 })
    await expect.poll(() => setting('AppInfo.appToken')).toBe('')
    // the user signs in again, and the later cases go on from there
    await signInThroughDialog(page, ACCOUNT, PASSWORD)
    // The next case types straight into the creation page, so the page has to be open when this
    // one ends.
    await openCreation()
  })

  it('leaving the page does not stop a request, whose picture is still stored', async () => {
    await image.settings({ delayMs: 1500 })
    await page.locator('textarea[data-testid="image-prompt"]').fill('离开的猫')
    await page.locator('[data-testid="image-generate"]').click()
    // The stop button proves that the request is under way before the page is left. The reply
    // takes 1500 ms, which leaves time to go.
    await page.locator('[data-testid="image-stop"]').waitFor()
    await go('/ai-image-market')
    await page.locator('[data-testid="image-market"]').waitFor()
    // The plaza is showing by now, so the row can only come from a request that outlived its page.
    await expect.poll(() => rows().some((r) => r.prompt === '离开的猫'), { timeout: 8000 }).toBe(true)
    await image.settings({ delayMs: 600 })
  })

  it('the history page shows the new picture first; "做同款" hands its description over', async () => {
    await go('/ai-image-history')
    await page.locator('[data-testid="image-history"]').waitFor()
    const first = page.locator(`[data-testid="image-card"][data-id="${madeId}"]`)
    await first.waitFor({ timeout: 10_000 })
    await expect.poll(loadedCards, { timeout: 10_000 }).toBeGreaterThan(6)
    await first.hover()
    await animationsDone(page)
    await screenshot('ai-image-history.png')
    // Taking the screenshot moved the pointer away, so the card is hovered again before its button
    // is used.
    await first.hover()
    await first.locator('[data-testid="image-card-same"]').click()
    await page.locator('[data-testid="image-create"]').waitFor()
    expect(await page.locator('textarea[data-testid="image-prompt"]').inputValue()).toBe('图片风格为油画，一只猫比例16:9')
    // The ratio and style must be selected again too, not merely appear in the copied text.
    expect(await page.locator('[data-testid="image-ratio"].image-create__ratio--active').innerText()).toBe('16:9')
    expect(await page.locator('[data-testid="image-style"].image-create__style--active').innerText()).toBe('油画')
  })

  it('delete asks first, then removes the row and its file', async () => {
    await go('/ai-image-history')
    const card = page.locator(`[data-testid="image-card"][data-id="${madeId}"]`)
    await card.waitFor({ timeout: 10_000 })
    await card.hover()
    await card.locator('[data-testid="image-card-delete"]').click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    expect(await box.innerText()).toContain('确定删除这张图片吗，此操作不可恢复')
    await box.locator('button', { hasText: '取消' }).click()
    await box.waitFor({ state: 'hidden' })
    // Cancelling must leave the row alone, so this is checked before the same card is deleted for
    // real.
    expect(rows().some((r) => r.id === madeId)).toBe(true)

    // The pointer went to the dialog in between, so the card needs hovering again.
    await card.hover()
    await card.locator('[data-testid="image-card-delete"]').click()
    await box.locator('button', { hasText: '确认' }).click()
    await page.locator('.el-message--success', { hasText: '记录已删除' }).waitFor()
    await card.waitFor({ state: 'detached' })
    expect(rows().some((r) => r.id === madeId)).toBe(false)
    expect(existsSync(join(folder, madeId))).toBe(false)
  })

  it('shows the newest pictures first and the rest of the table once the view nears their end', async () => {
    const gallery = page.locator('[data-testid="image-gallery"]')
    const mine = rows().filter((r) => r.userId === userId).length
    // The gallery takes in only part of the history at first, so its count starts below the user's
    // number of rows.
    expect(Number(await gallery.getAttribute('data-count'))).toBeLessThan(mine)
    await gallery.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(async () => Number(await gallery.getAttribute('data-count')), { timeout: 10_000 }).toBe(mine)
    // The added rows make the gallery taller, so the earlier bottom is no longer the end and it is
    // scrolled once more.
    await gallery.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The oldest row left. Three pictures were stored in earlier cases and pushed out seed-0000 to
    // seed-0002. With one of the three deleted since, 1997 seeded and 2 made rows remain. A new
    // case that stores a picture before this one would shift the expected id.
    await page.locator('[data-testid="image-card"][data-id="seed-0003"]').waitFor({ timeout: 10_000 })
  })
})
