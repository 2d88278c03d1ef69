/**
 * The main window in Chromium through the desktop shell stand-in, with the
 * gateway stand-in on the address the build points at and the simulated mouse
 * inside the program. UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { nothingElseWithin, pageAtRest } from './support/wait'
import { signInThroughDialog } from './support/sign-in'
import { openFromSidebar } from './support/user'

/**
 * Any value of UPDATE_SCREENS other than exactly "1" sends the pictures to a fresh temporary
 * folder, so an ordinary run leaves docs/screens as it is.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
/**
 * The two waits of the last case add 5 s to this, so a change that just misses one poll is still
 * seen at the next.
 */
const POLL_MS = 30_000
const ACCOUNT = '13800001234'
const PASSWORD = 'main-window-1'
/** A page element in the page area (stand-ins and real screens alike). */
const PAGE_SHOWN = '[data-testid="app-main"] > :not([data-testid="not-login"])'

/**
 * One program, one page and one signed-in account serve the whole run, filled in by beforeAll. The
 * cases build on each other in the order written: the mouse connected in the second case and the
 * sign-in of the fifth are what the later ones start from.
 */
let gateway: TestGateway
let program: RunningProgram
let shell: ShellControl
let mouse: MouseControl
let page: Page
let account: { token: string; userId: number }

/**
 * isVisible answers at once without waiting, so a caller first waits for something that proves the
 * page has reached the state in question. first() keeps several matches from raising an error.
 */
const visible = (testId: string): Promise<boolean> => page.locator(`[data-testid="${testId}"]`).first().isVisible()
/**
 * The result keeps its leading "#", as in "#/device-manage".
 */
const hash = (): string => new URL(page.url()).hash

/**
 * Sets the address: for the tests of the routes themselves, every address with its page and highlight, and the
 * pages the main window shows without any entry leading there (the voice command page, the loading page).
 */
async function goNoUserRoad(path: string): Promise<void> {
  // Changing just the hash does not reload the document, so the sign-in and the mouse state held
  // by the page survive the jump.
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  // The second condition accepts another route as well, because a page may move on by itself at
  // once: "/loading" can already have become "#/device-manage" when this looks. The caller
  // therefore waits for the result it needs.
  await page.waitForFunction((p) => location.hash === `#${p}` || location.hash.startsWith('#/'), path)
}

/**
 * The shell addresses windows by id. The id is looked up by the window's address when needed, and
 * a missing window fails here with a clear message instead of further on.
 */
async function mainWindowId(): Promise<number> {
  const found = (await shell.windows()).find((w) => w.url.includes('/index/index.html'))
  if (!found) throw new Error('no main window')
  return found.id
}

/** Signs in through the login dialog, which the not-logged-in cover's link opens. */
async function signIn(): Promise<void> {
  // The link is part of the not-logged-in cover, so a mouse must be connected and the login dialog
  // put away before this can work.
  await page.click('[data-testid="not-login-link"]')
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
}

/** The login dialog opens by itself while nobody is signed in; its close mark puts it away. */
async function closeLoginDialog(): Promise<void> {
  const close = page.locator('[data-testid="login-dialog-close"]')
  // The dialog comes up on its own, perhaps a moment after the page, so its mark is awaited for up
  // to 5 s before the click. Waiting for the dialog to be detached afterwards keeps it from
  // catching the caller's next click.
  await close.waitFor({ timeout: 5000 })
  await close.click()
  await page.locator('[data-testid="login-dialog"]').waitFor({ state: 'detached' })
}

async function screenshot(name: string): Promise<void> {
  // The point lies just inside the 1280 by 800 viewport set in beforeAll; a smaller viewport would
  // need another point.
  await page.mouse.move(1270, 790) // no hover look, no tooltip
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}


// Order matters here. The mouse's socket path is chosen before the start because the program gets
// it through its environment, and the account with its unread count exists before any case signs
// in, so the first sign-in already finds two unread messages.
beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  // A new user data folder for each run means no settings, sign-in or mouse record from an earlier
  // run, which the first case depends on.
  const userData = mkdtempSync(join(tmpdir(), 'main-window-'))
  const zolt = join(userData, 'zolt.sock')
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 240_000, userData, env: { SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: zolt } }))
  account = await gateway.signUp(ACCOUNT, PASSWORD)
  await gateway.control.setUnread(account.userId, 2)
  // a nickname that would be markup if the sidebar took it as such
  await gateway.call('/gateway/user/user/mouse/updateUser', { token: account.token, body: { userId: String(account.userId), nickname: '<b>Alice</b>' } })
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  mouse = mouseControl(zolt)
  await mouse.ready()
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
}, 300_000)

afterAll(async () => {
  // The optional calls let this run when beforeAll failed before the two were assigned; otherwise
  // a second error would hide the first. The program stops before the gateway it talks to.
  await program?.stop()
  await gateway?.close()
})

describe('main window through the shell', () => {
  // Has to come first: it needs a program that has not had a mouse yet.
  it('covers everything with the connection guide while no mouse is connected', async () => {
    expect(hash()).toBe('#/device-manage')
    await page.waitForSelector('[data-testid="connection-guide"]')
    await closeLoginDialog()
    // The guide opens with two steps, the Bluetooth choice shows three. The case goes back to the
    // receiver choice before the picture is taken.
    expect(await page.locator('[data-testid="guide-step"]').count()).toBe(2)
    await page.click('[data-testid="guide-bluetooth"]')
    expect(await page.locator('[data-testid="guide-step"]').count()).toBe(3)
    await page.click('[data-testid="guide-receiver"]')
    await screenshot('main-window-connection-guide.png')
  })

  // Connects, unplugs and connects again, so both directions are seen, and ends with the mouse
  // connected because the following cases need the guide gone.
  it('drops the guide when the simulated mouse connects and brings it back when it is unplugged', async () => {
    await mouse.connect('usb')
    await page.waitForSelector('[data-testid="connection-guide"]', { state: 'detached', timeout: 10_000 })
    await mouse.unplug()
    await page.waitForSelector('[data-testid="connection-guide"]', { timeout: 10_000 })
    await mouse.connect('usb')
    await page.waitForSelector('[data-testid="connection-guide"]', { state: 'detached', timeout: 10_000 })
  })

  it('with an active mouse and nobody signed in, covers the page area only', async () => {
    await page.waitForSelector('[data-testid="not-login"]')
    // The guide and the signed-out cover exclude each other: the guide is about the mouse and
    // hides everything, the cover is about the account and leaves the sidebar in view, though
    // without the user block.
    expect(await visible('connection-guide')).toBe(false)
    expect(await visible('sidebar')).toBe(true)
    expect(await visible('sidebar-user')).toBe(false)
    await screenshot('main-window-signed-out.png')
  })

  it('signed out, a menu choice leaves the route as it is', async () => {
    await page.click('[data-testid="sidebar-entry"][data-path="/ai-write"]')
    // A change that must not happen gives no event to wait for, so the route gets 300 ms in which
    // a wrong jump would show.
    await nothingElseWithin(300, () => expect(hash()).toBe('#/device-manage'))
  })

  it('signed in: the user block with the unread dot, the menu of the edition, and the active entry follows the route', async () => {
    await signIn()
    await page.waitForSelector('[data-testid="sidebar-user"]')
    // textContent gives the literal characters. Had the nickname been taken as markup, the tags
    // would have become an element and the text would read just "Alice".
    expect(await page.textContent('[data-testid="sidebar-nickname"]')).toBe('<b>Alice</b>')
    await page.waitForSelector('[data-testid="unread-dot"]')
    expect(await visible('not-login')).toBe(false)
    // The paths are compared in sidebar order, so a moved entry fails as well as a missing or an
    // extra one.
    const paths = await page.locator('[data-testid="sidebar-entry"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))
    expect(paths).toEqual([
      '/ai-conference', '/ai-gpt', '/ai-write', '/ai-ppt-theme', '/ai-image-market', '/ai-xlsx', '/ai-template',
      '/device-manage', '/general-setting', '/feedback', '/about'
    ])
    await page.click('[data-testid="sidebar-entry"][data-path="/ai-gpt"]')
    await page.waitForFunction(() => location.hash === '#/ai-gpt')
    await page.waitForSelector('[data-testid="sidebar-entry"][data-path="/ai-gpt"].is-active')
    await screenshot('main-window-signed-in.png')
  })

  // Each row is an address and the sidebar entry that should light up, null meaning none.
  // Sub-pages belong to the entry of their section: "/ai-write-details/5" lights "/ai-write".
  it.each([
    ['/ai-write-details/5', '/ai-write'],
    ['/ai-ppt-detail/3/outline/9', '/ai-ppt-theme'],
    ['/ai-ppt-prompt', '/ai-ppt-theme'],
    ['/ai-image', '/ai-image-market'],
    ['/ai-image-history', '/ai-image-market'],
    ['/ai-music', null],
    // the live meeting page (/ai-conference/create) starts a meeting as it shows: the meeting test takes that road
    ['/ai-conference/details', '/ai-conference'],
    ['/ai-xlsx', '/ai-xlsx'],
    ['/ai-template', '/ai-template'],
    ['/ai-nav', null],
    ['/ai-demo', null],
    ['/ai-ppt', '/ai-ppt-theme'],
    ['/general-setting', '/general-setting'],
    ['/feedback', '/feedback'],
    ['/about', '/about'],
    ['/account-info', null],
    ['/device-tool', null],
    ['/device-manage', '/device-manage']
  ])('%s renders its page with the highlight on %s', async (path, highlighted) => {
    await goNoUserRoad(path)
    await page.waitForSelector(PAGE_SHOWN)
    // the previous page may still be shown a moment after the address changed
    const active = () => page.locator('.is-active[data-testid="sidebar-entry"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))
    // The whole list of active entries is compared, so a second highlight left over from the
    // previous row fails too. For "/ai-music" the expected list is empty.
    await expect.poll(active).toEqual(highlighted ? [highlighted] : [])
  })

  it('shows the voice command page without the layout, and the loading page moves on to the device page', async () => {
    await goNoUserRoad('/voice-command')
    // count() does not wait, so the sidebar's removal is awaited first; only then does a count of
    // 0 for the page area mean that the layout is gone.
    await page.waitForSelector('[data-testid="sidebar"]', { state: 'detached' })
    expect(await page.locator('[data-testid="app-main"]').count()).toBe(0)
    await goNoUserRoad('/loading')
    await page.waitForFunction(() => location.hash === '#/device-manage')
  })

  it('hides the meeting entry when the mouse reports no voice, and shows it again', async () => {
    // the voice switch follows the mouse's capability report; a page's settings relay may not set it
    const relay = (value: boolean): Promise<void> => mouse.send(JSON.stringify({ access: 1, status: value ? 1 : 0, type: 'deviceSupportMicrophone' }))
    // The page before this one may have no entry of its own in view, so the case begins on a known
    // route with the sidebar.
    await openFromSidebar(page, '/ai-gpt')
    await relay(false)
    await page.waitForSelector('[data-testid="sidebar-entry"][data-path="/ai-conference"]', { state: 'detached' })
    // Voice is switched on again for the sake of the cases that follow, and its entry must return
    // without a reload.
    await relay(true)
    await page.waitForSelector('[data-testid="sidebar-entry"][data-path="/ai-conference"]')
  })

  it('lands on "/ai-gpt" when the AI key is clicked', async () => {
    // Starting from another page makes the jump to "/ai-gpt" provable as the key's doing.
    await openFromSidebar(page, '/about')
    await mouse.key('ai', 'click')
    await page.waitForFunction(() => location.hash === '#/ai-gpt', undefined, { timeout: 5000 })
  })

  it('shows the two network toasts when the page goes offline and online again', async () => {
    const id = await mainWindowId()
    // the toasts of earlier cases (a presentation that does not exist says so) are gone first
    await page.waitForFunction(() => document.querySelector('.el-message') === null)
    await shell.setOffline(id, true)
    // A locator is looked up anew at each use, so this same one serves to find the toast now and
    // to see it gone below.
    const offline = page.locator('.el-message--error')
    await offline.waitFor()
    // Some text has to be there; its wording is left open.
    expect((await offline.textContent())?.trim()).not.toBe('')
    await shell.setOffline(id, false)
    const online = page.locator('.el-message--success')
    await online.waitFor()
    // Both toasts have to leave by themselves. The offline one must not stay once the connection
    // is back.
    await offline.waitFor({ state: 'detached', timeout: 5000 })
    await online.waitFor({ state: 'detached', timeout: 5000 })
    // The page keeps its network state in the AppInfo record of the local storage. The "{}"
    // default turns a missing record into an ordinary failed comparison, where parsing null would
    // throw on the property.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('AppInfo') ?? '{}').appNetworkStatus)).toBe(1)
  })

  // The case waits for two polls, each for at most 35 s, so 70 s in the worst case; its own limit
  // of 80 s leaves 10 s for the clicks and the picture.
  it('follows the gateway stand-in\'s unread count within one poll, and a forced 100012 opens the low-energy dialog', async () => {
    await openFromSidebar(page, '/ai-gpt')
    await page.waitForSelector(PAGE_SHOWN)
    // The count was 2 since beforeAll and nothing tells the page of the change, so the dot can go
    // only when the page asks again.
    await gateway.control.setUnread(account.userId, 0)
    await page.waitForSelector('[data-testid="unread-dot"]', { state: 'detached', timeout: POLL_MS + 5000 })
    const path = `/gateway/vexo/msg/ms/v1/queryUnreadMsgNum/${account.userId}`
    // The forced reply is tied to this exact path, user id included, and is used up by the next
    // request there. The page's own poll picks it up, with no action of the user.
    await gateway.control.forceNext(path, { kind: 'code', code: 100012 })
    await page.waitForSelector('[data-testid="lack-energy"]', { timeout: POLL_MS + 5000 })
    await screenshot('main-window-low-energy.png')
    await page.click('[data-testid="lack-energy-later"]')
    await page.waitForSelector('[data-testid="lack-energy"]', { state: 'detached' })
  }, POLL_MS * 2 + 20_000)
})
