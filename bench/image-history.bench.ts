/**
 * Opening the image history page with 2000 stored pictures against 50: the
 * time from the route change to the first screen of cards with their pictures
 * loaded, median of several openings in one program run each. The masonry
 * draws only the cards in view and each card reads only its own picture, so
 * the ratio should stay near 1 (target at most 1.5).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { newUserData, startProgram } from '../test/support/program'

const OPENINGS = Number(process.env.BENCH_RUNS ?? 5)
const USER = 'bench-user'
const TARGET_RATIO = 1.5

/** Opens the history and resolves, in ms, once every card in view shows its loaded picture. */
const FIRST_SCREEN = `new Promise((resolve) => {
  const started = performance.now()
  location.hash = '#/ai-image-history'
  const check = () => {
    const cards = document.querySelectorAll('[data-testid="image-history"] [data-testid="image-card"]')
    const pictures = [...document.querySelectorAll('[data-testid="image-history"] [data-testid="image-card-picture"]')]
    if (cards.length > 0 && pictures.length === cards.length && pictures.every((p) => p.complete && p.naturalWidth > 0)) resolve(performance.now() - started)
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A user-data folder whose image table holds `count` pictures of the bench user, each in its side file. */
function seeded(count: number): string {
  const userData = newUserData()
  const folder = join(userData, 'db_data')
  mkdirSync(folder, { recursive: true })
  const posts = []
  for (let i = 0; i < count; i++) {
    const id = `bench-${i}`
    const [width, height] = i % 2 ? [320, 480] : [480, 320]
    writeFileSync(join(folder, id), jpeg.encode({ data: Buffer.alloc(width * height * 4, 60 + (i % 150)), width, height }, 80).data)
    posts.push({ userId: USER, createTime: i, updateTime: i, text: id, id, type: 'image', prompt: `picture ${i}`, ratio: '3:2', style: '', width, height, source: 'base_image', imageFile: id })
  }
  writeFileSync(join(folder, 'image.json'), JSON.stringify({ posts }))
  return userData
}

async function openings(count: number): Promise<number> {
  const program = await startProgram({ userData: seeded(count), env: { SHELL_PACKAGED: '1' } })
  try {
    const page = await program.page('/index/index.html', 60000)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.waitForSelector('[data-testid="sidebar"]')
    await page.evaluate((user) => window.qx.store.set('UserInfo.userId', user), USER)
    const times: number[] = []
    for (let i = 0; i <= OPENINGS; i++) {
      await page.evaluate(() => (location.hash = '#/ai-image-market'))
      await page.waitForSelector('[data-testid="image-market"]')
      // a text, not a function: the bench's compiler would wrap named inner functions in a helper the page lacks
      const took = (await page.evaluate(FIRST_SCREEN)) as number
      // the first opening pays for loading the page's code
      if (i > 0) times.push(took)
    }
    return median(times)
  } finally {
    await program.stop()
  }
}

const few = await openings(50)
const many = await openings(2000)
const ratio = many / few
console.log(`image history, first screen of cards: 50 pictures ${few.toFixed(1)} ms, 2000 pictures ${many.toFixed(1)} ms`)
console.log(`  ratio ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})${ratio > TARGET_RATIO ? '  ABOVE TARGET' : ''}`)
