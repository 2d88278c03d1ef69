/**
 * The template library and the AI tool directory.
 *
 * Templates: a stored catalogue of WORD (17), EXCEL (18) and PPT (19)
 * templates, listed by kind and name, one by id, and the hot ones of a kind;
 * their files, thumbnails and previews are made and served by the stand-in.
 * One WORD file's address ends in an upper-case extension and one EXCEL
 * file's address carries a query, as some content stores hand them out.
 *
 * Directory: the search configuration, the site catalogue and the hot topics,
 * with logos the stand-in serves.
 *
 * Switches under /__office replace the data of any of these replies with the
 * value a test gives (another catalogue, an empty list, data that is no list,
 * other documents); faults come from /__control/faults as for every path.
 */
import { CODE, GatewayError } from '../envelope'
import { raw, type GatewayService, type RequestContext } from '../service'
import { logoPng } from './content-store'
import { MIME, officeFile, pagePicture, type OfficeKind } from './office-files'

const MACHINE = '/gateway/machine/v2'
/**
 * Used both to build addresses and to register the route, as `LOGOS` is, so the two cannot drift
 * apart.
 */
const FILES = '/files/templates/'
const LOGOS = '/files/directory/'

/**
 * Gives a kind its file extension, its MIME type and its accent colour, through the tables keyed
 * by `OfficeKind`.
 */
export const KIND_FILES: Record<number, OfficeKind> = { 17: 'docx', 18: 'xlsx', 19: 'pptx' }

/**
 * A catalogue given by switch is cast to this type with only the outer list checked, so its sender
 * must fill in these fields.
 */
export interface TemplateRecord {
  id: number
  /** 17 WORD, 18 EXCEL, 19 PPT */
  kind: number
  /** group key within the kind, and its heading */
  type: number
  title: string
  name: string
  updateTime: string
  /** the file's name in its address, query included */
  file: string
}

/**
 * Order is meaningful: ids and group keys are counted from it. A name inserted in the middle
 * shifts the ids of the later names of its kind, and the first id of a kind is what the special
 * addresses and the tests rely on.
 */
const GROUPS: Record<number, [string, string[]][]> = {
  17: [
    ['个人简历', ['简约求职简历', '应届生简历', '设计师简历']],
    ['合同协议', ['房屋租赁合同', '劳动合同范本']],
    ['行政公文', ['会议通知', '工作总结']]
  ],
  18: [
    ['财务报表', ['月度收支表', '年度预算表', '费用报销单']],
    ['人事考勤', ['员工考勤表', '排班表']]
  ],
  19: [
    ['工作汇报', ['季度工作汇报', '项目进展汇报', '述职报告']],
    ['教学课件', ['语文课件', '科普讲座']]
  ]
}

/** The catalogue every start serves until a switch replaces it. */
export function defaultCatalogue(): TemplateRecord[] {
  const records: TemplateRecord[] = []
  // Object keys come back as text, so the kind is turned into a number again for the arithmetic
  // and the later comparison.
  for (const [kindText, groups] of Object.entries(GROUPS)) {
    const kind = Number(kindText)
    // Counts through all groups of a kind, while `type` counts the groups. 劳动合同范本 is the fifth
    // WORD name in the second group, so it gets id 1705 and type 2.
    let n = 0
    groups.forEach(([title, names], group) => {
      for (const name of names) {
        n++
        const id = kind * 100 + n
        const extension = KIND_FILES[kind]
        // the first WORD file's address is upper-case, the first EXCEL file's carries a version query
        const file = id === 1701 ? `${id}.${extension.toUpperCase()}` : id === 1801 ? `${id}.${extension}?v=2` : `${id}.${extension}`
        // `(n % 9) + 1` stays within 1 to 9, so the written-out 0 before it makes a two-digit
        // month; the day runs from 10 to 19.
        records.push({ id, kind, type: group + 1, title, name, updateTime: `2024-0${(n % 9) + 1}-1${n % 10} 10:${10 + n}:00`, file })
      }
    })
  }
  return records
}

type ReplyName = 'list' | 'details' | 'hot' | 'search' | 'navigation' | 'hotTopics'
/**
 * The run-time twin of `ReplyName`: `replace` refuses names that are not in it, so a new reply
 * must be added to both.
 */
const REPLY_NAMES: ReplyName[] = ['list', 'details', 'hot', 'search', 'navigation', 'hotTopics']

/**
 * The heat values deliberately differ in type: numbers, numeric text and plain text, with 10001
 * and 10000 side by side.
 */
const HOT_TOPICS_SITES = [
  {
    name: '微博热搜',
    contents: [
      { name: '春季新品发布会', hot: 123456 },
      { name: '城市马拉松开跑', hot: 10001 },
      { name: '周末天气转晴', hot: 10000 },
      { name: '博物馆夜场开放', hot: '98765' }
    ]
  },
  {
    name: '知识社区',
    contents: [
      { name: '如何高效学习一门新语言', hot: '2500000' },
      { name: '大模型能做什么', hot: 8800 },
      { name: '家用咖啡机怎么选', hot: '热' }
    ]
  },
  {
    name: '科技头条',
    contents: [
      { name: '新款笔记本续航实测', hot: 56789 },
      { name: '开源语音识别进展', hot: 4321 }
    ]
  }
]

/**
 * Each entry is name, address and description. The categories refer to sites by name, so a renamed
 * site must be renamed there as well.
 */
const NAV_SITES: [string, string, string][] = [
  ['文心写作', 'https://writer.example.com/', '中文长文写作助手'],
  ['绘图工坊', 'https://draw.example.com/', '一句话生成插画'],
  ['代码搭档', 'https://code.example.com/', '写代码、查错误的编程助手'],
  ['演示大师', 'https://slides.example.com/', '几分钟做好一份演示文稿'],
  ['译文通', 'https://translate.example.com/', '多语言文档翻译'],
  ['声音实验室', 'https://voice.example.com/', '文字转语音与配音']
]

/**
 * Built per request, since the logo addresses start with the request's origin.
 */
function directoryDocuments(origin: string): Record<'search' | 'navigation' | 'hotTopics', unknown> {
  // The names are Chinese, so they are encoded to form a valid path segment.
  const logo = (name: string): string => `${origin}${LOGOS}${encodeURIComponent(name)}.png`
  const site = ([name, url, desc]: [string, string, string]): Record<string, string> => ({ name, url, logo: logo(name), desc })
  return {
    search: {
      search: { hot_search: ['AI写作技巧', '免费PPT模板', '图片一键抠图'], search_url: 'https://search.example.com/s?wd={query}&from=nav' },
      top_sites: NAV_SITES.slice(0, 4).map(([name, url]) => ({ name, url, logo: logo(name) }))
    },
    navigation: {
      categories: [
        { name: '全部', site_names: NAV_SITES.map(([name]) => name) },
        { name: 'AI写作', site_names: ['文心写作', '译文通'] },
        { name: 'AI绘图', site_names: ['绘图工坊'] },
        { name: 'AI编程', site_names: ['代码搭档'] },
        { name: '效率办公', site_names: ['演示大师', '声音实验室', '译文通'] }
      ],
      sites: NAV_SITES.map(site)
    },
    hotTopics: {
      categories: [
        { name: '综合', site_names: ['微博热搜', '知识社区'] },
        { name: '科技', site_names: ['科技头条'] }
      ],
      sites: HOT_TOPICS_SITES.map((entry, s) => ({
        name: entry.name,
        logo: logo(entry.name),
        contents: entry.contents.map((line, i) => ({ ...line, url: `https://news.example.com/${s + 1}/${i + 1}` }))
      }))
    }
  }
}

export function officeLibraryService(): GatewayService {
  let catalogue = defaultCatalogue()
  // Holds only the replies a switch has set; a name that is absent means the reply is made from
  // the catalogue or the directory.
  let replaced: Partial<Record<ReplyName, unknown>> = {}
  // Built office files, kept because making one is costly next to a lookup. Pictures are not kept.
  const files = new Map<string, Buffer>()

  const address = (ctx: RequestContext, file: string): string => `${ctx.origin}${FILES}${file}`
  const listItem = (ctx: RequestContext, t: TemplateRecord): Record<string, unknown> => ({
    id: t.id,
    tempDetailType: t.type,
    tempAssistantTitle: t.title,
    tempDetailName: t.name,
    tempDetailUrlShow: address(ctx, `${t.id}-thumb.png`)
  })
  // Tests for the key and not the value, so null, an empty list or false also count as
  // replacements. `made` runs only without a replacement, so a replaced 'details' never reaches
  // the not-found error.
  const reply = <T>(name: ReplyName, made: () => T): unknown => (name in replaced ? replaced[name] : made())

  // The kind may arrive as text: '17' becomes 17. A missing one becomes NaN, which equals no kind,
  // and the list is empty. A name that is blank after trimming filters nothing.
  function list(ctx: RequestContext): unknown {
    const body = (ctx.body ?? {}) as Record<string, unknown>
    const kind = Number(body.tempAssistantPid)
    const name = typeof body.tempDetailName === 'string' ? body.tempDetailName.trim() : ''
    ctx.log(`templates of ${kind}${name ? ` named "${name}"` : ''}`)
    return reply('list', () => catalogue.filter((t) => t.kind === kind && (!name || t.name.includes(name))).map((t) => listItem(ctx, t)))
  }

  function details(ctx: RequestContext): unknown {
    return reply('details', () => {
      // Compared as text, so '01701' does not find 1701, and a missing `tempId` finds nothing.
      const record = catalogue.find((t) => String(t.id) === ctx.query.get('tempId'))
      if (!record) throw new GatewayError(CODE.NOT_FOUND, '未获取到对应信息')
      return {
        id: record.id,
        tempDetailTitle: record.name,
        updateTime: record.updateTime,
        tempDetailUrlView: address(ctx, `${record.id}-view.png`),
        tempDetailUrlDown: address(ctx, record.file)
      }
    })
  }

  // Takes the first four of the kind and turns them round: WORD gives 1704, 1703, 1702, 1701.
  // `filter` has already made a new array, so `reverse` leaves the catalogue's order alone.
  function hot(ctx: RequestContext): unknown {
    const kind = Number(ctx.query.get('tempAssistantPid'))
    return reply('hot', () =>
      catalogue
        .filter((t) => t.kind === kind)
        .slice(0, 4)
        .reverse()
        .map((t) => ({ tempDetailPid: t.id, tempDetailName: t.name, tempDetailUrlView: address(ctx, `${t.id}-thumb.png`) }))
    )
  }

  async function file(ctx: RequestContext): Promise<unknown> {
    // Accepts names such as "1701-thumb.png" and "1701.DOCX"; the `i` flag is what lets the
    // upper-case address work. Group 2 is set only for pictures. The extension does not choose the
    // content: the record's kind does.
    const match = /^(\d+)(?:-(thumb|view)\.png|\.(docx|xlsx|pptx))$/i.exec(ctx.params.file)
    const record = match && catalogue.find((t) => t.id === Number(match[1]))
    if (!match || !record) throw new GatewayError(CODE.NOT_FOUND, 'not found', 404)
    // The fallback matters for a replaced catalogue, which may hold other kinds.
    const kind = KIND_FILES[record.kind] ?? 'docx'
    // Both sizes use the name as seed, so thumbnail and preview show the same pattern of line
    // lengths.
    if (match[2]) return raw(match[2] === 'thumb' ? pagePicture(kind, record.name, 180, 240) : pagePicture(kind, record.name, 600, 800), 'image/png')
    const key = `${record.id}:${record.name}`
    let bytes = files.get(key)
    // Stored only after the build ends, so two first requests at the same time each build the file
    // and the later one stays.
    if (!bytes) files.set(key, (bytes = await officeFile(kind, record.name)))
    return raw(bytes, MIME[kind])
  }

  // Checks everything before changing anything, so a refused request leaves the earlier data in
  // force. Replacements add up over several calls until `reset`.
  function replace(ctx: RequestContext): unknown {
    const body = ctx.body as Record<string, unknown>
    const unknownNames = Object.keys(body).filter((name) => name !== 'catalogue' && !REPLY_NAMES.includes(name as ReplyName))
    if (unknownNames.length) throw new GatewayError(CODE.BAD_PARAMS, `unknown replies: ${unknownNames.join(', ')}`)
    if (body.catalogue !== undefined) {
      if (!Array.isArray(body.catalogue)) throw new GatewayError(CODE.BAD_PARAMS, 'catalogue must be a list of templates')
      catalogue = body.catalogue as TemplateRecord[]
      // The key holds id and name but not the kind, so a new record with the same two and another
      // kind would otherwise get the old bytes.
      files.clear()
    }
    for (const name of REPLY_NAMES) if (name in body) replaced[name] = body[name]
    // Names all replies now replaced, including those of earlier calls; a replaced catalogue is
    // not among them.
    return Object.keys(replaced)
  }

  function reset(): unknown {
    catalogue = defaultCatalogue()
    replaced = {}
    files.clear()
    return []
  }

  // Returns a handler for one document. The name is fixed when the route is registered, the origin
  // is taken from each request.
  const documents = (name: 'search' | 'navigation' | 'hotTopics') => (ctx: RequestContext) => reply(name, () => directoryDocuments(ctx.origin)[name])

  return {
    name: 'office-library',
    base: '',
    routes: [
      { method: 'POST', path: `${MACHINE}/ms/template/v1/getTempAssistantDetail`, auth: 'optional', handle: list },
      { method: 'GET', path: `${MACHINE}/ms/template/v1/getTempDetail`, auth: 'optional', body: 'none', handle: details },
      { method: 'GET', path: `${MACHINE}/ms/template/v1/getTempDetailHot`, auth: 'optional', body: 'none', handle: hot },
      { method: 'GET', path: `${MACHINE}/ovlix/ms/v1/search`, auth: 'optional', body: 'none', handle: documents('search') },
      { method: 'GET', path: `${MACHINE}/ovlix/ms/v1/navigation`, auth: 'optional', body: 'none', handle: documents('navigation') },
      { method: 'GET', path: `${MACHINE}/ovlix/ms/v1/hot`, auth: 'optional', body: 'none', handle: documents('hotTopics') },
      { method: 'GET', path: `${FILES}:file`, identity: 'none', auth: 'none', body: 'none', handle: file },
      {
        method: 'GET',
        path: `${LOGOS}:file`,
        identity: 'none',
        auth: 'none',
        body: 'none',
        // The name is not looked up in the directory here; the whole last segment, ".png"
        // included, goes to `logoPng`.
        handle: (ctx) => raw(logoPng(ctx.params.file), 'image/png')
      },
      { method: 'PUT', path: '/__office/replies', identity: 'none', handle: replace },
      { method: 'DELETE', path: '/__office/replies', identity: 'none', body: 'none', handle: reset }
    ]
  }
}
