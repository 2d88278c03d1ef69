/**
 * Outlines the presentation stand-in writes: one made from the topic (three
 * sections of two pages, each page with two units of two points), and the
 * growing snapshots of it that the outline stream sends, one more page per
 * event.
 */

export interface OutlineUnit {
  title: string
  items: string[]
}

export interface OutlinePage {
  title: string
  subtitle: string
  items: OutlineUnit[]
}

export interface OutlineSection {
  title: string
  subtitle: string
  contents: OutlinePage[]
}

export interface Outline {
  id?: string
  title: string
  subtitle: string
  sections: OutlineSection[]
  agenda?: string
  closing?: string
}

const SECTION_WORDS = ['背景与现状', '核心内容', '总结与展望']
const PAGE_WORDS = [
  ['行业概况', '面临的问题'],
  ['关键举措', '实施路径'],
  ['成果回顾', '下一步计划']
]

/** The topic without the stand-in's switches ("#name" and "#name=value"). */
export function plainTopic(topic: string): string {
  return topic.replace(/#\w+(=\d+)?/g, '').trim() || '演示文稿'
}

export function outlineFor(topic: string): Outline {
  const title = plainTopic(topic)
  return {
    title,
    subtitle: `关于${title}的汇报`,
    sections: SECTION_WORDS.map((word, s) => ({
      title: `${word}`,
      subtitle: `${title}：${word}`,
      contents: PAGE_WORDS[s].map((page, p) => ({
        title: page,
        subtitle: '',
        items: [1, 2].map((u) => ({ title: `要点${s + 1}.${p + 1}.${u}`, items: [`${page}的说明一`, `${page}的说明二`] }))
      }))
    }))
  }
}

/** The outline as written after `pages` pages: the title first, then one page more per step. */
export function snapshots(outline: Outline): Outline[] {
  const list: Outline[] = [{ ...outline, sections: [] }]
  const sections: OutlineSection[] = []
  for (const section of outline.sections) {
    const growing: OutlineSection = { ...section, contents: [] }
    sections.push(growing)
    for (const page of section.contents) {
      growing.contents.push(page)
      list.push({ ...outline, sections: sections.map((s) => ({ ...s, contents: [...s.contents] })) })
    }
  }
  return list
}

export const eventText = (id: string, outline: Outline): string => `data:${JSON.stringify({ id, outline })}\n`

/**
 * Reads of a stream whose events are cut in awkward places: an event over
 * three reads, a Chinese character cut between two reads, and three markers
 * in one read. Every byte arrives once and in order.
 */
export function awkwardReads(events: string[]): Buffer[] {
  const reads: Buffer[] = []
  const [first, second, ...rest] = events.map((e) => Buffer.from(e, 'utf8'))
  if (first) {
    // one event over three reads, the cuts inside its JSON
    const a = Math.floor(first.length / 3)
    reads.push(first.subarray(0, a), first.subarray(a, 2 * a), first.subarray(2 * a))
  }
  if (second) {
    // a cut inside a character of three bytes
    const at = second.indexOf(Buffer.from('说', 'utf8'))
    const cut = at > 0 ? at + 1 : Math.floor(second.length / 2)
    reads.push(second.subarray(0, cut), second.subarray(cut))
  }
  // three markers in one read: the last two events and the start of a third, while more remain
  for (let i = 0; i < rest.length; i += 3) reads.push(Buffer.concat(rest.slice(i, i + 3)))
  return reads
}
