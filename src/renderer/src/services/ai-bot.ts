/**
 * Gateway services of several pages that belong to no one feature: the latest
 * firmware of a mouse model (cached per model for the page's life), the
 * dictionary of translation languages, the office template library and the
 * submission of feedback.
 */
import { BUILD } from '@common/config/env'
import type { HeaderRecord } from '@common/const/gateway'
import { NETWORK_WOBBLE, qx_headers, request_interceptor, type GatewayRequest } from '@shared/request'

/** A firmware file as the pages use it. */
export interface FirmwareEntry {
  deviceCode: string
  version: string
  size: number
  url: string
  /** 1 mouse, 2 receiver */
  type: number
  progress: number
  isDone: boolean
}

/** A firmware file as the service sends it. */
interface FirmwareServiceEntry {
  currentVersion: string
  fileSize: number
  fileUrl: string
  type: number
}

export interface LanguageEntry {
  id: number
  languageCode: string
  languageCnName: string
  languageEnName: string
}

export interface FeedbackRecord {
  businessId: string
  issue: string
  /** 1 cannot connect the device, 2 application function, 3 mouse function, 4 cannot install */
  problemType: number
  currentVersion: string
  appLanguage: string
  appPlatform: string
  appName: string
}

const general = (): HeaderRecord => qx_headers('通用')
/** The template library's calls: feature "通用". */
const template_fetch = <T = unknown>(request: GatewayRequest): Promise<T> => request_interceptor<T>({ ...request, headers: general() })

function toEntry(deviceCode: string, entry: FirmwareServiceEntry): FirmwareEntry {
  return { deviceCode, version: entry.currentVersion, size: entry.fileSize, url: entry.fileUrl, type: entry.type, progress: 0, isDone: false }
}

export class AIBotFetch {
  /** device code -> the firmware list fetched for it; a failed fetch stores nothing */
  readonly versionManage = new Map<string, FirmwareEntry[]>()

  /** The latest firmware of a model; an empty list when there is none, the request layer's message when the service fails. */
  async fetchLatestVersion(deviceCode: string): Promise<FirmwareEntry[] | { error: string }> {
    if (!deviceCode) return []
    const cached = this.versionManage.get(deviceCode)
    if (cached) return cached
    try {
      const data = await request_interceptor<FirmwareServiceEntry[] | null | undefined>({
        url: '/ms/firmware/v1/getUpdateMose',
        method: 'get',
        params: { channelCode: BUILD.DEVICE_CHANNEL_ID, code: BUILD.DEVICE_CODE, customerCode: deviceCode },
        headers: { ...general(), 'Content-Type': 'application/json' }
      })
      const list = (Array.isArray(data) ? data : []).map((entry) => toEntry(deviceCode, entry))
      this.versionManage.set(deviceCode, list)
      return list
    } catch (error) {
      const message = (error as { message?: unknown })?.message
      console.error('固件版本查询失败', deviceCode, (error as { code?: unknown })?.code, message)
      // a failed check is no proof that the firmware is the latest
      return { error: typeof message === 'string' && message !== '' ? message : NETWORK_WOBBLE }
    }
  }

  /** The translation languages; fails with the request layer's failure value. */
  sendLanguage(languageInType = 1): Promise<LanguageEntry[]> {
    return request_interceptor<LanguageEntry[]>({
      url: `/ms/translate/v1/getTransLateDict?languageInType=${encodeURIComponent(languageInType)}`,
      method: 'post',
      headers: general()
    })
  }

  /** Templates of a kind, by name when one is given; the reply's data as it came (the page checks its shape). */
  sendTemplate(params: { tempAssistantPid: number; tempDetailName?: string }): Promise<unknown> {
    return template_fetch({ url: '/ms/template/v1/getTempAssistantDetail', method: 'post', data: { ...params, channelId: '1' } })
  }

  sendTemplateDetails(tempId: number | string): Promise<unknown> {
    return template_fetch({ url: `/ms/template/v1/getTempDetail?tempId=${encodeURIComponent(tempId)}`, method: 'get' })
  }

  getTempDetailHot(typeId: number): Promise<unknown> {
    return template_fetch({ url: `/ms/template/v1/getTempDetailHot?tempAssistantPid=${encodeURIComponent(typeId)}`, method: 'get' })
  }

  /** Sends the feedback page's record unchanged; the service answers 1 on success. */
  sendFeedBack(record: FeedbackRecord): Promise<unknown> {
    return request_interceptor({ url: '/ms/help/v1/insertHelpFeedback', method: 'post', data: record, headers: general() })
  }
}

export const aiBotFetch = new AIBotFetch()
