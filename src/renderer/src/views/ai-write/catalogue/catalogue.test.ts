/*
 * Checks the writing catalogue against fixed expectations: menu order, ids, form fields,
 * validators, pictures and outside links. Two catalogues are built once at load, one for the
 * domestic region and one for "intl", and the cases only read them, so order between cases does
 * not matter. A fake resolver turns a picture path into "pic:" plus that path, which makes picture
 * addresses comparable without real assets. Only the last case goes through the cached
 * `catalogue()`, with its build defaults.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildCatalogue, catalogue, isLink, LOGO_PATH, type WritingCategory } from './index'
import { TOOL_LINKS } from '@common/const/writing-links'
import type { WritingAssistant } from '../form/types'

// Vitest hoists this above the imports, so modules that load the settings while the catalogue is
// imported already get the replacement.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

const resolve = (path: string): string => `pic:${path}`
/**
 * The trailing slash is deliberate: `toolLinks` strips it before adding `LOGO_PATH`, which starts
 * with one, so the logo addresses below hold no double slash.
 */
const home = buildCatalogue({ env: 'dev', cdn: 'https://cdn.test/', resolve })
const intl = buildCatalogue({ env: 'intl', cdn: 'https://cdn.test', resolve })
const assistants = (c = home): WritingAssistant[] => [...c.featureMap.values()]
/**
 * The `!` only quiets the compiler; an unknown id gives undefined and the case fails at the first
 * property read.
 */
const find = (uuid: string, c = home): WritingAssistant => c.featureMap.get(uuid)!

describe('writing catalogue', () => {
  it('has the four categories in menu order, keyed by their ids', () => {
    expect(home.aiAsideBar.map((c) => [c.id, c.uuid, c.text, c.icon, c.type, c.items.length, c.textToPic])).toEqual([
      [1, 'write_v22PBiwHJVgr', '智能助手', 'icon-zhinengzhushou', 'write', 17, false],
      [2, 'write_SS2dSaaOkzUJ', 'HR总监', 'icon-hrzongjian', 'write', 11, false],
      [3, 'write_J5EDmm5l0P1A', '高级教师', 'icon-gaojijiaoshi', 'write', 6, false],
      [6, 'link_0HFH5hI6jD6D', '更多行业大牛', 'icon-gengduohangyedaniu', 'link', 60, false]
    ])
    // A Map keeps insertion order and merges equal keys, so this equality proves both the menu
    // order and that no two categories share an id.
    expect([...home.menuMap.values()]).toEqual(home.aiAsideBar)
    expect([...home.menuToFeature.keys()]).toEqual(home.aiAsideBar.map((c) => c.uuid))
  })

  it('indexes exactly the 34 assistants, each id a word, "_" and 12 letters or digits', () => {
    // 17 + 11 + 6 assistants make 34; a repeated id would overwrite an entry and lower the size.
    expect(home.featureMap.size).toBe(34)
    // The optional space before "_" is needed by ids such as "liveSales _ybv7XkpzJkMN".
    for (const { uuid } of assistants()) expect(uuid).toMatch(/^[A-Za-z]+ ?_[0-9A-Za-z]{12}$/)
    expect(home.featureMap.get('link_0HFH5hI6jD6D')).toBeUndefined()
    // Tool links carry neither `uuid` nor `items`, so `indexed` passes them over and their
    // addresses never become keys.
    expect(home.featureMap.get(TOOL_LINKS[0].link)).toBeUndefined()
  })

  it.each<[string, string, string[]]>([
    ['liveSales _ybv7XkpzJkMN', '带货口播助手', ['name', 'desc', 'target', 'price']],
    ['talent_YQgJRVY46xs9', '人才发展', ['golas', 'development', 'strategy', 'talent']],
    ['courseware_TSMXW9P2Zybb', '教学课件', ['publishingHouse', 'suject', 'grade', 'courseTitle']],
    ['project_sO8WikMrzFRD', '课题申报', ['researchField ', 'topicFocus', 'wordCount']],
    ['jd_UwAkYJn7AwqD', '招聘JD', ['recruitmentPositions', 'requirements', 'workExperience']],
    ['writing_M7cwzwXkIwHp', '写作助手', ['style', 'content', 'writingLen']]
  ])('%s is %s with the fields its rows store', (uuid, text, names) => {
    expect(find(uuid).text).toBe(text)
    // Names are compared to the letter, spelling and trailing space included, because stored form
    // values are looked up under them; a changed name would leave older rows unmatched.
    expect(find(uuid).items.map((f) => f.name)).toEqual(names)
  })

  it('gives each default form its own copies of the three fields', () => {
    const a = find('writing_M7cwzwXkIwHp').items
    const b = find('copywriter_b415dzH4phPV').items
    expect(a).not.toBe(b)
    // Different arrays could still hold the same field objects, so each pair is compared by
    // identity; with shared objects a change in one form would show in the other.
    a.forEach((field, i) => expect(field).not.toBe(b[i]))
  })

  it('carries the checks of the special fields: none, price and word count', () => {
    const rulesOf = (uuid: string, name: string): WritingAssistant['items'][number]['rules'] => find(uuid).items.find((f) => f.name === name)!.rules
    expect(rulesOf('eventPlan_K0vKrYJlrxvz', 'times')).toEqual([])
    expect(rulesOf('jd_UwAkYJn7AwqD', 'workExperience')).toEqual([])
    // `null` and an empty list are distinct results here, so the two are asserted separately.
    expect(rulesOf('eventPlan_K0vKrYJlrxvz', 'theme')).toBeNull()
    // A validator returns the message when it refuses a value and undefined when it accepts. Three
    // decimals are refused as a price, an empty `days` passes, and an empty `wordCount` does not.
    expect(rulesOf('liveSales _ybv7XkpzJkMN', 'price')![0].validator('12.345')).toBe('请输入数字')
    expect(rulesOf('travel_A6k0uZXhbYpJ', 'days')![0].validator('')).toBeUndefined()
    expect(rulesOf('class_UFZjxX4ZAz1s', 'wordCount')![0].validator('')).toBe('请输入数字，200~1000字范围')
  })

  it('resolves one picture of its own per assistant, once', () => {
    const urls = assistants().map((a) => a.url)
    expect(new Set(urls).size).toBe(34)
    expect(find('writing_M7cwzwXkIwHp').url).toBe('pic:writing/writing.png')
  })

  it.each<[string, string, string, string | undefined]>([
    ['redBook_ZcnNNtTyL2G9', '小红书', 'Instagram', '说说你想推荐什么'],
    ['zhihu_UQB1q4ILGh04', '知乎助手', 'Quora', undefined]
  ])('the international build renames %s, keeping its id, tagline and form', (uuid, domestic, abroad, label) => {
    expect(find(uuid).text).toBe(domestic)
    expect(find(uuid, intl).text).toBe(abroad)
    expect(find(uuid, intl).desc).toBe(find(uuid).desc)
    expect(find(uuid, intl).url).not.toBe(find(uuid).url)
    // Only the first case names a new label, for the first field; without one, the field labels
    // must equal the domestic ones.
    if (label) expect(find(uuid, intl).items[0].text).toBe(label)
    else expect(find(uuid, intl).items.map((f) => f.text)).toEqual(find(uuid).items.map((f) => f.text))
    // Both renamed assistants are left out whichever case runs, since the same "intl" build
    // changes both.
    const others = (c: typeof home): WritingAssistant[] => assistants(c).filter((a) => a.uuid !== uuid && !['redBook_ZcnNNtTyL2G9', 'zhihu_UQB1q4ILGh04'].includes(a.uuid))
    expect(others(intl).map((a) => [a.uuid, a.text, a.url])).toEqual(others(home).map((a) => [a.uuid, a.text, a.url]))
  })

  it('lists the 60 tool links with their logos on the content store and outside addresses', () => {
    const links = (home.menuMap.get('link_0HFH5hI6jD6D') as WritingCategory).items
    expect(links.every(isLink)).toBe(true)
    expect(links[0]).toEqual({ url: `https://cdn.test${LOGO_PATH}xunfei.png`, link: 'https://xinghuo.xfyun.cn/', text: '讯飞AI对话聊天', desc: TOOL_LINKS[0].desc })
    // Indexes 9 to 11, the tenth to twelfth links, pin the order inside the list.
    expect(links.map((l) => l.text).slice(9, 12)).toEqual(['小侃星球', 'iSlide AI岛', '新华妙笔'])
    for (const link of links) {
      // `new URL` throws on a relative or malformed address, so that fails the case as well.
      expect(new URL(link.link).protocol).toBe('https:')
      expect(link.desc.length).toBeGreaterThanOrEqual(6)
      expect(link.desc.length).toBeLessThanOrEqual(72)
    }
    expect(new Set(links.map((l) => l.url)).size).toBe(60)
  })

  it('is built once per window', () => {
    // `toBe` compares identity: a second build with equal content would still fail.
    expect(catalogue()).toBe(catalogue())
  })
})
