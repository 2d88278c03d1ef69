/** The about page's link tiles, shown in the Nolwe edition only. */
import type { BuildConfig } from '@common/config/env'

/** The edition whose about page links to its web site and shops. */
export const LINKED_EDITION = 'NOLWE'

export interface AboutLink {
  id: number
  /** picture path below the picture folder */
  picture: string
  /** key of the "setting-about" namespace */
  title: string
  address: string
}

/** The tiles of a build: its web site and two flagship stores, or none outside the linked edition. */
export function aboutLinks(build: Pick<BuildConfig, 'APP_NAME' | 'HOME_WEBSITE' | 'TMALL_WEBSITE' | 'JD_WEBSITE'>): AboutLink[] {
  if (build.APP_NAME !== LINKED_EDITION) return []
  return [
    { id: 1, picture: 'ai-about-logo.png', title: 'NOLWE官网', address: build.HOME_WEBSITE },
    { id: 2, picture: 'ai-about-tmall.png', title: 'NOLWE天猫官方旗舰店', address: build.TMALL_WEBSITE },
    { id: 3, picture: 'ai-about-jd.png', title: 'NOLWE京东官方旗舰店', address: build.JD_WEBSITE }
  ]
}
