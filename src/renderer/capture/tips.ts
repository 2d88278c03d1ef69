/** The key tips panel, shown with the labels while Alt is held. */
import { setting } from './settings'
import { tipKeyText } from './lib/key-names'

type Line = [name: string, keys: string[]]

const SIZE_NAMES = ['左上x', '左上y', '右下x', '右下y', '宽', '高']

/** The sections of the panel: a heading and lines of a name followed by its keys. */
export function tipSections(): [string, Line[]][] {
  const sizeKeys = setting<Record<string, string>>('大小栏快捷键', {})
  return [
    [
      '画布',
      [
        ['移动', ['方向键', 'wheel']],
        ['缩放', ['Control+wheel']]
      ]
    ],
    [
      '框选',
      [
        ['全选', ['Control+A']],
        ['移动和调节', ['按住+方向键']],
        ['×5', ['+Control+']],
        ['×10', ['+Shift+']],
        ...SIZE_NAMES.map((name): Line => [name, sizeKeys[name] ? [sizeKeys[name]] : []])
      ]
    ],
    [
      '数值',
      [
        ['大', ['Up']],
        ['小', ['Down']],
        ['取消更改', ['RightKey']]
      ]
    ],
    [
      '取色器',
      [
        ['展示所有颜色格式', ['RightKey']],
        ['复制颜色', [setting('其他快捷键.复制颜色', 'K')]]
      ]
    ],
    ['快捷键', [['展示', ['Alt']]]]
  ]
}

/** A key text in display names; the panel's own words ("方向键", "+Control+") keep their shape around the names. */
function shownKeys(text: string): string {
  if (/^\+.*\+$/.test(text)) return `+${tipKeyText(text.slice(1, -1))}+`
  return tipKeyText(text)
}

export function buildTips(panel: HTMLElement = document.getElementById('key_tips')!): void {
  panel.replaceChildren()
  for (const [heading, lines] of tipSections()) {
    const section = document.createElement('section')
    const title = document.createElement('h4')
    title.textContent = heading
    section.append(title)
    for (const [name, keys] of lines) {
      const line = document.createElement('div')
      line.className = 'tip-line'
      const label = document.createElement('span')
      label.textContent = name
      line.append(label)
      for (const key of keys) {
        const kbd = document.createElement('kbd')
        kbd.textContent = shownKeys(key)
        line.append(kbd)
      }
      section.append(line)
    }
    panel.append(section)
  }
}
