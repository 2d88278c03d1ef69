/**
 * The AI feature entries (`headerNavData`, also the custom-key choices of the
 * device page) and the sidebar's list (`MenuData`): the shown features, then
 * the settings group.
 */
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { BUILD } from '@common/config/env'

export interface MenuItem {
  id: number
  /** key of the translator namespace "mouse-aside" */
  title: string
  icon: string
  path: string
}

export interface MenuEntry extends MenuItem {
  /** ties the entry to the application store's `appVoiceEnabled` */
  hideKey?: 'appVoiceEnabled'
  /** false keeps the entry out of the sidebar (headerNavData only) */
  show?: boolean
  hide?: boolean
  items?: MenuItem[]
}

export const headerNavData: MenuEntry[] = [
  { id: 6, title: '会议神器', icon: 'icon-huiyizhushou', path: '/ai-conference', hideKey: 'appVoiceEnabled', show: true },
  { id: 1, title: 'AI对话', icon: 'icon-zhinengduihua', path: '/ai-gpt', show: true },
  { id: 2, title: 'AI写作', icon: 'icon-zhinengxiezuo', path: '/ai-write', show: true },
  { id: 3, title: 'AI PPT', icon: 'icon-ppt', path: '/ai-ppt-theme', show: true },
  { id: 4, title: 'AI绘图', icon: 'icon-AIhuihua', path: '/ai-image-market', show: true },
  { id: 5, title: 'AI音乐', icon: 'icon-AIyinle', path: '/ai-music', show: false },
  { id: 7, title: 'AI表格', icon: 'icon-mobanzhushou', path: '/ai-xlsx', show: true },
  { id: 9, title: '模版助手', icon: 'icon-mobanzhushou1', path: '/ai-template', show: true }
]

export const SETTINGS_GROUP: MenuEntry = {
  id: 8,
  title: '设置',
  icon: 'icon-set',
  path: '/',
  items: [
    { id: 10, title: '设备管理', icon: 'icon-mouse', path: '/device-manage' },
    { id: 9, title: '通用设置', icon: 'icon-set', path: '/general-setting' },
    { id: 11, title: '意见反馈', icon: 'icon-a-shortcutcommand', path: '/feedback' },
    { id: 13, title: `关于${BUILD.APP_NAME}`, icon: 'icon-list', path: '/about' }
  ]
}

export const MenuData: MenuEntry[] = [...headerNavData.filter((entry) => entry.show), SETTINGS_GROUP]

/** The sidebar's entries for the current voice switch. */
export function sidebarMenu(voiceEnabled: boolean, menu: MenuEntry[] = MenuData): MenuEntry[] {
  return menu.filter((entry) => voiceEnabled || entry.hideKey !== 'appVoiceEnabled')
}

/** The path whose entry is highlighted: the route's `activeMenu`, else its own path. */
export function highlightedPath(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'meta'>): string {
  return route.meta?.activeMenu || route.path
}
