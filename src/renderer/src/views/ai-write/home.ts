/** The writing home page's rules: the menu of the edition, the chosen category and the details address. */
import { BUILD } from '@common/config/env'
import { PROJECT_NAME } from '@common/config/edition'
import { catalogue, type Catalogue, type WritingCategory } from './catalogue'

/** The link category, left out of the Velaqua edition's menu. */
export const LINK_CATEGORY_ID = 6
export const DETAILS_PATH = '/ai-write-details/'

const editionName = (appName: string): string | undefined => (PROJECT_NAME as Record<string, string>)[appName]

/** The categories of the menu in this edition, in catalogue order. */
export function menuCategories(appName: string = BUILD.APP_NAME, source: Catalogue = catalogue()): WritingCategory[] {
  const all = [...source.menuMap.values()]
  return editionName(appName) === 'Velaqua' ? all.filter((category) => category.id !== LINK_CATEGORY_ID) : all
}

/** The category a query names, else the first of the catalogue. */
export function chosenCategory(uuid: unknown, source: Catalogue = catalogue()): WritingCategory {
  const named = typeof uuid === 'string' ? source.menuMap.get(uuid) : undefined
  return named ?? [...source.menuMap.values()][0]
}

/** The details page of an assistant; the id is encoded so that a blank in it survives. */
export function detailsPath(uuid: string): string {
  return DETAILS_PATH + encodeURIComponent(uuid)
}
