/**
 * Every settings key a page uses, with the form of its value and the kinds of
 * window that may read and write it. A key of the table also covers what lies
 * under it ("AppInfo" covers "AppInfo.appLanguage"). A window sees only the keys
 * it reads (its snapshot, its change notices, its queries); a write outside its
 * rights, or one that leaves a key's value out of form, is refused. The main
 * process itself reads and writes every key, also those of no page.
 */
import * as v from 'valibot'
import { getPath, setPath, withPath } from '../utils/dot-path'
import { anyRecord, finite, type WindowKind } from './ipc/define'

interface SettingRule {
  /** the value's form; a key that is absent always passes */
  readonly schema: v.GenericSchema
  readonly read: readonly WindowKind[]
  readonly write: readonly WindowKind[]
}

const MAIN: readonly WindowKind[] = ['main']
/** The windows that call the gateway themselves, with the login token. */
const GATEWAY_CALLERS: readonly WindowKind[] = ['main', 'ocr', 'ocrTranslate', 'markTranslate']
/** The screen tools' settings are read by the capture overlay; the main window, the program's settings window, may change them. */
const OVERLAY: readonly WindowKind[] = ['main', 'capture']

const text = v.string()
const flag = v.boolean()
const texts = v.record(v.string(), v.string())
/** A remembered engine choice: false until one is remembered. */
const choice = v.union([v.string(), v.boolean()])

const mainOwn = (schema: v.GenericSchema): SettingRule => ({ schema, read: MAIN, write: MAIN })
const gatewayRead = (schema: v.GenericSchema): SettingRule => ({ schema, read: GATEWAY_CALLERS, write: MAIN })
/** Read by the overlay, changed only by the main window. */
const overlayRead = (schema: v.GenericSchema): SettingRule => ({ schema, read: OVERLAY, write: MAIN })
/** Read and remembered by the overlay. */
const overlayOwn = (schema: v.GenericSchema): SettingRule => ({ schema, read: OVERLAY, write: OVERLAY })

export const SETTINGS_TABLE = {
  // the main window's sections
  AppInfo: mainOwn(anyRecord),
  'AppInfo.appToken': gatewayRead(text),
  'AppInfo.appLanguage': gatewayRead(text),
  DeviceInfo: mainOwn(anyRecord),
  'UserInfo.userId': mainOwn(v.nullable(v.union([v.string(), finite]))),
  /** the show-login signal: "login" shows the sign-in dialog */
  'userInfo.currentComponent': mainOwn(text),
  /** the too-little-energy signal: "" then "balanceNot" */
  'userInfo.insufficientBalance': mainOwn(text),

  // the screen tools' settings
  '全局.缩放': overlayRead(finite),
  '全局.模糊': overlayRead(finite),
  '全局.不透明度': overlayRead(finite),
  '全局.图标颜色': overlayRead(v.array(text)),
  光标: overlayRead(text),
  显示四角坐标: overlayRead(flag),
  遮罩颜色: overlayRead(text),
  选区颜色: overlayRead(text),
  '保存.默认格式': overlayRead(text),
  '保存.快速保存': overlayRead(flag),
  '保存名称.前缀': overlayRead(text),
  '保存名称.时间': overlayRead(text),
  '保存名称.后缀': overlayRead(text),
  jpg质量: overlayRead(finite),
  '快速截屏.模式': overlayRead(text),
  '快速截屏.路径': overlayRead(text),
  '框选.自动框选.开启': overlayRead(flag),
  '框选.自动框选.图像识别': overlayRead(flag),
  '框选.自动框选.最小阈值': overlayRead(finite),
  '框选.自动框选.最大阈值': overlayRead(finite),
  '框选.记忆.开启': overlayRead(flag),
  /** the selection of each display, by display id: [x, y, w, h] */
  '框选.记忆.rects': overlayOwn(v.record(v.string(), v.array(finite))),
  框选后默认操作: overlayRead(text),
  '鼠标跟随栏.显示': overlayRead(flag),
  '取色器.显示': overlayRead(flag),
  '取色器.大小': overlayRead(finite),
  '取色器.像素大小': overlayRead(finite),
  '取色器.默认格式': overlayRead(text),
  '字体.主要字体': overlayRead(text),
  '字体.等宽字体': overlayRead(text),
  '工具栏.按钮大小': overlayRead(finite),
  '工具栏.按钮图标比例': overlayRead(finite),
  '工具栏.初始位置.left': overlayRead(text),
  '工具栏.初始位置.top': overlayRead(text),
  工具快捷键: overlayRead(texts),
  截屏编辑快捷键: overlayRead(v.record(v.string(), v.object({ 键: v.optional(text), 副: v.optional(texts) }))),
  大小栏快捷键: overlayRead(texts),
  '其他快捷键.复制颜色': overlayRead(text),
  '图像编辑.默认属性': overlayRead(anyRecord),
  '图像编辑.复制偏移': overlayRead(anyRecord),
  /** the last tool of each edit group */
  '图像编辑.记忆': overlayOwn(texts),
  /** the properties last given to each kind of shape */
  '图像编辑.形状属性': overlayOwn(v.record(v.string(), anyRecord)),
  'OCR.类型': overlayRead(text),
  'OCR.记住': overlayOwn(choice),
  '以图搜图.引擎': overlayRead(text),
  '以图搜图.记住': overlayOwn(choice),
  /** the offline engines: [name, detection model, recognition model, key list] */
  离线OCR: overlayRead(v.array(v.array(text)))
} as const satisfies Record<string, SettingRule>

export type SettingTableKey = keyof typeof SETTINGS_TABLE
/** A key of the table, or one under it. */
export type SettingKey = SettingTableKey | `${SettingTableKey}.${string}`

const ENTRIES = Object.entries(SETTINGS_TABLE) as [SettingTableKey, SettingRule][]

const atOrUnder = (key: string, entry: string): boolean => key === entry || key.startsWith(`${entry}.`)
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Whether the kind of window may read the key: the key lies at or under a key of the table it reads. */
export function mayRead(kind: WindowKind, key: string): boolean {
  return ENTRIES.some(([entry, rule]) => rule.read.includes(kind) && atOrUnder(key, entry))
}

export function mayWrite(kind: WindowKind, key: string): boolean {
  return ENTRIES.some(([entry, rule]) => rule.write.includes(kind) && atOrUnder(key, entry))
}

/**
 * What of the value under `key` a window of the kind may see: all of it, only
 * its parts at the keys the window reads below `key`, or nothing at all
 * (`visible` false) when the window reads nothing there.
 */
export function visiblePart(kind: WindowKind, key: string, value: unknown): { visible: boolean; value?: unknown } {
  if (mayRead(kind, key)) return { visible: true, value }
  const below = ENTRIES.filter(([entry, rule]) => rule.read.includes(kind) && entry.startsWith(`${key}.`))
  if (below.length === 0) return { visible: false }
  const part: Record<string, unknown> = {}
  for (const [entry] of below) {
    const inner = entry.slice(key.length + 1)
    const found = isRecord(value) ? getPath(value, inner) : undefined
    if (found !== undefined) setPath(part, inner, structuredClone(found))
  }
  return { visible: true, value: part }
}

/** The settings a window of the kind reads, out of all of them. */
export function snapshotFor(kind: WindowKind, all: Record<string, unknown>): Record<string, unknown> {
  const snapshot: Record<string, unknown> = {}
  for (const [entry, rule] of ENTRIES) {
    if (!rule.read.includes(kind)) continue
    const value = getPath(all, entry)
    if (value !== undefined) setPath(snapshot, entry, structuredClone(value))
  }
  return snapshot
}

/** Reads the stored value of a key (the value itself: what reads it changes nothing). */
export type SettingReader = (key: string) => unknown

/**
 * The value a key of the table would hold once `value` is written under `key` (the two keys overlap);
 * it shares what the write leaves as it was with the stored value, which stays unchanged.
 */
function valueAfter(entry: string, key: string, value: unknown, read: SettingReader): unknown {
  if (atOrUnder(entry, key)) return entry === key ? value : isRecord(value) ? getPath(value, entry.slice(key.length + 1)) : undefined
  return withPath({ value: read(entry) }, `value.${key.slice(entry.length + 1)}`, value).value
}

/**
 * Why a window of the kind may not write `value` under `key`, given the
 * stored settings; nothing when it may. The key must lie at or under a key
 * the window writes, every key of the table below it must be one the window
 * writes too, and every key of the table that the write touches must keep a
 * value of its form.
 */
export function writeProblem(kind: WindowKind, key: string, value: unknown, read: SettingReader): string | undefined {
  const touched = ENTRIES.filter(([entry]) => atOrUnder(entry, key) || atOrUnder(key, entry))
  const refused = !mayWrite(kind, key) || touched.some(([entry, rule]) => entry.startsWith(`${key}.`) && !rule.write.includes(kind))
  if (refused) return `this window (${kind}) may not write ${JSON.stringify(key)}`
  for (const [entry, rule] of touched) {
    const after = valueAfter(entry, key, value, read)
    if (after === undefined) continue
    const result = v.safeParse(rule.schema, after)
    if (!result.success) return `${JSON.stringify(entry)}: ${result.issues[0].message}`
  }
  return undefined
}
