/**
 * Electron accelerator strings ("CommandOrControl+Shift+O") in one canonical
 * form, so that "Ctrl+Shift+O" and "Shift+CmdOrCtrl+o" name the same shortcut.
 */
const MODIFIER_ORDER = ['Super', 'Ctrl', 'Alt', 'AltGr', 'Shift'] as const

/**
 * Looked up by the lower-cased part, so several spellings collapse into one modifier; a new alias
 * needs a lower-case key here.
 */
const MODIFIERS: Record<string, (typeof MODIFIER_ORDER)[number]> = {
  command: 'Super',
  cmd: 'Super',
  super: 'Super',
  meta: 'Super',
  control: 'Ctrl',
  ctrl: 'Ctrl',
  commandorcontrol: 'Ctrl',
  cmdorctrl: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'AltGr',
  shift: 'Shift'
}

const NAMED_KEYS: Record<string, string> = {
  plus: 'Plus',
  space: 'Space',
  tab: 'Tab',
  capslock: 'Capslock',
  numlock: 'Numlock',
  scrolllock: 'Scrolllock',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
  volumeup: 'VolumeUp',
  volumedown: 'VolumeDown',
  volumemute: 'VolumeMute',
  medianexttrack: 'MediaNextTrack',
  mediaprevioustrack: 'MediaPreviousTrack',
  mediastop: 'MediaStop',
  mediaplaypause: 'MediaPlayPause',
  printscreen: 'PrintScreen'
}

/** The canonical form, or nothing when the text is no valid accelerator. */
export function normalizeAccelerator(accelerator: string): string | undefined {
  // The typeof check covers callers in plain JavaScript, where the declared type is not enforced.
  if (typeof accelerator !== 'string' || !accelerator.trim()) return undefined
  // "Ctrl++" ends in the plus key itself.
  const parts = accelerator.replace(/\+\+$/, '+Plus').split('+').map((part) => part.trim())
  // An empty part means a stray plus: "Ctrl+" splits into "Ctrl" and "", and is refused.
  if (parts.some((part) => part === '')) return undefined
  // Being a set, it drops repeats, so "Ctrl+Control+A" gives "Ctrl+A".
  const modifiers = new Set<string>()
  let key: string | undefined
  for (const part of parts) {
    const lower = part.toLowerCase()
    const modifier = MODIFIERS[lower]
    if (modifier) {
      modifiers.add(modifier)
      continue
    }
    // One key at most: in "Ctrl+A+B" the key is already "A" when "B" arrives, so the whole text is
    // refused.
    if (key !== undefined) return undefined
    key = keyName(part)
    if (key === undefined) return undefined
  }
  if (key === undefined) return undefined
  // Filtering the fixed order, not the order typed, makes equal shortcuts equal strings:
  // "shift+cmdorctrl+O" collects Shift, then Ctrl, and yields "Ctrl+Shift+O".
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+')
}

function keyName(part: string): string | undefined {
  const lower = part.toLowerCase()
  if (NAMED_KEYS[lower]) return NAMED_KEYS[lower]
  // Must come before the single-character rule's refusal of longer names; "f12" becomes "F12".
  if (/^f([1-9]|1\d|2[0-4])$/.test(lower)) return lower.toUpperCase()
  // Keypad names stay in lower case, unlike the other keys: "NUM5" gives "num5".
  if (/^num([0-9]|dec|add|sub|mult|div)$/.test(lower)) return `num${lower.slice(3)}`
  if (part.length === 1) return part.toUpperCase()
  return undefined
}
