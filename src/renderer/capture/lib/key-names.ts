/**
 * Key texts of the settings turned into what the page shows: accelerator
 * words into key names (`ele2jsKeyCode`), key names into display records
 * (`jsKeyCodeDisplay`), and a whole key text into a button label.
 */

export interface KeyDisplay {
  primary: string
  secondary?: string
  symble?: string
  isRight?: boolean
  isNumpad?: boolean
}

const NUMPAD_WORDS: Record<string, string> = {
  numdec: 'NumpadDecimal',
  numadd: 'NumpadAdd',
  numsub: 'NumpadSubtract',
  nummult: 'NumpadMultiply',
  numdiv: 'NumpadDivide'
}

const WORDS: Record<string, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  command: 'Meta',
  commandorcontrol: 'Meta',
  cmdorctrl: 'Meta',
  option: 'Alt',
  ...NUMPAD_WORDS
}

/** An accelerator word as a key name; a word the table lacks is its own key name. */
export function ele2jsKeyCode(word: string): string {
  const digit = /^num([0-9])$/i.exec(word)
  if (digit) return `Numpad${digit[1]}`
  return WORDS[word.toLowerCase()] ?? word
}

const PUNCTUATION: [string, string, string][] = [
  ['Semicolon', ';', ':'],
  ['Equal', '=', '+'],
  ['Comma', ',', '<'],
  ['Minus', '-', '_'],
  ['Period', '.', '>'],
  ['Slash', '/', '?'],
  ['Backquote', '`', '~'],
  ['BracketLeft', '[', '{'],
  ['Backslash', '\\', '|'],
  ['BracketRight', ']', '}'],
  ['Quote', '"', "'"]
]
const DIGIT_SHIFTED = ['!', '@', '#', '$', '%', '^', '&', '*', '(', ')']
const NUMPAD_KEYS = [
  ...'0123456789'.split(''),
  'Multiply',
  'Add',
  'Subtract',
  'Decimal',
  'Divide',
  'End',
  'ArrowDown',
  'PageDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'ArrowUp',
  'PageUp',
  'Insert',
  'Delete'
]
const MAC_NAMES: Record<string, KeyDisplay> = {
  Control: { primary: 'Control' },
  Alt: { primary: 'Option' },
  Meta: { primary: 'Command', symble: '⌘' },
  Enter: { primary: 'Return' }
}

/** The display map, built in its order: literal rows, names for rows without one, letters, right-hand copies, number pad, macOS names last. */
export function keyDisplayMap(mac: boolean): Map<string, KeyDisplay> {
  const rows: [string, Partial<KeyDisplay>][] = [
    ['Backspace', { symble: '⌫' }],
    ['Tab', { symble: '⇥' }],
    ['Shift', { symble: '⇧' }],
    ['CapsLock', { symble: '⇪' }],
    ['Space', { symble: '␣' }],
    ['Enter', { symble: '⏎' }],
    ['Control', { primary: 'Ctrl', symble: '⌃' }],
    ['Alt', { symble: '⌥' }],
    ['Meta', { symble: '⊞' }],
    ['Escape', { primary: 'Esc', symble: '⎋' }],
    ['ArrowLeft', { primary: '←' }],
    ['ArrowUp', { primary: '↑' }],
    ['ArrowRight', { primary: '→' }],
    ['ArrowDown', { primary: '↓' }],
    ...PUNCTUATION.map(([name, primary, secondary]): [string, Partial<KeyDisplay>] => [name, { primary, secondary }]),
    ...'1234567890'.split('').map((digit, i): [string, Partial<KeyDisplay>] => [digit, { secondary: DIGIT_SHIFTED[i] }]),
    ['Multiply', { primary: '*' }],
    ['Add', { primary: '+' }],
    ['Subtract', { primary: '-' }],
    ['Decimal', { primary: '.' }],
    ['Divide', { primary: '/' }]
  ]
  const map = new Map<string, KeyDisplay>(rows.map(([name, row]) => [name, { ...row, primary: row.primary ?? name }]))
  for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') map.set(`Key${letter}`, { primary: letter })
  for (const left of ['Control', 'Alt', 'Shift', 'Meta']) map.set(`${left}Right`, { ...map.get(left)!, isRight: true })
  for (const key of NUMPAD_KEYS) map.set(`Numpad${key}`, { primary: map.get(key)?.primary ?? key, isNumpad: true })
  if (mac) for (const [name, names] of Object.entries(MAC_NAMES)) map.set(name, { ...map.get(name)!, ...names })
  return map
}

export const isMac = (): boolean => typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || navigator.userAgent)

const maps = new Map<boolean, Map<string, KeyDisplay>>()

/** The display record of a key name; a name the map lacks shows as itself. */
export function jsKeyCodeDisplay(name: string, mac = isMac()): KeyDisplay {
  let map = maps.get(mac)
  if (!map) maps.set(mac, (map = keyDisplayMap(mac)))
  return map.get(name) ?? { primary: name }
}

/** The display names of a key text's parts. */
function displayParts(keyText: string, mac: boolean): string[] {
  return keyText.split('+').map((part) => jsKeyCodeDisplay(ele2jsKeyCode(part), mac).primary)
}

/** A button's label: the display names run together. */
export function showShortKey(keyText: string, mac = isMac()): string {
  return displayParts(keyText, mac).join('').trim()
}

/** A key text in the tip panel: the display names joined by "+". */
export function tipKeyText(keyText: string, mac = isMac()): string {
  return displayParts(keyText, mac).join('+').trim()
}
