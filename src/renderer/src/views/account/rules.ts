/** The energy cost table: energy per use of each cloud feature in each region. */

export interface RuleRow {
  functionId: string
  desc: string
  /** domestic energy per use; "0" is free */
  value: string
  /** international energy per use; "0" is free */
  intlVal: string
  show: boolean
}

/** The assistant's name in the web-search row, by edition. */
export const AINAME: Readonly<Record<string, string>> = { NOLWE: '澄言', Velaqua: 'Kivo', ZephlonPro: '澄言', Durvik: '澄言' }

export interface RulesContext {
  intl: boolean
  voice: boolean
  appName: string
}

/** The 14 rows in their order, each marked whether the region and the voice switch list it. */
export function rulesData({ intl, voice, appName }: RulesContext): RuleRow[] {
  const assistant = AINAME[appName] ?? AINAME.Durvik
  const row = (functionId: string, desc: string, value: number, intlVal: number, show = true): RuleRow => ({ functionId, desc, value: String(value), intlVal: String(intlVal), show })
  return [
    row('会议神器', '记录会议内容生成会议纪要', 40, 65, voice),
    row('AI对话-对话', '快速解答问题', 0, 0),
    row('AI对话-对话（联网搜索）', `已接入互联网，${assistant}会在需要时通过互联网搜集资料以提供更完善的内容`, 20, 20),
    row('AI对话-图像生成', '一句话生成图片', 15, 15),
    row('AI对话-翻译', '文本翻译', 1, 2),
    row('AI写作', '根据不同需求撰写内容', 1, 1),
    row('AI PPT', '快速生成PPT', 30, 30),
    row('AI绘图', '一句话生成更优质的图片', 15, 15),
    row('AI音乐', '一句话生成音乐', 210, 210, !intl),
    row('AI表格', '通过文案生成表格', 1, 1),
    row('截图OCR', '智能截图翻译', 5, 5),
    row('语音打字', '实时语音转文字', 2, 1, voice),
    row('语音命令', '实时语音打开桌面程序', 2, 1, voice),
    row('划词翻译', '划词选中文字翻译成对应语言', 1, 2, voice)
  ]
}

/** The listed rows with the region's cost; a free feature's cost is empty. */
export function listedRules(context: RulesContext): { functionId: string; desc: string; cost: string }[] {
  return rulesData(context)
    .filter((rule) => rule.show)
    .map((rule) => {
      const cost = context.intl ? rule.intlVal : rule.value
      return { functionId: rule.functionId, desc: rule.desc, cost: cost === '0' ? '' : cost }
    })
}

/** The energy cell: the cost, a blank, then "免费" or "能量/次". */
export function costCell(cost: string, lang: (key: string) => string): string {
  return `${cost} ${lang(cost === '' ? '免费' : '能量/次')}`
}
