/*
 * Takes one small outline through both directions of the conversion: JSON event text to the
 * editor's tree, and the tree back to the record the service accepts. The shared `outline` is only
 * read, and the test that edits a tree builds its own from fresh JSON first. Two tables cover
 * input that is malformed or has members of the wrong type, and the tags shown beside tree rows.
 */
import { describe, expect, it } from 'vitest'
import { nodeTag, outlineToTreeData, outlineWithBookends, TreeDataToISlideOutline, type ISlideOutline } from './ppt-outline'

/**
 * Texts are derived from the page title, so a misplaced unit or point shows up in a comparison.
 */
const page = (title: string, units = 1): ISlideOutline['sections'][number]['contents'][number] => ({
  title,
  subtitle: `${title} sub`,
  items: Array.from({ length: units }, (_, u) => ({ title: `${title} unit ${u}`, items: [`${title} point ${u}.a`, `${title} point ${u}.b`] }))
})

const outline: ISlideOutline = {
  id: 'o-1',
  title: '年度总结',
  subtitle: '汇报',
  sections: [
    { title: 'S1', subtitle: 's1', contents: [page('A'), page('B', 2)] },
    { title: 'S2', subtitle: 's2', contents: [page('C'), page('D'), page('E')] }
  ],
  agenda: '目录',
  closing: '谢谢观看'
}

describe('outline tree', () => {
  it('numbers sections and pages in document order from 3', () => {
    const tree = outlineToTreeData(JSON.stringify({ id: 'o-1', outline }))
    // One counter runs through the whole tree: S1 takes 3 and its pages 4 and 5, so S2 starts at 6
    // and its pages take 7 to 9.
    expect(tree.tree.map((s) => [s.pageNum, s.children.map((p) => p.pageNum)])).toEqual([
      [3, [4, 5]],
      [6, [7, 8, 9]]
    ])
    expect(tree.outlineId).toBe('o-1')
    expect(tree.tree[0].children[1].children[1]).toEqual({ label: 'B unit 1', children: [{ label: 'B point 1.a' }, { label: 'B point 1.b' }] })
  })

  it('turns back into the same texts in the same order, without agenda and closing', () => {
    const back = TreeDataToISlideOutline(outlineToTreeData(JSON.stringify({ id: 'o-1', outline })))
    const { agenda, closing, ...rest } = outline
    expect([agenda, closing]).toEqual(['目录', '谢谢观看'])
    expect(back).toEqual(rest)
  })

  it('an edited tree keeps the contents and closing slides of the stored outline', () => {
    const edited = outlineToTreeData(JSON.stringify({ id: 'o-1', outline }))
    edited.tree[0].label = 'Edited'
    const back = outlineWithBookends(edited, outline)
    expect([back.agenda, back.closing, back.sections[0].title]).toEqual(['目录', '谢谢观看', 'Edited'])
    // A stored outline without bookends adds none, and its empty section list does not replace the
    // sections that come from the tree.
    const { agenda, closing, ...rest } = outlineWithBookends(edited, { sections: [] })
    expect([agenda, closing]).toEqual([undefined, undefined])
    expect(rest.sections).toHaveLength(outline.sections.length)
  })

  // In the last row the text 'bad' stands where a section belongs and still uses up number 4, so
  // the third section gets 5 and its page 6. Numbers read as text, while the array title and the
  // null point become empty text.
  it.each([
    ['text that is not JSON', 'data:{', { title: '', subtitle: '', outlineId: '', tree: [] }],
    ['an event without id or outline', '{}', { title: '', subtitle: '', outlineId: '', tree: [] }],
    [
      'members of the wrong type',
      JSON.stringify({ id: 7, outline: { title: ['x'], sections: [{ title: 'S', contents: 'nope' }, 'bad', { contents: [{ title: 1, items: [{ items: [null, 'p'] }] }] }] } }),
      {
        title: '',
        subtitle: '',
        outlineId: '7',
        tree: [
          { label: 'S', subtitle: '', pageNum: 3, children: [] },
          { label: '', subtitle: '', pageNum: 4, children: [] },
          { label: '', subtitle: '', pageNum: 5, children: [{ label: '1', subtitle: '', pageNum: 6, children: [{ label: '', children: [{ label: '' }, { label: 'p' }] }] }] }
        ]
      }
    ]
  ])('shows what parses of %s', (_, text, tree) => {
    expect(outlineToTreeData(text)).toEqual(tree)
  })

  it.each([
    [{ pageNum: 3 }, 1, 'P3 章节'],
    [{}, 1, '章节'],
    [{ pageNum: 4 }, 2, 'P4'],
    [{}, 2, '页面'],
    [{}, 3, ''],
    [{}, 4, '']
  ])('tags %o at depth %i as "%s"', (node, depth, tag) => {
    expect(nodeTag(node, depth, (key) => key)).toBe(tag)
  })
})
