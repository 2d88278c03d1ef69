/** The mouse's keys, the held-key indexes, gesture names and key states. */

/** Key index to key label; the key actions compare labels. */
export const CLICK_KEY: Readonly<Record<number, string>> = Object.freeze({
  1: '左键',
  2: '右键',
  3: '滑轮',
  96: 'AI键',
  100: '语音键',
  103: '后退键'
})

/** Index the mouse reports while a key is held, to the key it belongs to. */
export const LONG_TAP_LINE_KEY: Readonly<Record<number, number>> = Object.freeze({ 97: 96, 102: 100, 104: 103 })

export const CLICK_EVENT = { 单击: 'click', 双击: 'dclick', 长按: 'longtap' } as const
export type Gesture = (typeof CLICK_EVENT)[keyof typeof CLICK_EVENT]

/** Key status in a key message. */
export const CLICK_TYPE = { 按下: 1, 抬起: 0 } as const

export const VOICE_KEY = 100
export const KEY_EVENT_TYPE = 'deviceKeyEvent'
