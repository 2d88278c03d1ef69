/*
 * Checks how key texts from the settings become labels, from accelerator word to key name to
 * display record to joined text. The first two tables test the lookups separately, and the last
 * runs both through the label functions. The macOS flag is passed explicitly wherever it matters,
 * so results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { ele2jsKeyCode, jsKeyCodeDisplay, showShortKey, tipKeyText } from './key-names'

describe('ele2jsKeyCode', () => {
  // The number pad pattern takes exactly one digit, so num10 misses it, misses the word table too
  // and comes back unchanged. Table lookups ignore case, but an unknown word keeps its own.
  it.each([
    ['Up', 'ArrowUp'],
    ['Down', 'ArrowDown'],
    ['Left', 'ArrowLeft'],
    ['Right', 'ArrowRight'],
    ['num0', 'Numpad0'],
    ['num7', 'Numpad7'],
    ['numdec', 'NumpadDecimal'],
    ['numadd', 'NumpadAdd'],
    ['numsub', 'NumpadSubtract'],
    ['nummult', 'NumpadMultiply'],
    ['numdiv', 'NumpadDivide'],
    ['Command', 'Meta'],
    ['CommandOrControl', 'Meta'],
    ['CmdOrCtrl', 'Meta'],
    ['Option', 'Alt'],
    // not in the table: their own key names
    ['num10', 'num10'],
    ['Escape', 'Escape'],
    ['C', 'C'],
    ['Whatever', 'Whatever']
  ])('%s → %s', (word, name) => {
    expect(ele2jsKeyCode(word)).toBe(name)
  })
})

describe('jsKeyCodeDisplay', () => {
  // Number pad entries borrow the label of the plain key when it has a row: Multiply gives "*",
  // while PageUp has none and keeps its name. Delete and F5 are not in the map at all and show as
  // themselves.
  it.each([
    ['Control', false, { primary: 'Ctrl', symble: '⌃' }],
    ['Control', true, { primary: 'Control', symble: '⌃' }],
    ['Meta', false, { primary: 'Meta', symble: '⊞' }],
    ['Meta', true, { primary: 'Command', symble: '⌘' }],
    ['Enter', true, { primary: 'Return', symble: '⏎' }],
    ['Alt', true, { primary: 'Option', symble: '⌥' }],
    // the right-hand copies are made before the macOS names are merged in
    ['ControlRight', true, { primary: 'Ctrl', symble: '⌃', isRight: true }],
    ['MetaRight', true, { primary: 'Meta', symble: '⊞', isRight: true }],
    ['ShiftRight', false, { primary: 'Shift', symble: '⇧', isRight: true }],
    ['Escape', false, { primary: 'Esc', symble: '⎋' }],
    ['ArrowUp', false, { primary: '↑' }],
    ['Quote', false, { primary: '"', secondary: "'" }],
    ['2', false, { primary: '2', secondary: '@' }],
    ['KeyQ', false, { primary: 'Q' }],
    ['Numpad5', false, { primary: '5', isNumpad: true }],
    ['NumpadMultiply', false, { primary: '*', isNumpad: true }],
    ['NumpadArrowLeft', false, { primary: '←', isNumpad: true }],
    ['NumpadPageUp', false, { primary: 'PageUp', isNumpad: true }],
    ['Delete', false, { primary: 'Delete' }],
    ['F5', false, { primary: 'F5' }]
  ])('%s (macOS %s)', (name, mac, record) => {
    expect(jsKeyCodeDisplay(name, mac)).toEqual(record)
  })
})

describe('labels', () => {
  // Option+num5 splits at "+", becomes Alt and Numpad5, then shows as Option and 5. The number pad
  // mark is lost because labels use only the primary name.
  it.each([
    ['Command+C', false, 'MetaC', 'Meta+C'],
    ['Command+C', true, 'CommandC', 'Command+C'],
    ['Escape', false, 'Esc', 'Esc'],
    ['Control+Z', false, 'CtrlZ', 'Ctrl+Z'],
    ['Control+Z', true, 'ControlZ', 'Control+Z'],
    ['1+2', false, '12', '1+2'],
    ['Up', false, '↑', '↑'],
    ['Option+num5', true, 'Option5', 'Option+5']
  ])('%s (macOS %s): button %s, tip %s', (keyText, mac, button, tip) => {
    expect(showShortKey(keyText, mac)).toBe(button)
    expect(tipKeyText(keyText, mac)).toBe(tip)
  })
})
