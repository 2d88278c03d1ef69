/**
 * The music section in Chromium through the desktop shell stand-in, against
 * the gateway stand-in's music service (platform/gateway/src/services/music.ts)
 * and the simulated mouse, whose back key opens the section. The stand-in's
 * songs are real tones made by ffmpeg; downloads are read back with ffprobe.
 * UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import type { TestGateway } from '../platform/gateway/src/testing'
import { MusicControl } from '../platform/gateway/src/services/music'
import { nothingElseWithin, untilWithContext, pageAtRest } from './support/wait'
import { newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { chooseBackKeyPage, openFromSidebar } from './support/user'
import { signInThroughDialog } from './support/sign-in'

/**
 * Unless UPDATE_SCREENS is exactly "1", pictures go to a fresh temporary directory, so an ordinary
 * run takes every screenshot and still leaves docs/screens as it was.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
/**
 * Both the program's SHELL_DOWNLOADS and the folder named in the queued save-dialog answers below,
 * so downloads land outside the user data directory.
 */
const SAVED = mkdtempSync(join(tmpdir(), 'music-saved-'))
const API = '/gateway/machine/v2'
const FEED = `${API}/ms/ttm/v1/getTextToMusicById`
const STORE = `${API}/ms/ttm/v1/inertMusicResult`
const COMPOSE = `${API}/morvel/v1/getTextToMusic`
const ACCOUNT = '13800138132'
const PASSWORD = 'music-song-1'

/**
 * These are filled once in beforeAll and shared by all cases, which build on each other: the page,
 * the signed-in account, the current song and the songs stored so far carry over from one case to
 * the next. A case run alone or moved would miss what the earlier ones left behind.
 */
let gateway: TestGateway
let music: MusicControl
let program: RunningProgram
let shell: ShellControl
let mouse: MouseControl
let page: Page
let token: string
/**
 * Takes a function, not the output itself, because program is still unassigned when this line
 * runs. The optional chaining covers a wait that fails before the program has started.
 */
const until = untilWithContext(() => program?.output())

/**
 * The two members of the page's global qx that matter here. Only store.get is called, to read the
 * token and the app id; the type exists for the casts inside page.evaluate and checks nothing at
 * run time.
 */
type Qx = { send(name: string, ...args: unknown[]): void; store: { get(k: string): unknown; set(k: string, v: unknown): void } }

const testid = (id: string): ReturnType<Page['locator']> => page.locator(`[data-testid="${id}"]`)
/**
 * Reduces the address to the bare route: a hash of "#/ai-music-details?start=popover" becomes
 * "/ai-music-details". Comparisons therefore hold whether or not a song was handed over in the
 * query.
 */
const route = (): string => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
/**
 * A page of the music section as a user opens it: the back key (whose page the first case makes the section)
 * from outside the section, then the section's menu.
 */
async function openMusic(entry: '音乐广场' | '在线创作'): Promise<void> {
  // The prefix "/ai-music" covers both the plaza and the creation page, so the mouse key is
  // pressed just when the page is somewhere else. It relies on the first case having set the key's
  // page.
  if (!route().startsWith('/ai-music')) {
    await mouse.key('back', 'click')
    await until('the plaza', () => route() === '/ai-music-ground')
  }
  const to = entry === '音乐广场' ? '/ai-music-ground' : '/ai-music-details'
  // After the back key the plaza is already open, so asking for it needs no menu click. For the
  // creation page the click always follows, unless that page is already shown.
  if (route() !== to) await page.locator('[data-testid="base-header-item"]', { hasText: entry }).click()
  await until(`route ${to}`, () => route() === to)
}

/** A song handed over to the creation page by its address: no list of the stand-in holds a song with such lyrics. */
async function handOverNoUserRoad(song: Record<string, string>): Promise<void> {
  // JSON of a song may hold quotes, "&", "#" or "?", which would cut the query short. Encoding the
  // whole object keeps it one value of the title parameter.
  const to = `/ai-music-details?start=popover&title=${encodeURIComponent(JSON.stringify(song))}`
  // Assigning the hash changes the route without loading the document again, so the signed-in page
  // and the wrapped play() stay in place.
  await page.evaluate((r) => (location.hash = `#${r}`), to)
  await until('the creation page', () => route() === '/ai-music-details')
}
/**
 * A song can stand in two lists at once, as p3 does in hot and trendy. Without first(),
 * Playwright's strict mode would refuse to act on a locator with two matches.
 */
const card = (id: string): ReturnType<Page['locator']> => page.locator(`[data-testid="music-item"][data-song="${id}"]`).first()
/**
 * Reads whatever messages are on the page at this moment, without waiting. An older message with
 * the same text counts too, which is why cases clear them with closeToasts before an action whose
 * message they wait for.
 */
const toasts = (): Promise<string[]> => page.locator('.el-message__content').allInnerTexts()
/**
 * Counts the result queries the gateway has recorded. Cases that check an exact number call
 * clearRequests first, so that earlier queries do not add to it.
 */
const feedCalls = async (): Promise<number> => (await gateway.control.requests(FEED)).length
/**
 * Meant for polling during a download: ffprobe exits with an error for a file that is absent or
 * not yet readable, execFileSync turns that into an exception, and here it becomes false so the
 * wait goes on instead of failing the case.
 */
const probeOrNothing = (path: string): boolean => {
  try {
    return probe(path).seconds > 0
  } catch {
    return false
  }
}
const probe = (path: string): { format: string; seconds: number } => {
  // ffprobe writes the duration as a string, hence the Number below. For an MP4 its format name is
  // a comma-separated list of related formats, so the download case looks for "mp4" inside it,
  // while an MP3 is compared whole.
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration', '-of', 'json', path]).toString())
  return { format: out.format.format_name, seconds: Number(out.format.duration) }
}
/** The audio elements that started playing, recorded by a wrapped play(). */
const audios = (): Promise<Array<{ src: string; attribute: string | null; network: number; time: number; paused: boolean }>> =>
  page.evaluate(() =>
    ((globalThis as unknown as { __audios?: HTMLAudioElement[] }).__audios ?? []).map((a) => ({
      src: a.currentSrc || a.src,
      attribute: a.getAttribute('src'),
      network: a.networkState,
      time: a.currentTime,
      paused: a.paused
    }))
  )
/**
 * The value of HTMLMediaElement.NETWORK_LOADING. It is written out because that class exists in
 * the browser, while the comparison runs in Node on plain values returned by audios().
 */
const NETWORK_LOADING = 2
/**
 * Compares the end of the address, so the gateway's host and port do not matter. The result is
 * undefined until an element with that file has called play(), so polling callers use optional
 * chaining.
 */
const audioOf = async (file: string): Promise<{ src: string; time: number; paused: boolean } | undefined> => (await audios()).find((a) => a.src.endsWith(file))

async function screenshot(name: string): Promise<void> {
  // Moves the pointer to the corner so that no hover menu or tip stays in the picture. The wait
  // for messages to vanish swallows its timeout: a message that lingers may show in the picture
  // but does not fail the case.
  await page.mouse.move(1, 1)
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => {})
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** Wraps play() so that the audio elements the player makes (never in the document) can be read. */
async function recordAudios(): Promise<void> {
  // The list and the wrapper live in the document's global scope, so a reload discards both.
  // Whoever reloads the page must call this again, or audios() returns an empty list and checks
  // over it say nothing.
  await page.evaluate(() => {
    const seen: HTMLMediaElement[] = []
    ;(globalThis as unknown as { __audios: HTMLMediaElement[] }).__audios = seen
    const play = HTMLMediaElement.prototype.play
    // A plain function, not an arrow, because "this" must be the element being played. An element
    // is listed once however often it is paused and resumed, and the original promise is returned
    // so the player sees no difference.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this)
      return play.call(this)
    }
  })
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  // The directory is made before the start because the environment points into it: it serves as
  // HOME and holds the simulated mouse's control socket, which mouseControl opens below under the
  // same path.
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({
    gatewayWaitMs: 200_000,
    userData,
    env: { SHELL_LOCALE: 'zh-CN', HOME: userData, ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'), ZOLT_AUTOCONNECT: 'usb', ZOLT_AUTOCONNECT_DELAY_MS: '0', SHELL_DOWNLOADS: SAVED }
  }))
  music = new MusicControl(gateway.url)
  // The account must exist before signInThroughDialog uses it further down.
  await gateway.signUp(ACCOUNT, PASSWORD)
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20_000)
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 860 })
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  // Read after the sign-in, when the store holds the session's token. The creation cases pass it
  // to gateway.call to store a song as this user without going through the screens.
  token = String(await page.evaluate(() => (globalThis as unknown as { qx: Qx }).qx.store.get('AppInfo.appToken')))
  await testid('connection-guide').waitFor({ state: 'detached' })
  // Installed before the first cover is clicked: an element that had called play() earlier would
  // not be in the list until it played again.
  await recordAudios()
}, 240_000)

afterAll(async () => {
  // The program goes first, so it is no longer calling the gateway when that closes. The optional
  // chaining lets the cleanup run when beforeAll failed halfway and left some of these unassigned.
  await program?.stop()
  await music?.reset()
  await gateway?.close()
})

describe('plaza and player', () => {
  it('the back key opens the plaza when "/ai-music" is its page', async () => {
    // This choice stays in force for the rest of the run, and openMusic depends on it whenever it
    // starts outside the section.
    await chooseBackKeyPage(page, program.userData, 'AI音乐', '/ai-music')
    // Starts from a page outside the section, so that reaching the plaza proves the key press did
    // it.
    await openFromSidebar(page, '/about')
    await mouse.key('back', 'click')
    await until('the plaza', () => route() === '/ai-music-ground')
    await card('p1').waitFor()
    await screenshot('ai-music-ground.png')
  })

  it('a cover click streams the MP3: time, slider and currentTime advance; a second click pauses, a third resumes in place', async () => {
    await card('p2').locator('[data-testid="music-item-cover"]').click()
    await until('p2 playing', async () => ((await audioOf('tone-20-523.mp3'))?.time ?? 0) > 0.5)
    // A string comparison is enough here because the time has fixed width with leading zeros:
    // "00:00" sorts before "00:01", and "00:01" before "00:12".
    await until('the time shown', async () => (await testid('music-seek').innerText()) >= '00:01', 8000)
    expect(await testid('music-duration').innerText()).toBe('00:20')
    expect(Number(await testid('music-slider').locator('[role="slider"]').getAttribute('aria-valuenow'))).toBeGreaterThan(0)
    expect(await testid('music-player-title').innerText()).toBe('夜空火焰')
    expect(await card('p2').locator('[data-testid="music-item-state"]').getAttribute('data-state')).toBe('pause')

    await card('p2').locator('[data-testid="music-item-cover"]').click()
    await until('paused', async () => (await audioOf('tone-20-523.mp3'))?.paused)
    // The exact position serves as the reference for the rest of the case. While paused it must
    // stay equal to the last digit for 700 ms, and the click on the slider must not move it
    // either.
    const place = (await audioOf('tone-20-523.mp3'))!.time
    await nothingElseWithin(700, async () => expect((await audioOf('tone-20-523.mp3'))!.time).toBe(place))
    // seeking while paused changes nothing, and the slider goes back to the place
    const sliderAt = (): Promise<string | null> => testid('music-slider').locator('[role="slider"]').getAttribute('aria-valuenow')
    // The slider's value is noted before the click, since it is a shown number and not the audio's
    // own time. The click lands 5 pixels from the left end, away from the place where the handle
    // stands.
    const shown = await sliderAt()
    await testid('music-slider').locator('.el-slider__runway').click({ position: { x: 5, y: 3 } })
    expect((await audioOf('tone-20-523.mp3'))!.time).toBe(place)
    await until('the slider back at the place', async () => (await sliderAt()) === shown, 3000)
    await card('p2').locator('[data-testid="music-item-cover"]').click()
    await until('resumed', async () => {
      const audio = await audioOf('tone-20-523.mp3')
      return audio && !audio.paused && audio.time > place
    })
    // The wait above showed the time had moved past the old place; this bound of 3 seconds rules
    // out a jump further ahead.
    expect((await audioOf('tone-20-523.mp3'))!.time).toBeLessThan(place + 3)
  })

  it("next and previous follow the plaza queue, a song in both lists takes its later place's neighbours, and the short song's end moves on", async () => {
    const title = (): Promise<string> => testid('music-player-title').innerText()
    const playing = async (): Promise<string | null> => testid('music-toggle').getAttribute('data-playing')
    // hot p1 p2 p3, then trendy p3 p4 p5
    await testid('music-next').click()
    // The tags are part of the song's title. innerText returns them only if the title was put in
    // as text; had it been inserted as markup, "<b>" would have vanished and the comparison would
    // fail.
    await until('p3', async () => (await title()) === '<b>不是粗体</b>的恋歌' && (await playing()) === 'true')
    // The queue is p1 p2 p3 p3 p4 p5. Counting from zero, p3 is taken at index 3, so next gives
    // index 4, which is p4. Taken at index 2, next would give p3 again.
    await testid('music-next').click()
    await until('p4', async () => (await title()) === '城市节拍')
    await testid('music-prev').click()
    await until('p3 again', async () => (await title()) === '<b>不是粗体</b>的恋歌')
    // before p3's later place stands p3 itself: choosing the current song stops it
    await testid('music-prev').click()
    await until('stopped', async () => (await playing()) === 'false')
    await card('p1').locator('[data-testid="music-item-cover"]').click()
    await until('p1', async () => (await title()) === '晨光短歌' && (await playing()) === 'true')
    // Nothing is clicked between p1's start and this wait: the end of p1 alone must bring p2, the
    // next in the queue. The 15 seconds leave room for p1 to play through.
    await until('p2 after the end', async () => (await title()) === '夜空火焰', 15_000)
    expect(await playing()).toBe('true')
    // Leaves the player paused, so no song moves on by itself during the following cases.
    await testid('music-toggle').click()
    await until('paused by the bar', async () => (await audioOf('tone-20-523.mp3'))?.paused)
  })

  it('the lyric view shows the song as text with its line breaks; the back button closes it', async () => {
    await card('p3').locator('[data-testid="music-item-text"]').click()
    await testid('music-lyric').waitFor()
    expect(await testid('music-lyric-title').innerText()).toBe('<b>不是粗体</b>的恋歌')
    expect(await testid('music-lyric-user').innerText()).toBe('歌手: Stand-in Singer')
    expect(await testid('music-lyric-style').innerText()).toBe('歌曲风格: 灵魂乐,平静')
    expect(await testid('music-lyric-text').innerText()).toContain('清晨的风吹过山岗\n阳光洒在小河旁')
    await screenshot('ai-music-lyric.png')
    await testid('music-lyric-back').click()
    await testid('music-lyric').waitFor({ state: 'detached' })
  })

  it('downloads audio and video under the title and stamp, made safe; a song without video has no video entry', async () => {
    const menu = async (id: string): Promise<ReturnType<Page['locator']>> => {
      // The menu opens on hover. Since p3 has a card in both plaza lists, more than one menu list
      // may carry its id, and ":visible" picks the one that this hover opened.
      await card(id).locator('[data-testid="music-item-more"]').hover()
      const list = page.locator(`[data-testid="music-menu-list"][data-song="${id}"]:visible`)
      await list.waitFor({ state: 'visible' })
      return list
    }
    const p3 = await menu('p3')
    expect(await p3.locator('li').allInnerTexts()).toEqual(['生成类似', '下载视频', '下载音频'])
    // The answer is queued before the click, because the click opens the save dialog and nobody is
    // there to answer it.
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: join(SAVED, 'song.mp3') } })
    await p3.locator('[data-testid="music-menu-audio"]').click()
    await until('the MP3', () => probeOrNothing(join(SAVED, 'song.mp3')))
    // closeTo with 0 digits accepts a difference below 0.5 seconds, as encoded audio seldom has an
    // exactly round length.
    expect(probe(join(SAVED, 'song.mp3'))).toEqual({ format: 'mp3', seconds: expect.closeTo(24, 0) })
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: join(SAVED, 'song.mp4') } })
    await (await menu('p3')).locator('[data-testid="music-menu-video"]').click()
    await until('the MP4', () => probeOrNothing(join(SAVED, 'song.mp4')), 20_000)
    const video = probe(join(SAVED, 'song.mp4'))
    expect(video.format).toContain('mp4')
    expect(video.seconds).toBeCloseTo(24, 0)
    // Keeps the last path segment of each proposed name. It reads every save dialog since the
    // program started, so the exact comparison with two names also fails if an earlier case opens
    // one.
    const proposals = (await shell.records()).dialogs.filter((d) => d.kind === 'save').map((d) => String((d.options as { defaultPath?: string }).defaultPath).split('/').pop())
    // Each of "<", ">" and "/" becomes "_": "<b>" turns into "_b_" and "</b>" into "__b_". The
    // stamp follows directly, eight digits and then three pairs, for example 20240131_09_05_07.
    expect(proposals).toEqual([expect.stringMatching(/^_b_不是粗体__b_的恋歌\d{8}_\d{2}_\d{2}_\d{2}\.mp3$/), expect.stringMatching(/^_b_不是粗体__b_的恋歌\d{8}_\d{2}_\d{2}_\d{2}\.mp4$/)])
    expect(await (await menu('p4')).locator('li').allInnerTexts()).toEqual(['生成类似', '下载音频'])
  })
})

describe('creation', () => {
  const errors = (): Promise<string[]> => page.locator('.el-form-item__error').allInnerTexts()
  // A missing entry and an entry without the list both read as an empty array, so "nothing
  // pending" does not depend on whether the page removes the key or empties it.
  const pendingInfo = (): Promise<unknown[]> => page.evaluate(() => JSON.parse(sessionStorage.getItem('MusicInfo') ?? '{}').onlineMusicList ?? [])
  const masked = (): Promise<number> => page.locator('[data-testid="music-created"] [data-generating="true"]').count()
  const toast = (text: string): Promise<unknown> => until(`toast ${text}`, async () => (await toasts()).includes(text))
  const tab = (mode: string): Promise<void> => page.locator(`[data-testid="music-mode-tab"][data-mode="${mode}"]`).click()
  const create = (): Promise<void> => testid('music-create').click()
  // Takes the message nodes out of the document at once instead of waiting for them to fade.
  // Several cases wait for "创作成功", and one left over from the case before would satisfy the wait
  // too early.
  const closeToasts = (): Promise<void> => page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
  const appUuid = (): Promise<string> => page.evaluate(() => String((globalThis as unknown as { qx: Qx }).qx.store.get('AppInfo.appUuid')))

  it('opens from the sub-menu with the own songs; a queue of one song stops at its end', async () => {
    const song = { id: 'own-short', status: 'complete', audioTitle: '独唱', audioContent: '民谣', audioUrl: `${gateway.url}/files/music/tone-6-440.mp3`, imageUrl: '' }
    // Stored before the creation page opens, so the page finds it when it loads the own songs. The
    // list travels as a JSON string inside the body, under the app id read from the page. Later
    // cases use this song again and count it.
    await gateway.call(STORE, { body: { businessId: await appUuid(), musicResult: JSON.stringify([song]) }, token })
    await openMusic('在线创作')
    await card('own-short').waitFor()
    await card('own-short').locator('[data-testid="music-item-cover"]').click()
    await until('playing', async () => (await testid('music-toggle').getAttribute('data-playing')) === 'true')
    // With a single song in the queue there is no next one: its end must switch the bar to
    // "false", neither repeating the song nor carrying on with the plaza's queue.
    await until('stopped at its end', async () => (await testid('music-toggle').getAttribute('data-playing')) === 'false', 15_000)
    expect(await testid('music-player-title').innerText()).toBe('独唱')
  })

  it('checks each mode against its rules with their messages', async () => {
    await create()
    await toast('请先输入必填参数')
    await until('the theme rule', async () => (await errors()).length === 1)
    expect(await errors()).toEqual(['请输入歌曲描述'])

    // the long tips are markup: two lines, no angle bracket
    await page.locator('[data-testid="music-field-title"][data-field="songDesc"] [data-testid="music-field-tip"]').hover()
    const tip = page.locator('.music-title__tip:visible')
    await tip.waitFor()
    expect((await tip.innerText()).split('\n')).toEqual(['描述您想要的音乐风格和主题，例如一首关于节日的歌', '请使用音乐流派和氛围来描述，而不是具体的艺术家和歌曲'])
    await page.mouse.move(1, 1)

    await tab('normal')
    await create()
    await until('normal rules', async () => (await errors()).length === 4)
    expect(await errors()).toEqual(['请输入歌词', '请选择音乐流派', '请选择音乐风格', '请输入歌曲名称'])
    const genres = page.locator('[data-testid="music-chips"][data-block="genre"] [data-testid="music-chip"]')
    // Five genres are the limit, so these five must all light up; the sixth click then has to
    // bring the message and leave the count at five.
    for (let i = 0; i < 5; i++) await genres.nth(i).click()
    await closeToasts()
    await genres.nth(5).click()
    await toast('最多选择5个流派')
    expect(await page.locator('[data-testid="music-chips"][data-block="genre"] .music-chips__chip--lit').count()).toBe(5)

    await tab('customize')
    await testid('music-random-style').click()
    const style = await page.locator('[data-testid="music-style-input"]').inputValue()
    // The style is drawn at random, so only its kind can be checked: it holds at least one Chinese
    // character. Because the field is now filled, the check below expects two errors and none for
    // the style.
    expect(style).toMatch(/[\u4e00-\u9fff]/)
    await create()
    await until('customize rules', async () => (await errors()).length === 2)
    expect(await errors()).toEqual(['请输入歌词', '请输入歌曲名称'])

    // a handed-over song with lyrics beyond 2000 characters is refused at create
    const long = { id: 'x', audioLyric: '长'.repeat(2001), audioContent: '摇滚', audioTitle: '长歌', makeInstrumental: 'false' }
    // Goes back to the plaza first. From the creation page, where the tabs above were tried, the
    // wait for its route would be satisfied before the new address had any effect.
    await openMusic('音乐广场')
    await handOverNoUserRoad(long)
    await until('the song handed over', async () => (await page.locator('[data-testid="music-title-input"]').inputValue()) === '长歌')
    await create()
    await until('too long', async () => (await errors()).includes('生成的歌词不能超过2000字'))
  })

  it('the plaza hands its description over; a refused or unpaid composing call leaves nothing pending', async () => {
    await page.locator('[data-testid="base-header-item"]', { hasText: '音乐广场' }).click()
    await testid('music-recommend-item').first().click()
    expect(await page.locator('[data-testid="music-ground-input"]').inputValue()).toBe('一首关于民谣轻弹，轻吟时光里的温暖')
    await testid('music-ground-create').click()
    await until('theme mode with the description', async () => (await page.locator('[data-testid="music-description"]').inputValue()) === '一首关于民谣轻弹，轻吟时光里的温暖')
    expect(await testid('music-left-mode').getAttribute('data-mode')).toBe('1')

    await closeToasts()
    // The forced reply applies to the next composing call alone. Its own text differs from the
    // message awaited below, which shows that the page picks its wording by the code 100014.
    await gateway.control.forceNext(COMPOSE, { kind: 'code', code: 100014, msg: '您输入的文本存在敏感词' })
    await create()
    await toast('发送内容涉及违规，请重新编辑发送')
    await gateway.control.forceNext(COMPOSE, { kind: 'code', code: 100012, msg: '余额不足' })
    await create()
    await testid('lack-energy').waitFor({ timeout: 5000 })
    await testid('lack-energy-later').click()
    await testid('lack-energy').waitFor({ state: 'hidden', timeout: 5000 })
    // Checks both traces a started song leaves: the masked card on the page and the entry in
    // session storage. After two failed calls neither may exist, or the next visit would ask for
    // songs that were never begun.
    expect(await masked()).toBe(0)
    expect(await pendingInfo()).toEqual([])
  })

  it('songs in the making survive a reload in "MusicInfo" and are stored on the next visit; no check runs meanwhile', async () => {
    await music.settings({ readyMs: 0, streamingMs: 0, completeMs: 2500 })
    await closeToasts()
    await create()
    await toast('正在生成中,预计等待40秒')
    await until('two masked cards', async () => (await masked()) === 2)
    // Leaves the section while the songs are still unfinished, then reloads. Session storage
    // outlives a reload in the same tab, unlike the page's memory, so the two entries found below
    // must come from there.
    await openFromSidebar(page, '/ai-write')
    await page.reload()
    await page.waitForSelector('[data-testid="sidebar"]')
    await recordAudios()
    expect(await pendingInfo()).toHaveLength(2)
    await gateway.control.clearRequests()
    // the stand-in makes the songs complete 2.5 s after the start
    await nothingElseWithin(2600, async () => expect(await feedCalls()).toBe(0))
    await openMusic('在线创作')
    await toast('创作成功')
    expect(await pendingInfo()).toEqual([])
    // Three finished cards: the song stored in the first creation case and the two made here.
    await until('the songs in the own list', async () => (await page.locator('[data-testid="music-created"] [data-testid="music-item"][data-generating="false"]').count()) === 3)
  })

  it('a store that answers 0 keeps the songs pending and masked; the next visit stores them', async () => {
    // The songs are complete at once here, so the one thing that can go wrong is the storing,
    // which answers 0. The page must treat that as not stored although the call itself succeeded.
    await music.settings({ readyMs: 0, streamingMs: 0, completeMs: 0, saveAnswer: 0 })
    await closeToasts()
    await testid('music-description').fill('海边的夏天')
    await create()
    await toast('生成音乐繁忙，请稍后重试')
    expect(await masked()).toBe(2)
    expect(await pendingInfo()).toHaveLength(2)
    await music.settings({ saveAnswer: 1 })
    // Leaves and enters again, since it is the visit that makes the page take up its pending
    // songs.
    await openFromSidebar(page, '/about')
    await closeToasts()
    await openMusic('在线创作')
    await toast('创作成功')
    await until('nothing masked', async () => (await masked()) === 0)
    expect(await pendingInfo()).toEqual([])
  })

  it('with the page clock, one result query per 8 s through "not ready", "streaming" and "complete", then "创作成功"', async () => {
    // Counted from the start of composing, the songs are not ready for the first 1.5 s, streaming
    // until 3 s and complete after that. These times pass on the real clock, not on the page's.
    await music.settings({ readyMs: 1500, streamingMs: 1500, completeMs: 3000 })
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1000)
    await gateway.control.clearRequests()
    await closeToasts()
    await testid('music-description').fill('雨夜的城市')
    const started = Date.now()
    await create()
    await toast('正在生成中,预计等待40秒')
    await until('two masked cards', async () => (await masked()) === 2)
    await until('the first query', async () => (await feedCalls()) === 1)
    // Stops 100 ms short of the 8 s interval and checks that no second query was sent; the
    // runFor(100) below completes the interval. The next round is tighter, 7999 ms and then 1.
    await page.clock.runFor(7900)
    await nothingElseWithin(300, async () => expect(await feedCalls()).toBe(1))
    // Waits in real time until 1.7 s after the start, just past the 1.5 s mark, so the second
    // query meets "streaming". The wait to 3.3 s further down does the same for "complete".
    await page.waitForTimeout(Math.max(0, started + 1700 - Date.now()))
    await page.clock.runFor(100)
    await until('the second query', async () => (await feedCalls()) === 2)
    await page.waitForTimeout(Math.max(0, started + 3300 - Date.now()))
    await page.clock.runFor(7999)
    await nothingElseWithin(300, async () => expect(await feedCalls()).toBe(2))
    await page.clock.runFor(1)
    await until('the third query', async () => (await feedCalls()) === 3)
    await toast('创作成功')
    // Later cases use the same page, and its timers would stay frozen without this, including
    // those that take messages away.
    await page.clock.resume()
    expect((await gateway.control.requests(STORE)).length).toBeGreaterThan(0)
    await until('nothing masked', async () => (await masked()) === 0)
    await screenshot('ai-music-details.png')
  })

  it('normal mode sends the chosen chip texts as tags, genres first, "迪斯科" of both blocks twice; the usage events name the mode', async () => {
    await music.settings({ readyMs: 0, streamingMs: 0, completeMs: 0 })
    await gateway.control.clearRequests()
    await tab('normal')
    await page.locator('[data-testid="music-normal"] [data-testid="music-lyric-input"]').fill('第一行\n第二行')
    // hasText matches part of a text, so a short name could also hit a longer chip; first()
    // settles on one. The block is part of the selector because "迪斯科" exists among both genres and
    // styles.
    const chip = (block: string, text: string) => page.locator(`[data-testid="music-chips"][data-block="${block}"] [data-testid="music-chip"]`, { hasText: text }).first()
    await chip('genre', '流行').click()
    await chip('genre', '迪斯科').click()
    await page.locator('[data-testid="music-chips"][data-block="style"] [data-testid="music-chips-tab"][data-group="dance"]').click()
    await chip('style', '迪斯科').click()
    await page.locator('[data-testid="music-chips"][data-block="style"] [data-testid="music-chips-tab"][data-group="common"]').click()
    await chip('style', '欢快').click()
    await testid('music-title-input').fill('舞池')
    await closeToasts()
    await create()
    await toast('创作成功')
    const [sent] = await gateway.control.requests(`${API}/ms/ttm/v1/getTextToMusicMajor`)
    // The tags trace the clicks: "流行" and "迪斯科" from the genres, then "迪斯科" from the dance styles
    // and "欢快" from the common ones. The repeated tag is kept, the lyric's line break survives,
    // and the two flags are strings.
    expect(sent.body).toEqual({ make_instrumental: 'false', prompt: '第一行\n第二行', tags: '流行,迪斯科,迪斯科,欢快', title: '舞池', businessId: expect.any(String), wait_audio: 'false' })
    const events = async (): Promise<Array<{ actionName: string; extend?: Record<string, unknown> }>> =>
      (await gateway.control.traces()).map((t) => t.event as { actionName: string; extend?: Record<string, unknown> })
    // Usage events reach the gateway on their own schedule, so the last one is awaited before the
    // list is read. Filtering by the mode's name leaves out events from the cases that used other
    // modes.
    await until('the usage events', async () => (await events()).some((e) => e.actionName === '创作-生成后' && e.extend?.type === '常规模式'))
    const named = (await events()).filter((e) => ['切换模式', '创作-生成前', '创作-生成后'].includes(e.actionName) && e.extend?.type === '常规模式')
    expect(named.map((e) => e.actionName)).toEqual(expect.arrayContaining(['切换模式', '创作-生成前', '创作-生成后']))
    expect(String(named.find((e) => e.actionName === '创作-生成后')?.extend?.musicId)).toMatch(/^song-[\w-]+,song-[\w-]+$/)
  })

  it('"生成类似" fills the customize form, from the own list in place and from the plaza by the route', async () => {
    const similar = async (id: string): Promise<void> => {
      await card(id).locator('[data-testid="music-item-more"]').hover()
      await page.locator(`[data-testid="music-menu-list"][data-song="${id}"]:visible [data-testid="music-menu-similar"]`).click()
    }
    await similar('own-short')
    await until('customize', async () => (await testid('music-left-mode').getAttribute('data-mode')) === '3')
    expect(await testid('music-style-input').inputValue()).toBe('民谣')
    expect(await testid('music-title-input').inputValue()).toBe('独唱')
    await openMusic('音乐广场')
    // From the plaza the song has to travel by the route, so the case waits for the creation page
    // and then for the title, which still reads "独唱" if the form was not filled again.
    await similar('p2')
    await until('the creation page', () => route() === '/ai-music-details')
    await until('the plaza song', async () => (await testid('music-title-input').inputValue()) === '夜空火焰')
    expect(await testid('music-style-input').inputValue()).toBe('流行,电子音乐')
  })

  it('deletes an own song after the confirmation; cancel or another answer than 1 keeps it', async () => {
    const remove = async (): Promise<void> => {
      await card('own-short').locator('[data-testid="music-item-more"]').hover()
      await page.locator('[data-testid="music-menu-list"][data-song="own-short"]:visible [data-testid="music-menu-delete"]').click()
      await page.locator('.el-message-box').waitFor()
      expect(await page.locator('.el-message-box__title').innerText()).toBe('提醒')
      expect(await page.locator('.el-message-box__message').innerText()).toBe('确定要删除吗?')
    }
    await remove()
    await page.locator('.el-message-box__btns button', { hasText: '取消' }).click()
    // The dialog must be gone before remove() runs again, or its wait would find the old dialog
    // still closing.
    await page.locator('.el-message-box').waitFor({ state: 'hidden' })
    // The reply has the success code 200 but carries 0 as its data. The page must judge by the
    // data and keep the card.
    await gateway.control.forceNext(`${API}/ms/ttm/v1/deleteMusicInfo`, { kind: 'code', code: 200, data: 0 })
    await closeToasts()
    await remove()
    await page.locator('.el-message-box__btns button', { hasText: '确认' }).click()
    await toast('删除失败')
    expect(await card('own-short').count()).toBe(1)
    await closeToasts()
    await remove()
    await page.locator('.el-message-box__btns button', { hasText: '确认' }).click()
    await toast('删除成功')
    await until('gone from the list', async () => (await card('own-short').count()) === 0)
  })

  it('leaving the section stops and lets go of every player object', async () => {
    await openMusic('音乐广场')
    await card('p2').locator('[data-testid="music-item-cover"]').click()
    // Makes sure something plays before leaving; otherwise the silence checked afterwards would
    // prove nothing.
    await until('playing', async () => (await audios()).some((a) => !a.paused))
    await openFromSidebar(page, '/ai-write')
    // paused, the source removed and nothing more fetched
    await until('all silent and released', async () => (await audios()).every((a) => a.paused && a.attribute === null && a.network !== NETWORK_LOADING))
    expect(await testid('music-player').count()).toBe(0)
  })
})
