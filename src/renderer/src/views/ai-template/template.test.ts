/*
 * Checks the template rules without any page: the grouping and order of list replies, the
 * filtering of malformed entries, and the file name built from a download address. Most group
 * checks compare only ids or keys, so they pin the order, not whole records.
 */
import { describe, expect, it } from 'vitest'
import { downloadName, fileExtension, groupTemplates, hotItems, listItems, type TemplateItem } from './template'

/**
 * The title defaults to "t" plus the type, so a test passes one only where the group's heading
 * matters.
 */
const item = (id: number, type: number | string, title = `t${type}`): TemplateItem => ({ id, tempDetailType: type, tempAssistantTitle: title, tempDetailName: `n${id}` })

describe('grouping a list reply', () => {
  it('puts whole-number keys first in ascending order, each group headed by its first item, items in reply order', () => {
    // Type 3 arrives first but sorts last, and its heading stays "three" although a later item of
    // the group has another title.
    const groups = groupTemplates([item(1, 3, 'three'), item(2, 1, 'one'), item(3, 3, 'later title'), item(4, 2, 'two')])
    expect(groups.map((g) => [g.tempDetailType, g.tempDetailTypeName, g.data.map((i) => i.id)])).toEqual([
      [1, 'one', [2]],
      [2, 'two', [4]],
      [3, 'three', [1, 3]]
    ])
  })

  it('keeps other keys after them in order of first appearance; "10" and 10 are one group', () => {
    // Keys are compared as text, so items 2 and 4 meet in one group, but sorted as numbers, so 2
    // comes before 10.
    const groups = groupTemplates([item(1, 'b'), item(2, '10'), item(3, 'a'), item(4, 10), item(5, 2)])
    expect(groups.map((g) => String(g.tempDetailType))).toEqual(['2', '10', 'b', 'a'])
    expect(groups[1].data.map((i) => i.id)).toEqual([2, 4])
    expect(groupTemplates([])).toEqual([])
  })

  it('takes only lists as replies, and leaves out entries that are no templates', () => {
    expect(listItems({ list: [] })).toBeUndefined()
    expect(listItems(null)).toBeUndefined()
    // The last entry is a record but has no id, so it is dropped along with null and the text.
    expect(listItems([item(1, 1), null, 'x', { tempDetailType: 1 }])).toEqual([item(1, 1)])
    expect(hotItems('no')).toBeUndefined()
    expect(hotItems([{ tempDetailPid: 3 }, {}])).toEqual([{ tempDetailPid: 3 }])
  })
})

describe('download name', () => {
  // A dot in a folder ("t.d/file") does not count, and "pp-t" fails for its hyphen. The relative
  // address cannot be parsed as a URL, so its text before the "?" is used.
  it.each([
    ['https://cdn.example.com/t/1701.DOCX', 'docx'],
    ['https://cdn.example.com/t/1801.xlsx?v=2', 'xlsx'],
    ['https://cdn.example.com/t/1801.xlsx?name=a.zip#x.exe', 'xlsx'],
    ['https://cdn.example.com/t.d/file', ''],
    ['https://cdn.example.com/t/file.pp-t', ''],
    ['https://cdn.example.com/t/file.', ''],
    ['/relative/a.PPTX?x=1', 'pptx']
  ])('%s has the extension "%s"', (address, extension) => {
    expect(fileExtension(address)).toBe(extension)
  })

  it('is the name, "." and the extension, or the name alone without one', () => {
    expect(downloadName('简约求职简历', 'https://x/1701.DOCX')).toBe('简约求职简历.docx')
    expect(downloadName('plain', 'https://x/download?id=3')).toBe('plain')
  })
})
