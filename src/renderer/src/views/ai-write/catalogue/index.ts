/**
 * The writing catalogue: the category menu (`aiAsideBar`) with its assistants
 * and outside tool links, and the indexes the pages read. Compiled into the
 * program; texts are Chinese keys, translated only where they are shown.
 */
import { BUILD } from '@common/config/env'
import { getImageUrl } from '@/utils/images'
import type { WritingAssistant } from '../form/types'
import { hrAssistants, smartAssistants, teacherAssistants } from './assistants'
import { TOOL_LINKS } from '@common/const/writing-links'

export interface ToolLink {
  /** the logo's address on the content store */
  url: string
  /** opened in the system browser */
  link: string
  text: string
  desc: string
}

interface CategoryBase {
  /** 1, 2, 3 or 6; the home page drops 6 in the Velaqua edition */
  id: number
  textToPic: boolean
  text: string
  icon: string
  uuid: string
}

export type WritingCategory =
  | (CategoryBase & { type: 'write'; items: WritingAssistant[] })
  | (CategoryBase & { type: 'link'; items: ToolLink[] })

export type CatalogueEntry = WritingAssistant | ToolLink

/** Where the logos of the outside tools live on the content store. */
export const LOGO_PATH = '/cdn/kelmar/ai/'

export interface CatalogueOptions {
  /** the build mode: "intl" renames two assistants */
  env?: string
  /** origin of the content store that holds the logos */
  cdn?: string
  /** picture path to its address */
  resolve?: (path: string) => string
}

export interface Catalogue {
  aiAsideBar: WritingCategory[]
  /** category id to category, in menu order */
  menuMap: Map<string, WritingCategory>
  menuToFeature: Map<string, CatalogueEntry[]>
  /** assistant id to assistant, for every writing category */
  featureMap: Map<string, WritingAssistant>
}

export function toolLinks(cdn: string): ToolLink[] {
  const origin = cdn.replace(/\/+$/, '')
  return TOOL_LINKS.map(({ text, logo, link, desc }) => ({ url: origin + LOGO_PATH + logo, link, text, desc }))
}

export function buildCatalogue(options: CatalogueOptions = {}): Catalogue {
  const { env = BUILD.QX_ENV, cdn = BUILD.QX_CDN_URL, resolve = getImageUrl } = options
  const SmartAssistant: WritingCategory = {
    id: 1,
    textToPic: false,
    text: '智能助手',
    icon: 'icon-zhinengzhushou',
    type: 'write',
    uuid: 'write_v22PBiwHJVgr',
    items: smartAssistants({ intl: env === 'intl' }, resolve)
  }
  const HRDirector: WritingCategory = {
    id: 2,
    textToPic: false,
    text: 'HR总监',
    icon: 'icon-hrzongjian',
    type: 'write',
    uuid: 'write_SS2dSaaOkzUJ',
    items: hrAssistants(resolve)
  }
  const SeniorTeacher: WritingCategory = {
    id: 3,
    textToPic: false,
    text: '高级教师',
    icon: 'icon-gaojijiaoshi',
    type: 'write',
    uuid: 'write_J5EDmm5l0P1A',
    items: teacherAssistants(resolve)
  }
  const More: WritingCategory = {
    id: 6,
    textToPic: false,
    text: '更多行业大牛',
    icon: 'icon-gengduohangyedaniu',
    type: 'link',
    uuid: 'link_0HFH5hI6jD6D',
    items: toolLinks(cdn)
  }
  return indexed([SmartAssistant, HRDirector, SeniorTeacher, More])
}

/** The three indexes, by one walk: categories and assistants that carry an id and items. */
function indexed(aiAsideBar: WritingCategory[]): Catalogue {
  const menuMap = new Map<string, WritingCategory>()
  const menuToFeature = new Map<string, CatalogueEntry[]>()
  const featureMap = new Map<string, WritingAssistant>()
  for (const category of aiAsideBar) {
    if (!category.uuid || !category.items) continue
    menuMap.set(category.uuid, category)
    menuToFeature.set(category.uuid, category.items)
  }
  for (const items of menuToFeature.values()) {
    for (const item of items) {
      const uuid = (item as Partial<WritingAssistant>).uuid
      const fields = (item as Partial<WritingAssistant>).items
      if (uuid && fields) featureMap.set(uuid, item as WritingAssistant)
    }
  }
  return { aiAsideBar, menuMap, menuToFeature, featureMap }
}

let built: Catalogue | undefined

/** The catalogue of this build, made on first use and kept for the window's life. */
export function catalogue(): Catalogue {
  built ??= buildCatalogue()
  return built
}

export const isLink = (entry: CatalogueEntry): entry is ToolLink => typeof (entry as ToolLink).link === 'string'
