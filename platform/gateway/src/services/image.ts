/**
 * Image services of the stand-in: text to picture for the creation page and
 * the sample pictures of the image plaza.
 *
 * POST /gateway/machine/v2/morvel/v1/textGenerateImage {prompt, ratio, style}
 * needs a token and answers after `delayMs` (3 s by default) with one picture
 * item drawn at the ratio's proportions, PNG unless `format` is "jpeg". Words
 * in the prompt switch the reply:
 *
 *   #code=100012  the envelope of that code
 *   #empty        code 200 with an empty list
 *   #http=502     that HTTP status with an empty body
 *   #badpic       an item whose content is not picture data
 *
 * A request whose caller goes away before the answer is logged and listed
 * under GET /__image/aborted.
 *
 * GET /gateway/machine/v2/ms/tti/v1/sampleImage answers, at the top level of
 * the body, {code, msg, domain, images, tags}: 30 samples in four of its five
 * tags, their JPEG files under /files/samples/ (no headers needed).
 *
 * Control (no headers): PUT /__image/settings {delayMs?, format?, samples?:
 * {tags?, images?, json?, missingFile?}} (false drops `tags` or `images`,
 * `json: false` answers a page of HTML, `missingFile` names a sample file that
 * answers 404); GET /__image/settings; GET and DELETE /__image/aborted.
 */
import { CODE, GatewayError } from '../envelope'
import { raw, type GatewayService, type RequestContext } from '../service'
import { drawPicture, sizeForRatio, type PictureFormat } from './image-painter'

export const DRAW_PATH = '/morvel/v1/textGenerateImage'
export const SAMPLE_PATH = '/ms/tti/v1/sampleImage'
export const SAMPLE_FILES = '/files/samples/'
export const DRAW_MODEL = 'stand-in-draw-1'

export interface SampleSwitches {
  tags: boolean
  images: boolean
  json: boolean
  /** file name under /files/samples/ that answers 404, or "" */
  missingFile: string
}

export interface ImageSettings {
  delayMs: number
  format: PictureFormat
  samples: SampleSwitches
}

export interface AbortedDraw {
  prompt: string
  at: number
}

export const SAMPLE_TAGS = ['风景', '人物', '动物', '建筑', '节日']

const SAMPLE_SIZES: Array<[number, number]> = [
  [341, 512],
  [512, 341],
  [512, 512],
  [384, 512],
  [512, 288],
  [288, 512],
  [480, 640],
  [640, 480]
]

const SAMPLE_SUBJECTS: Record<string, string[]> = {
  风景: ['雪山下的湖泊', '金色麦田与夕阳', '雾中的竹林', '海边的灯塔', '秋天的枫叶山谷', '沙漠中的绿洲', '星空下的草原', '瀑布与彩虹'],
  人物: ['穿汉服的少女', '街头弹吉他的青年', '读书的老人', '奔跑的孩子', '雨中撑伞的女孩', '戴草帽的农夫', '<b>不是粗体</b>的画家'],
  动物: ['熟睡的橘猫', '雪地里的狐狸', '荷叶上的青蛙', '草原上的斑马', '树枝上的猫头鹰', '水中的锦鲤', '奔跑的骏马', '花丛中的蝴蝶'],
  建筑: ['江南水乡的小桥', '未来城市的高楼', '山顶的古寺', '欧式城堡', '霓虹灯下的街道', '木质的小屋', '古老的石桥']
}

const RATIO_OF = (width: number, height: number): string => {
  const known: Array<[string, number]> = [['1:1', 1], ['4:3', 4 / 3], ['3:4', 3 / 4], ['3:2', 1.5], ['2:3', 2 / 3], ['16:9', 16 / 9], ['9:16', 9 / 16]]
  return known.reduce((best, entry) => (Math.abs(entry[1] - width / height) < Math.abs(best[1] - width / height) ? entry : best))[0]
}

export interface SampleImage {
  id: number
  path: string
  tag: string
  prompt: string
  ratio: string
  width: number
  height: number
}

/** The 30 samples, the same on every start. */
export function sampleImages(): SampleImage[] {
  const list: SampleImage[] = []
  for (const [tag, subjects] of Object.entries(SAMPLE_SUBJECTS)) {
    for (const subject of subjects) {
      const id = list.length + 1
      const [width, height] = SAMPLE_SIZES[id % SAMPLE_SIZES.length]
      const ratio = RATIO_OF(width, height)
      list.push({ id, path: `${SAMPLE_FILES}sample-${String(id).padStart(2, '0')}.jpg`, tag, prompt: `${subject}，细节丰富比例${ratio}`, ratio, width, height })
    }
  }
  return list
}

function switchValue(text: string, name: string): number | undefined {
  const match = new RegExp(`#${name}=(\\d+)`).exec(text)
  return match ? Number(match[1]) : undefined
}

const has = (text: string, name: string): boolean => new RegExp(`#${name}\\b`).test(text)

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

function defaults(): ImageSettings {
  return { delayMs: 3000, format: 'png', samples: { tags: true, images: true, json: true, missingFile: '' } }
}

export function imageService(): GatewayService {
  let settings = defaults()
  const aborted: AbortedDraw[] = []
  const samples = sampleImages()
  const files = new Map<string, Buffer>()

  /** Waits the drawing delay; false when the caller went away meanwhile. */
  function waitForCaller(ctx: RequestContext, prompt: string): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        ctx.res.off('close', gone)
        resolve(true)
      }, settings.delayMs)
      const gone = (): void => {
        clearTimeout(timer)
        aborted.push({ prompt, at: ctx.store.now() })
        ctx.log(`image: drawing request aborted before the answer (prompt ${JSON.stringify(prompt.slice(0, 80))})`)
        resolve(false)
      }
      ctx.res.once('close', gone)
    })
  }

  async function draw(ctx: RequestContext): Promise<unknown> {
    const body = ctx.body as Record<string, unknown>
    if (typeof body.prompt !== 'string') throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: prompt')
    const prompt = body.prompt
    const ratio = textOf(body.ratio)
    const style = textOf(body.style)
    if (!(await waitForCaller(ctx, prompt))) return raw('', 'text/plain', 499)
    const code = switchValue(prompt, 'code')
    if (code !== undefined) throw new GatewayError(code)
    const status = switchValue(prompt, 'http')
    if (status !== undefined && status >= 400 && status <= 599) return raw('', 'text/plain', status)
    if (has(prompt, 'empty')) return []
    const { width, height } = sizeForRatio(ratio)
    const content = has(prompt, 'badpic') ? Buffer.from('this is not a picture').toString('base64') : drawPicture(`${prompt}|${style}`, width, height, settings.format).toString('base64')
    return [{ content, width, height, prompt, ratio, style, model: DRAW_MODEL }]
  }

  function sampleReply(ctx: RequestContext): unknown {
    const { samples: switches } = settings
    if (!switches.json) return raw('<html><body>Bad Gateway</body></html>', 'text/html; charset=utf-8')
    const reply: Record<string, unknown> = { code: CODE.SUCCESS, msg: 'success', domain: ctx.origin }
    if (switches.images) reply.images = samples
    if (switches.tags) reply.tags = SAMPLE_TAGS
    return raw(JSON.stringify(reply), 'application/json; charset=utf-8')
  }

  function sampleFile(ctx: RequestContext): unknown {
    const name = ctx.params.name
    const sample = samples.find((s) => s.path === SAMPLE_FILES + name)
    if (!sample || name === settings.samples.missingFile) return raw('not found', 'text/plain', 404)
    let bytes = files.get(name)
    if (!bytes) {
      bytes = drawPicture(sample.prompt, sample.width, sample.height, 'jpeg')
      files.set(name, bytes)
    }
    return { ...raw(bytes, 'image/jpeg'), headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=3600' } }
  }

  function changeSettings(given: unknown): ImageSettings {
    if (typeof given !== 'object' || given === null) throw new GatewayError(CODE.BAD_PARAMS)
    const change = given as Partial<ImageSettings> & { samples?: Partial<SampleSwitches> }
    const next: ImageSettings = { ...settings, samples: { ...settings.samples, ...(change.samples ?? {}) } }
    if (change.delayMs !== undefined) {
      if (!(Number(change.delayMs) >= 0)) throw new GatewayError(CODE.BAD_PARAMS, 'delayMs must be a number of 0 or more')
      next.delayMs = Number(change.delayMs)
    }
    if (change.format !== undefined) {
      if (change.format !== 'png' && change.format !== 'jpeg') throw new GatewayError(CODE.BAD_PARAMS, 'format must be "png" or "jpeg"')
      next.format = change.format
    }
    settings = next
    return settings
  }

  return {
    name: 'image',
    base: '',
    routes: [
      { method: 'POST', path: `/gateway/machine/v2${DRAW_PATH}`, auth: 'required', handle: draw },
      { method: 'GET', path: `/gateway/machine/v2${SAMPLE_PATH}`, auth: 'optional', body: 'none', handle: sampleReply },
      { method: 'GET', path: `${SAMPLE_FILES}:name`, identity: 'none', body: 'none', handle: sampleFile },
      { method: 'GET', path: '/__image/settings', identity: 'none', body: 'none', handle: () => settings },
      { method: 'PUT', path: '/__image/settings', identity: 'none', handle: (ctx) => changeSettings(ctx.body) },
      {
        method: 'DELETE',
        path: '/__image/settings',
        identity: 'none',
        body: 'none',
        handle: () => (settings = defaults())
      },
      { method: 'GET', path: '/__image/aborted', identity: 'none', body: 'none', handle: () => aborted },
      {
        method: 'DELETE',
        path: '/__image/aborted',
        identity: 'none',
        body: 'none',
        handle: () => {
          aborted.length = 0
          return []
        }
      }
    ]
  }
}

/** Client of the image switches, for tests and scripts. */
export class ImageControl {
  constructor(readonly origin: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__image/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body)
    })
    const envelope = (await response.json()) as { code: number; msg: string; data: T }
    if (envelope.code !== 200) throw new Error(`image ${method} ${path}: ${envelope.msg}`)
    return envelope.data
  }

  settings(change: Partial<Omit<ImageSettings, 'samples'>> & { samples?: Partial<SampleSwitches> }): Promise<ImageSettings> {
    return this.call('PUT', 'settings', change)
  }

  reset(): Promise<ImageSettings> {
    return this.call('DELETE', 'settings')
  }

  aborted(): Promise<AbortedDraw[]> {
    return this.call('GET', 'aborted')
  }

  clearAborted(): Promise<[]> {
    return this.call('DELETE', 'aborted')
  }
}
