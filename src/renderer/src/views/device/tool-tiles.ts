/** The tiles of the device tools page; titles and descriptions are keys of "general-set". */

export interface ToolTile {
  id: number
  tit: string
  desc: string
  img: string
  /** the web address the tile opens in the system browser */
  url?: string
  /** drawn highlighted */
  special?: boolean
}

/** Outside web tools of the edition. */
export const TOOL_LINKS = {
  formatConversion: 'https://convertio.co/zh/',
  imageEditor: 'https://www.iloveimg.com/zh-cn/resize-image',
  backgroundRemoval: 'https://www.remove.bg/zh',
  iconConverter: 'https://www.aconvert.com/cn/icon/png-to-ico/'
} as const

export const TOOL_TILES: readonly ToolTile[] = [
  { id: 1, tit: '智能截图', desc: '图像截取识别', img: 'cut_1.png' },
  { id: 2, tit: '格式转换', desc: '支持文件转格式', img: 'cut_2.png', url: TOOL_LINKS.formatConversion },
  { id: 3, tit: 'AI万能图片编辑器', desc: '在线修改图片颜色尺寸', img: 'cut_3.png', url: TOOL_LINKS.imageEditor, special: true },
  { id: 4, tit: '一键抠图', desc: '打开图像去除背景', img: 'cut_4.png', url: TOOL_LINKS.backgroundRemoval },
  { id: 5, tit: '图片处理', desc: '在线处理图片', img: 'cut_5.png', url: TOOL_LINKS.iconConverter }
]
