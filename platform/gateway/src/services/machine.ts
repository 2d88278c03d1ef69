/** Machine services: the firmware list of a mouse model (with its files), the translation-language dictionary and feedback. */
import { CODE, GatewayError } from '../envelope'
import type { GatewayService } from '../service'
import type { FirmwareEntry, GatewayStore } from '../store'
import { firmwareFileName } from './firmware'

/**
 * One requested firmware file as a caller of setFirmware describes it; type and version together
 * make the file name in its download URL.
 */
export interface FirmwareSpec {
  /** 1 mouse, 2 receiver */
  type: number
  version: string
  /** file size in bytes, default 4096 */
  size?: number
}

/**
 * Three dot-separated groups of digits and nothing around them: "1.0.12" passes, "1.0" and
 * "v1.0.0" do not.
 */
const VERSION = /^\d+\.\d+\.\d+$/
/** Files are made as they are sent, so only the size's own range limits them. */
const MAX_FIRMWARE_BYTES = Number.MAX_SAFE_INTEGER

/** Replaces the firmware list of a model; the files are served by the stand-in itself. */
export function setFirmware(store: GatewayStore, origin: string, customerCode: string, specs: FirmwareSpec[]): FirmwareEntry[] {
  // The code becomes both a key of the firmware map and a path segment of each file URL, so an
  // empty string, a slash or a space is refused.
  if (!/^[\w-]+$/.test(customerCode)) throw new Error('customerCode must be letters, digits, "_" or "-"')
  // The whole list is checked before the store is touched, so one bad entry throws and leaves the
  // model's former list in place.
  const entries = specs.map((spec) => {
    // Only a missing size takes the default; an explicit 0 stays 0 and is refused below.
    const size = spec.size ?? 4096
    // The size test is a negated range, so NaN, which fails both comparisons, is refused too.
    if (![1, 2].includes(spec.type) || !VERSION.test(spec.version) || !(size > 0 && size <= MAX_FIRMWARE_BYTES)) {
      throw new Error(`bad firmware entry ${JSON.stringify(spec)}`)
    }
    return {
      currentVersion: spec.version,
      fileSize: size,
      fileUrl: `${origin}/files/firmware/${customerCode}/${firmwareFileName(spec.type, spec.version)}`,
      type: spec.type
    }
  })
  // An empty specs array leaves the model with an empty list, which the route answers just like an
  // unknown model.
  store.data.firmware[customerCode] = entries
  return entries
}

/** The help service takes reports up to this size of body. */
export const MAX_FEEDBACK_BYTES = 1024 * 1024

export const LANGUAGE_DICT = [
  { id: 1, languageCode: 'zh', languageCnName: '中文', languageEnName: 'Chinese' },
  { id: 2, languageCode: 'en', languageCnName: '英语', languageEnName: 'English' },
  { id: 3, languageCode: 'ja', languageCnName: '日语', languageEnName: 'Japanese' },
  { id: 4, languageCode: 'ko', languageCnName: '韩语', languageEnName: 'Korean' },
  { id: 5, languageCode: 'fr', languageCnName: '法语', languageEnName: 'French' },
  { id: 6, languageCode: 'de', languageCnName: '德语', languageEnName: 'German' },
  { id: 7, languageCode: 'es', languageCnName: '西班牙语', languageEnName: 'Spanish' },
  { id: 8, languageCode: 'ru', languageCnName: '俄语', languageEnName: 'Russian' },
  { id: 9, languageCode: 'pt', languageCnName: '葡萄牙语', languageEnName: 'Portuguese' },
  { id: 10, languageCode: 'tr', languageCnName: '土耳其语', languageEnName: 'Turkish' },
  { id: 11, languageCode: 'ar', languageCnName: '阿拉伯语', languageEnName: 'Arabic' }
]

export const machineService: GatewayService = {
  name: 'machine',
  base: '/gateway/machine/v2',
  routes: [
    {
      method: 'GET',
      path: '/ms/firmware/v1/getUpdateMose',
      auth: 'optional',
      body: 'none',
      handle: (ctx) => {
        // A missing and an empty parameter both end as '' and are refused alike.
        const customerCode = ctx.query.get('customerCode') ?? ''
        if (!customerCode) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: customerCode')
        return ctx.store.data.firmware[customerCode] ?? []
      }
    },
    {
      method: 'POST',
      path: '/ms/translate/v1/getTransLateDict',
      auth: 'optional',
      handle: (ctx) => {
        // A missing parameter counts as '1', but an empty one stays '' and gives NOT_FOUND.
        const kind = ctx.query.get('languageInType') ?? '1'
        if (kind !== '1') throw new GatewayError(CODE.NOT_FOUND)
        return LANGUAGE_DICT
      }
    },
    {
      method: 'POST',
      path: '/ms/help/v1/insertHelpFeedback',
      auth: 'optional',
      handle: async (ctx) => {
        if (ctx.rawBody.length > MAX_FEEDBACK_BYTES) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: 反馈内容过长')
        const body = ctx.body as Record<string, unknown>
        if (typeof body.issue !== 'string' || body.issue.trim() === '') throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: issue')
        // The body is spread first, so a userId or receivedAt sent by the client is overwritten by
        // the server's values. Login is optional here, hence the null.
        ctx.store.data.feedback.push({ ...body, userId: ctx.user?.userId ?? null, receivedAt: ctx.store.now() })
        await ctx.store.save()
        return 1
      }
    }
  ]
}
