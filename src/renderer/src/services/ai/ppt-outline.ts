/**
 * The two forms of a presentation outline: the record the service writes and
 * accepts, and the tree the outline editor shows. Pages are numbered from 3 in
 * document order, each section taking a number before its pages. Members of
 * the wrong type read as absent, so a stray event shows what parses.
 */

export interface IOutlineUnit {
  title: string
  items: string[]
}

export interface IOutlinePage {
  title: string
  subtitle: string
  items: IOutlineUnit[]
}

export interface IOutlineSection {
  title: string
  subtitle: string
  contents: IOutlinePage[]
}

export interface ISlideOutline {
  id: string
  title: string
  subtitle: string
  sections: IOutlineSection[]
  agenda?: string
  closing?: string
}

export interface PartNode {
  label: string
}

export interface UnitNode {
  label: string
  children: PartNode[]
}

export interface PageNode {
  label: string
  subtitle: string
  pageNum: number
  children: UnitNode[]
}

export interface SectionNode {
  label: string
  subtitle: string
  pageNum: number
  children: PageNode[]
}

export interface OutlineTreeData {
  title: string
  subtitle: string
  outlineId: string
  tree: SectionNode[]
}

export const FIRST_PAGE_NUMBER = 3

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {})

export const emptyTree = (): OutlineTreeData => ({ title: '', subtitle: '', outlineId: '', tree: [] })

/** The tree of an outline stream event given as JSON text ({id, outline}); text that does not parse gives an empty tree. */
export function outlineToTreeData(eventText: string): OutlineTreeData {
  let event: Record<string, unknown>
  try {
    event = record(JSON.parse(eventText))
  } catch {
    return emptyTree()
  }
  const outline = record(event.outline)
  let counter = FIRST_PAGE_NUMBER
  const tree = list(outline.sections).map((given): SectionNode => {
    const section = record(given)
    const node: SectionNode = { label: text(section.title), subtitle: text(section.subtitle), pageNum: counter++, children: [] }
    node.children = list(section.contents).map((pageGiven): PageNode => {
      const page = record(pageGiven)
      return {
        label: text(page.title),
        subtitle: text(page.subtitle),
        pageNum: counter++,
        children: list(page.items).map((unitGiven) => {
          const unit = record(unitGiven)
          return { label: text(unit.title), children: list(unit.items).map((point) => ({ label: text(point) })) }
        })
      }
    })
    return node
  })
  return { title: text(outline.title), subtitle: text(outline.subtitle), outlineId: text(event.id), tree }
}

/** The outline record of a tree; page numbers are dropped and neither agenda nor closing is written. */
export function TreeDataToISlideOutline(data: OutlineTreeData): ISlideOutline {
  return {
    id: data.outlineId,
    title: data.title,
    subtitle: data.subtitle,
    sections: data.tree.map((section) => ({
      title: section.label,
      subtitle: section.subtitle,
      contents: section.children.map((page) => ({
        title: page.label,
        subtitle: page.subtitle,
        items: page.children.map((unit) => ({ title: unit.label, items: unit.children.map((part) => part.label) }))
      }))
    }))
  }
}

/**
 * The outline record of a tree with the contents and closing slides of the
 * stored outline: the presentation keeps the slides it was made with when it
 * is edited or rendered for download.
 */
export function outlineWithBookends(data: OutlineTreeData, stored: unknown): ISlideOutline {
  const outline = TreeDataToISlideOutline(data)
  const given = (stored && typeof stored === 'object' ? stored : {}) as Partial<ISlideOutline>
  if (typeof given.agenda === 'string' && given.agenda) outline.agenda = given.agenda
  if (typeof given.closing === 'string' && given.closing) outline.closing = given.closing
  return outline
}

/** The tag of a tree row: "P"+n+" 章节" for a section, "P"+n for a page, the bare word without a number; none for units and parts. */
export function nodeTag(node: { pageNum?: number; children?: unknown[] }, depth: number, lang: (key: string) => string): string {
  if (depth === 1) return typeof node.pageNum === 'number' ? `P${node.pageNum} ${lang('章节')}` : lang('章节')
  if (depth === 2) return typeof node.pageNum === 'number' ? `P${node.pageNum}` : lang('页面')
  return ''
}
