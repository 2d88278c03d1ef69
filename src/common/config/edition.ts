/** Edition tables, keyed by the edition key of the build (`APP_NAME`). */

export const PROJECT_NAME = {
  NOLWE: 'Nolwe',
  Velaqua: 'Velaqua',
  ZephlonPro: 'ZephlonPro',
  Durvik: 'Durvik'
} as const

export const COMPONENT_COLOR = {
  NOLWE: '#5D35F5',
  Velaqua: '#5745A2',
  ZephlonPro: '#FF881B',
  Durvik: '#FF881B'
} as const

export type EditionKey = keyof typeof PROJECT_NAME
