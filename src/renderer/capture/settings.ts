/**
 * The settings the overlay reads at load, into the page and its style. The
 * store is the shared settings store behind the bridge; its values are read
 * once per page load, so each capture sees the writes of the ones before.
 */
import type { SettingKey } from '@common/const/settings-table'
import { ALL_COLOR_FORMATS } from './state'

export function setting<T>(key: SettingKey, fallback: T): T {
  const value = window.qx.store.get(key) as T | undefined
  return value === undefined || value === null ? fallback : value
}

/** Remembers a choice of the overlay (the settings table names the keys it may write). */
export function saveSetting(key: SettingKey, value: unknown): void {
  window.qx.store.set(key, value)
}

/** The page's look and the selection's settings, as they stand now. */
export const look = {
  origin1: false,
  cornerFields: true,
  colorFormat: 'HEX',
  /** 1-based place of the colour format in HEX, RGB, HSL, HSV, CMYK. */
  colorFormatPosition: 1,
  maskColor: '#0008',
  selectColor: '#0000',
  pickerShown: true,
  pickerSize: 15,
  pickerPixel: 10,
  rememberSelection: false,
  rememberedRects: {} as Record<string, [number, number, number, number]>
}

/** "全局.缩放": missing, 0 or not a number counts 1. */
export function pageZoom(): number {
  const zoom = setting<unknown>('全局.缩放', 1)
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1
}

export function setSetting(root: HTMLElement = document.documentElement): void {
  look.origin1 = setting<string>('光标', '') === '以(1,1)为起点'
  look.cornerFields = setting('显示四角坐标', true)
  look.colorFormat = setting('取色器.默认格式', 'HEX')
  look.colorFormatPosition = ALL_COLOR_FORMATS.indexOf(look.colorFormat as (typeof ALL_COLOR_FORMATS)[number]) + 1
  look.maskColor = setting('遮罩颜色', '#0008')
  look.selectColor = setting('选区颜色', '#0000')
  look.pickerShown = setting('取色器.显示', true)
  look.pickerSize = setting('取色器.大小', 15)
  look.pickerPixel = setting('取色器.像素大小', 10)
  look.rememberSelection = setting('框选.记忆.开启', false)
  look.rememberedRects = setting('框选.记忆.rects', {})

  const style = root.style
  const fonts = [setting('字体.主要字体', ''), setting('字体.等宽字体', '')]
  if (fonts[0]) style.setProperty('--font-main', fonts[0])
  if (fonts[1]) style.setProperty('--font-mono', fonts[1])
  const icons = setting<string[]>('全局.图标颜色', ['', '', '', ''])
  if (icons[1]) style.setProperty('--icon-color', icons[1])
  if (icons[3]) style.setProperty('--icon-color-2', icons[3])
  const blur = setting('全局.模糊', 25)
  style.setProperty('--blur', blur ? `${blur}px` : '0px')
  style.setProperty('--bar-opacity', String(setting('全局.不透明度', 0.4)))
  style.setProperty('--bar-width', `${setting('工具栏.按钮大小', 60)}px`)
  style.setProperty('--bar-icon', String(setting('工具栏.按钮图标比例', 0.7)))
  style.setProperty('--tool-left', setting('工具栏.初始位置.left', '10px'))
  style.setProperty('--tool-top', setting('工具栏.初始位置.top', '100px'))
}
