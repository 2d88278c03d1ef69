/**
 * The template library's rules: the kinds menu, how a list reply is grouped,
 * the kind name of the details, which reply shapes count as answers, and the
 * file name a download proposes.
 */

export interface TemplateKind {
  key: number
  text: string
  icon: string
}

export const templateAsideBar: TemplateKind[] = [
  { key: 17, text: 'WORD', icon: 'icon-word' },
  { key: 18, text: 'EXCEL', icon: 'icon-excel' },
  { key: 19, text: 'PPT', icon: 'icon-file-ppt' }
]

export interface TemplateItem {
  id: number | string
  tempDetailType: number | string
  tempAssistantTitle?: string
  tempDetailName?: string
  tempDetailUrlShow?: string
}

export interface TemplateGroup {
  tempDetailType: number | string
  tempDetailTypeName: string
  data: TemplateItem[]
}

export interface TemplateDetailsRecord {
  tempDetailTitle?: string
  updateTime?: string
  tempDetailUrlView?: string
  tempDetailUrlDown?: string
}

export interface HotItem {
  tempDetailPid: number | string
  tempDetailUrlView?: string
  tempDetailName?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isWholeNumber = (key: number | string): boolean => /^-?\d+$/.test(String(key).trim())

/**
 * Groups a list reply by `tempDetailType`, each group headed by its first
 * item's title and holding its items in reply order: whole-number keys first
 * in ascending order, then the others in order of first appearance.
 */
export function groupTemplates(items: readonly TemplateItem[]): TemplateGroup[] {
  const groups = new Map<string, TemplateGroup>()
  for (const item of items) {
    const key = String(item.tempDetailType)
    let group = groups.get(key)
    if (!group) groups.set(key, (group = { tempDetailType: item.tempDetailType, tempDetailTypeName: String(item.tempAssistantTitle ?? ''), data: [] }))
    group.data.push(item)
  }
  const all = [...groups.values()]
  const numbered = all.filter((g) => isWholeNumber(g.tempDetailType)).sort((a, b) => Number(a.tempDetailType) - Number(b.tempDetailType))
  return [...numbered, ...all.filter((g) => !isWholeNumber(g.tempDetailType))]
}

/** The items of a list reply, or nothing when the reply is no list; entries that are no records are left out. */
export function listItems(reply: unknown): TemplateItem[] | undefined {
  if (!Array.isArray(reply)) return undefined
  return reply.filter((item): item is TemplateItem => isRecord(item) && item.id !== undefined && item.id !== null)
}

/** A details reply, or nothing when it is no record. */
export function detailsRecord(reply: unknown): TemplateDetailsRecord | undefined {
  return isRecord(reply) ? (reply as TemplateDetailsRecord) : undefined
}

/** The hot items of a reply, or nothing when the reply is no list. */
export function hotItems(reply: unknown): HotItem[] | undefined {
  if (!Array.isArray(reply)) return undefined
  return reply.filter((item): item is HotItem => isRecord(item) && item.tempDetailPid !== undefined && item.tempDetailPid !== null)
}

/** "WORD" for 17, "EXCEL" for 18, "PPT" for any other kind. */
export function kindName(kind: number): string {
  return kind === 17 ? 'WORD' : kind === 18 ? 'EXCEL' : 'PPT'
}

/**
 * The extension of a file address: the text after the last "." of its path
 * (never of its query or fragment), lower-cased, kept only when it is letters
 * and digits.
 */
export function fileExtension(address: string): string {
  let path = address.split(/[?#]/, 1)[0]
  try {
    path = new URL(address).pathname
  } catch {
    /* not an absolute address: its text before any query */
  }
  const last = path.slice(path.lastIndexOf('/') + 1)
  const dot = last.lastIndexOf('.')
  const extension = dot < 0 ? '' : last.slice(dot + 1).toLowerCase()
  return /^[a-z0-9]+$/.test(extension) ? extension : ''
}

/** The name a download proposes: the template's name, "." and the extension of its file address. */
export function downloadName(name: string, address: string): string {
  const extension = fileExtension(address)
  return extension ? `${name}.${extension}` : name
}
