/**
 * The screen tools' settings: 55 top-level keys of the settings store,
 * written afresh at every start, so each run begins from these values and
 * what the pages write lasts until the next start. The last 31 keys are
 * written and never read; they are kept empty.
 */
import type { SettingsStore } from '../store'

/**
 * Spread last into defaultSetting, each with an empty object of its own. A name that also stands
 * among the real settings would therefore replace that setting's value with {}.
 */
const UNREAD_KEYS = [
  '首次运行',
  '设置版本',
  '启动提示',
  '语言',
  '快捷键',
  '点击托盘自动截图',
  '主页面快捷键',
  '主搜索功能',
  '编辑器',
  '自动搜索',
  '离线OCR配置',
  '在线OCR',
  '自动打开链接',
  '自动搜索中文占比',
  '浏览器中打开',
  '浏览器',
  '搜索引擎',
  '翻译引擎',
  '引擎',
  'nocors',
  '历史记录设置',
  'ding_dock',
  '贴图',
  '代理',
  '主页面',
  '主页面大小',
  '关闭窗口',
  '时间格式',
  '硬件加速',
  '录屏',
  '屏幕翻译'
] as const

/**
 * Each name becomes one more entry beside pixelate and blur in the filter group's 副 map, which so
 * holds 15 entries: 2 written out and these 13.
 */
const FILTERS_WITHOUT_KEY = ['brightness', 'contrast', 'saturation', 'hue', 'noise', 'invert', 'sepia', 'bw', 'brownie', 'vintage', 'koda', 'techni', 'polaroid']

/**
 * The keys are the store's own key names, so renaming one here writes a different key. The value
 * type is unknown, so the compiler catches neither a misspelt key nor a value of the wrong shape.
 */
export const defaultSetting: Record<string, unknown> = {
  全局: { 缩放: 1, 模糊: 25, 不透明度: 0.4, 图标颜色: ['', '', '', ''] },
  保存: { 保存路径: { 图片: '' }, 默认格式: 'png', 快速保存: false },
  保存名称: { 前缀: 'Nolwe-mouse-', 时间: 'YYYY-MM-DD-HH-mm-ss-S', 后缀: '' },
  jpg质量: 1,
  快速截屏: { 模式: 'clip', 路径: '' },
  框选: {
    自动框选: { 开启: false, 图像识别: false, 最小阈值: 50, 最大阈值: 150 },
    记忆: { 开启: false, rects: {} }
  },
  框选后默认操作: 'no',
  遮罩颜色: '#0008',
  选区颜色: '#0000',
  显示四角坐标: true,
  鼠标跟随栏: { 显示: true },
  取色器: { 显示: true, 大小: 15, 像素大小: 10, 默认格式: 'HEX' },
  字体: { 主要字体: '', 等宽字体: '' },
  工具栏: {
    按钮大小: 60,
    按钮图标比例: 0.7,
    初始位置: { left: '10px', top: '100px' },
    功能: ['close', 'screens', 'ocr', 'search', 'QR', 'open', 'ding', 'record', 'long', 'translate', 'copy', 'save']
  },
  工具栏跟随: '展示内容优先',
  工具快捷键: {
    close: 'Escape',
    screens: '',
    ocr: 'Enter',
    search: '',
    QR: '',
    open: '',
    ding: '',
    record: '',
    long: '',
    translate: '',
    copy: 'Command+C',
    save: 'Command+S'
  },
  截屏编辑快捷键: {
    select: { 键: '1', 副: { rect: '1+2', free: '1+3', draw: '1+4' } },
    draw: { 键: '2', 副: { free: '2+3', eraser: '2+4', spray: '2+5' } },
    shape: { 键: '3', 副: { line: '3+4', circle: '3+5', rect: '3+6', polyline: '5', polygon: '6', text: '7', number: '8', arrow: '9' } },
    filter: { 键: '4', 副: { pixelate: '4+5', blur: '4+6', ...Object.fromEntries(FILTERS_WITHOUT_KEY.map((name) => [name, ''])) } }
  },
  大小栏快捷键: { 左上x: '', 左上y: '', 右下x: '', 右下y: '', 宽: '', 高: '' },
  其他快捷键: { 复制颜色: 'K' },
  图像编辑: {
    默认属性: { 填充颜色: '#fff', 边框颜色: '#333', 边框宽度: 1, 画笔颜色: '#333', 画笔粗细: 2 },
    复制偏移: { x: 10, y: 10 },
    形状属性: {},
    记忆: { select: 'rect', draw: 'free', shape: 'rect', filter: 'pixelate' }
  },
  OCR: { 类型: '默认', 记住: false },
  离线OCR: [['默认', '默认/ppocr_det.onnx', '默认/ppocr_rec.onnx', '默认/ppocr_keys_v1.txt']],
  以图搜图: { 引擎: 'baidu', 记住: false },
  更新: { 频率: 'setting', 上次更新时间: 0, dev: false },
  ...Object.fromEntries(UNREAD_KEYS.map((key) => [key, {}]))
}

/** Writes every top-level key, replacing what the store held under it. */
export function setDefaultSetting(store: Pick<SettingsStore, 'set'>): void {
  // Whole values are replaced, not merged: a stored 工具栏 with 按钮大小 80 goes back to 60 along with
  // its other fields. Keys that are not in defaultSetting are left alone. The clone keeps later
  // changes to a stored object out of the defaults; it throws on functions, so the defaults must
  // stay plain data.
  for (const [key, value] of Object.entries(defaultSetting)) store.set(key, structuredClone(value))
}

