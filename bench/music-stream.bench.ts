/**
 * Streaming start of a song: the time from a click on a song card to the
 * first sound of a 3 MB MP3 that the gateway stand-in serves at 256 KB/s,
 * against fetching the whole file at that rate. The player streams the
 * address, so it should start long before the file is in (target ratio at
 * most 0.25). Median of a few songs, each a different file.
 */
import { startGatewayWhenFree } from '../test/support/wait'
import { startProgram } from '../test/support/program'
import { MusicControl } from '../platform/gateway/src/services/music'

const RATE = 256 * 1024
const SECONDS = 196 // 128 kbit/s: about 3 MB
const SONGS = Number(process.env.BENCH_RUNS ?? 3)
const TARGET_RATIO = 0.25

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Clicks the card's cover and resolves, in ms, once its audio has moved past 0. */
const CLICK_TO_SOUND = `(id) => new Promise((resolve, reject) => {
  const play = HTMLMediaElement.prototype.play
  const started = performance.now()
  HTMLMediaElement.prototype.play = function () {
    HTMLMediaElement.prototype.play = play
    const audio = this
    const moved = () => { if (audio.currentTime > 0) { audio.removeEventListener('timeupdate', moved); resolve(performance.now() - started) } }
    audio.addEventListener('timeupdate', moved)
    return play.call(this)
  }
  setTimeout(() => reject(new Error('no sound within 60 s')), 60000)
  document.querySelector('[data-testid="music-item"][data-song="' + id + '"] [data-testid="music-item-cover"]').click()
})`

const gateway = await startGatewayWhenFree()
const music = new MusicControl(gateway.url)
const account = await gateway.signUp('13800138199')
const songs = Array.from({ length: SONGS }, (_, i) => ({ id: `bench-${i}`, status: 'complete', audioTitle: `bench ${i}`, audioUrl: `${gateway.url}/files/music/tone-${SECONDS}-${440 + i}.mp3` }))
// made once at full speed, so that only the paced delivery is measured
const sizes = await Promise.all(songs.map(async (song) => (await (await fetch(song.audioUrl)).arrayBuffer()).byteLength))
const program = await startProgram({ env: { SHELL_LOCALE: 'zh-CN' } })
try {
  const page = await program.page('/index/index.html', 60000)
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
  await page.evaluate((token) => window.qx.store.set('AppInfo.appToken', token), account.token)
  const appUuid = String(await page.evaluate(() => window.qx.store.get('AppInfo.appUuid')))
  await gateway.call('/gateway/machine/v2/ms/ttm/v1/inertMusicResult', { body: { businessId: appUuid, musicResult: JSON.stringify(songs) }, token: account.token })
  await music.settings({ bytesPerSecond: RATE })

  const whole: number[] = []
  for (const song of songs.slice(0, 1)) {
    const started = performance.now()
    await (await fetch(song.audioUrl)).arrayBuffer()
    whole.push(performance.now() - started)
  }
  await page.evaluate(() => (location.hash = '#/ai-music-details'))
  await page.waitForSelector('[data-testid="music-item"][data-song="bench-0"]')
  const starts: number[] = []
  for (const song of songs) starts.push((await page.evaluate(`(${CLICK_TO_SOUND})(${JSON.stringify(song.id)})`)) as number)

  const start = median(starts)
  const fetched = median(whole)
  const ratio = start / fetched
  console.log(`music streaming start, ${(sizes[0] / 1e6).toFixed(1)} MB at ${RATE / 1024} KB/s: click to sound ${start.toFixed(0)} ms, whole file ${fetched.toFixed(0)} ms`)
  console.log(`  ratio ${ratio.toFixed(3)} (target at most ${TARGET_RATIO})${ratio > TARGET_RATIO ? '  ABOVE TARGET' : ''}`)
} finally {
  await program.stop()
  await music.reset()
  await gateway.close()
}
