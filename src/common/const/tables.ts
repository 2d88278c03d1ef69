/**
 * Constant tables shared by the main process and the windows. Many are keyed by
 * Chinese labels because callers look them up by those labels ("通用", "AI对话"),
 * so the labels are part of the interface just like the numbers.
 */

/** Feature label to feature code, sent as "Rule-Content-Type" and in socket headers. Codes 26 to 31 do not exist. */
export const RULE_CONTENT_TYPE = {
  会议神器: 1,
  AI对话: 2,
  AI对话图像生成: 3,
  AI对话翻译: 4,
  AI写作: 5,
  AIPPT: 6,
  AI绘图: 7,
  AI音乐: 8,
  AI表格: 9,
  截图OCR: 10,
  同声传译: 11,
  一键翻译: 12,
  AI机器人语音聊天: 13,
  AI音响: 14,
  AI主题: 15,
  实时录音: 16,
  文本翻译: 17,
  面对面翻译: 18,
  现场录音: 19,
  音视频录音: 20,
  AI智能体: 21,
  本地文件总结: 22,
  语音打字: 23,
  语音命令: 24,
  通用: 25,
  划词翻译: 32,
  AI对话联网搜索: 33
} as const

export type FeatureLabel = keyof typeof RULE_CONTENT_TYPE
export type FeatureCode = (typeof RULE_CONTENT_TYPE)[FeatureLabel]

/** Section names of the settings store; "AppInfo" is also the window-local key of the application record. */
export const STORE_CACHE_KEY = {
  应用: 'AppInfo',
  设备: 'DeviceInfo',
  用户: 'UserInfo'
} as const

/** The header that carries the login token. */
export const API_HEADER = {
  令牌: 'U-Token'
} as const

/** Connection mode number, as the device reports it, to its name. */
export const CONNECTION_MODEL = {
  0: 'USB',
  1: 'BLE'
} as const

/** Firmware kind: keys the version records and selects the upgrade operation. */
export const DEVICE_VERSION = {
  鼠标设备: 1,
  鼠标接收器: 2
} as const

/** States of one firmware update: 0-3 reported by the downloader, 4-8 set during the upgrade. */
export const DEVICE_DOWNLOAD_STATUS = {
  下载开始: 0,
  下载中: 1,
  下载完成: 2,
  下载失败: 3,
  更新开始: 4,
  更新中: 5,
  更新完成: 6,
  更新复位: 7,
  更新失败: 8
} as const

/** Error number of a failed upgrade, as the device reports it, to its text. */
export const DEVICE_UPDATE_ERROR = {
  1: '请使用USB模式升级',
  2: '数据长度校验失败',
  3: '编程失败',
  4: 'CRC校验失败',
  5: '固件类型错误'
} as const

/** Operation numbers of the interpretation socket (voice typing and meetings). */
export const WS_AUDIO_TYPE = {
  开始连接: 1,
  会议初始化: 2,
  音频继续: 3,
  音频暂停: 4,
  音频结束: 5,
  心跳检测: 6,
  打字初始化: 7,
  发送音频: 8,
  心跳超时: 9
} as const

/** How a header menu entry acts: navigate to its route, or only report the click. */
export const MENU_TYPE = {
  路由跳转: 'link',
  内部跳转: 'jump'
} as const

/** Area id of China, sent as `areaId` by mobile-number accounts. */
export const CHINA_CODE = 22

const hasOwn = (table: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(table, key)

/** Feature code of a label; nothing for a label the table lacks. */
export function featureCodeOf(label: string): FeatureCode | undefined {
  return hasOwn(RULE_CONTENT_TYPE, label) ? RULE_CONTENT_TYPE[label as FeatureLabel] : undefined
}

/** Feature label of a code (reverse lookup); nothing for a code the table lacks. */
export function featureLabelOf(code: number | string): FeatureLabel | undefined {
  const wanted = Number(code)
  return (Object.keys(RULE_CONTENT_TYPE) as FeatureLabel[]).find((label) => RULE_CONTENT_TYPE[label] === wanted)
}

/** Name of a connection mode number; nothing for an unknown mode. */
export function connectionName(mode: number): (typeof CONNECTION_MODEL)[0 | 1] | undefined {
  return hasOwn(CONNECTION_MODEL, mode) ? CONNECTION_MODEL[mode as 0 | 1] : undefined
}

/** Text of an upgrade error number; nothing for an unlisted number. */
export function updateErrorText(errorNumber: number): string | undefined {
  return hasOwn(DEVICE_UPDATE_ERROR, errorNumber) ? DEVICE_UPDATE_ERROR[errorNumber as 1] : undefined
}
