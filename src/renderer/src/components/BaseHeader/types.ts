/** One entry of a `BaseHeader`: its label member (named by `menuLabel`), glyph, route and kind. */
export interface HeaderItem {
  icon?: string
  path?: string
  type?: 'link' | 'jump'
  key?: string | number
  [member: string]: unknown
}
