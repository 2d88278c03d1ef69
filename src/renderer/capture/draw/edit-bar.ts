/**
 * The edit bar: a column of seven group buttons, each with a side panel of
 * entries that opens after the pointer has rested on the button. The bar is
 * built hidden; its entries and fields still hold the drawing layer's state
 * (colours, widths, filter controls), and the tools reach them by id.
 */
import { setting } from '../settings'
import { FILTER_TITLES, GAMMA_RANGE, GRAYSCALE_MODES } from '../lib/filter-map'
import { HoverPanels, panelPlace } from '../lib/edit-bar-layout'
import { view } from '../view'

/**
 * An entry carries either edit or action; entryHtml looks at edit first and reads action only
 * without it.
 */
interface Entry {
  /** "group:tool" for a tool entry. */
  edit?: string
  /** The stacking and operation entries. */
  action?: string
  title: string
}

/**
 * Actions named here are written as data-op; an action not listed, such as front, becomes
 * data-stack.
 */
const OPERATIONS = ['undo', 'redo', 'copy', 'delete']
const actions = (...pairs: [string, string][]): Entry[] => pairs.map(([action, title]) => ({ action, title }))

/**
 * The position in this array is the key: it becomes the data-index of both the button and its
 * panel, and index 4 is the button that gets the colour preview, so reordering means changing that
 * number too. A group without a group name gets no data-edit-group attribute. The extra markup
 * follows the entries in the panel.
 */
const GROUPS: { group?: string; title: string; entries: Entry[]; extra?: () => string }[] = [
  { group: 'select', title: '选择与控制', entries: [{ edit: 'select:rect', title: '矩形框选' }, { edit: 'select:free', title: '自由框选' }, { edit: 'select:draw', title: '移动' }] },
  {
    group: 'draw',
    title: '自由绘画',
    entries: [{ edit: 'draw:free', title: '画笔' }, { edit: 'draw:eraser', title: '橡皮' }, { edit: 'draw:spray', title: '喷刷' }],
    // Each top-level element of the extra markup counts as one more cell when the panel is laid
    // out: three tools and this label make four.
    extra: () => `<label class="draw-range" title="画笔阴影"><input type="range" id="free_shadow" min="0" max="20" step="1" value="0"><span>px</span></label>`
  },
  {
    group: 'shape',
    title: '形状和文字',
    entries: (
      [
        ['line', '线条'],
        ['circle', '圆'],
        ['rect', '矩形'],
        ['polyline', '折线'],
        ['polygon', '多边形'],
        ['text', '文字'],
        ['number', '序号'],
        ['arrow', '箭头']
      ] as const
    ).map(([tool, title]) => ({ edit: `shape:${tool}`, title }))
  },
  {
    group: 'filter',
    title: '滤镜',
    entries: Object.entries(FILTER_TITLES).map(([tool, title]) => ({ edit: `filter:${tool}`, title })),
    // Channels are numbered 0, 1, 2 for red, green and blue. The grayscale titles are matched to
    // GRAYSCALE_MODES by position, so both lists must keep the same order.
    extra: () =>
      `<div id="filter_range"></div>` +
      `<div class="draw-gamma" title="伽马">${['红', '绿', '蓝']
        .map((name, i) => `<label>${name}<input type="range" class="gamma" data-channel="${i}" min="${GAMMA_RANGE.min}" max="${GAMMA_RANGE.max}" step="${GAMMA_RANGE.step}" value="${GAMMA_RANGE.value}"></label>`)
        .join('')}</div>` +
      `<div class="draw-gray">${GRAYSCALE_MODES.map((mode, i) => `<label title="${['灰度-平均模式', '灰度-亮度模式', '灰度-光度模式'][i]}"><input type="checkbox" class="grayscale" data-mode="${mode}"></label>`).join('')}</div>`
  },
  {
    title: '颜色和大小',
    entries: [],
    // One wrapper holds all the colour controls, so this panel counts as a single cell. colors.ts
    // finds the fields, sliders and rows by these ids and hides the fill or the stroke row
    // according to the mode.
    extra: () =>
      `<div id="draw_color_p">` +
      `<button id="draw_color_switch" title="当前为填充"><span id="draw_color_mode"></span></button>` +
      `<div id="draw_fill"><input id="draw_fill_color" title="填充颜色" spellcheck="false"><label title="填充不透明度"><input type="range" id="draw_fill_alpha" min="0" max="100" value="100"><span>%</span></label></div>` +
      `<div id="draw_stroke"><input id="draw_stroke_color" title="描边颜色" spellcheck="false"><label title="描边不透明度"><input type="range" id="draw_stroke_alpha" min="0" max="100" value="100"><span>%</span></label></div>` +
      `<div id="draw_color_bar"></div>` +
      `<label id="draw_stroke_width_p" title="描边宽度"><input type="range" id="draw_stroke_width" min="0" max="100" step="any" value="1"><span>px</span></label>` +
      `</div>`
  },
  { title: '层叠高度', entries: actions(['front', '移动到最顶端'], ['forward', '向上移动一层'], ['backward', '向下移动一层'], ['back', '移动到最底端']) },
  { title: '操作', entries: actions(['undo', '撤回'], ['redo', '重做'], ['copy', '复制'], ['delete', '删除']) }
]

/**
 * The attribute tells the kinds of entry apart: select:rect gives data-edit="select:rect", undo
 * gives data-op="undo" and front gives data-stack="front".
 */
function entryHtml(entry: Entry): string {
  const data = entry.edit ? `data-edit="${entry.edit}"` : `data-${OPERATIONS.includes(entry.action!) ? 'op' : 'stack'}="${entry.action}"`
  return `<button class="draw-entry" ${data} title="${entry.title}">${entry.title}</button>`
}

/** Builds the bar into the page, hidden. */
export function buildEditBar(root: HTMLElement = document.getElementById('app')!): HTMLElement {
  const bar = document.createElement('div')
  bar.id = 'draw_bar'
  bar.className = 'bar'
  bar.hidden = true
  // Buttons and panels come from the same array, so equal indexes belong together. The side area
  // is nested inside the bar, which makes a pointer over an open panel count as in the bar for
  // isInDrawBar.
  bar.innerHTML =
    `<div id="draw_main">${GROUPS.map((g, i) => `<button class="draw-group" data-index="${i}"${g.group ? ` data-edit-group="${g.group}"` : ''} title="${g.title}">${i === 4 ? '<span id="draw_color_button"></span>' : g.title}</button>`).join('')}</div>` +
    `<div id="draw_side" hidden>${GROUPS.map((g, i) => `<div class="draw-panel" data-index="${i}" hidden>${g.entries.map(entryHtml).join('')}${g.extra?.() ?? ''}</div>`).join('')}</div>`
  // The bar is attached before the hover wiring, because showSideBar looks up the side area
  // through the document.
  root.appendChild(bar)
  wireHover(bar)
  return bar
}

/** Whether the element under the last pointer position lies in the edit bar. */
export function isInDrawBar(): boolean {
  const e = view.pointer
  if (!e) return false
  // The hit test gives null for a point outside the viewport, which ends up as false here.
  return !!document.elementFromPoint(e.clientX, e.clientY)?.closest('#draw_bar')
}

/** Shows or hides the side area. */
export function showSideBar(flag: boolean): void {
  const side = document.getElementById('draw_side')
  if (side) side.hidden = !flag
}

/** Opens the side panel of group button i, laid out in its columns beside the bar. */
export function showSideBarItem(i: number): void {
  const bar = document.getElementById('draw_bar')!
  const side = document.getElementById('draw_side')!
  // The same size, 60 unless set otherwise, goes into the placement and the column widths, so the
  // cells fit the computed box.
  const button = setting<number>('工具栏.按钮大小', 60)
  const panels = [...side.querySelectorAll<HTMLElement>('.draw-panel')]
  const panel = panels[i]
  // An index without a panel leaves before anything changes, so a panel already open stays as it
  // is.
  if (!panel) return
  // Hides every panel but the chosen one, so switching groups needs no separate close.
  for (const p of panels) p.hidden = p !== panel
  // At least one cell is asked for, even for a panel without children.
  const place = panelPlace(i, Math.max(1, panel.children.length), button, bar.getBoundingClientRect().left, window.innerWidth)
  Object.assign(side.style, { left: `${place.left}px`, top: `${place.top}px`, width: `${place.width}px`, height: `${place.height}px` })
  panel.style.gridTemplateColumns = `repeat(${place.columns}, ${button}px)`
  showSideBar(true)
}

function wireHover(bar: HTMLElement): void {
  // HoverPanels decides when to open and close; this code only reports pointer moves to it and
  // supplies the callbacks, including the check whether the pointer is still in the bar.
  const hover = new HoverPanels({ open: showSideBarItem, close: () => showSideBar(false), pointerInBar: isInDrawBar })
  for (const button of bar.querySelectorAll<HTMLElement>('.draw-group')) {
    button.addEventListener('pointerenter', () => hover.enterButton(Number(button.dataset.index)))
    button.addEventListener('pointerleave', () => hover.leave())
  }
  const side = bar.querySelector<HTMLElement>('#draw_side')!
  // Entering the side area is reported separately from entering a button, while leaving either one
  // goes through the same leave call.
  side.addEventListener('pointerenter', () => hover.enterPanel())
  side.addEventListener('pointerleave', () => hover.leave())
  showSideBar(false)
}
