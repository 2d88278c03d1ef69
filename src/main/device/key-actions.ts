/**
 * The key actions: what a gesture of the voice, AI and back keys does. The
 * action is debounced over all keys (500 ms, trailing call only), so only the
 * last gesture of a burst acts; the release of a held voice key is the one
 * exception: it always ends voice input, also when a later gesture of another
 * key takes the debounced call, or the microphone would keep streaming. The
 * press and the release of a hold also tell the engine at once, so the audio
 * between them, and only that, belongs to this use of the key.
 */
import { debounce } from 'lodash-es'
import { STORE_CACHE_KEY } from '@common/const/tables'
import type { KeyGestureArgs } from '@main/services/controller/event-bus'
import { logger } from '@main/log'
import type { VoiceType } from '@main/state'
import { CLICK_EVENT, CLICK_KEY, CLICK_TYPE, VOICE_KEY } from './key-tables'

export const KEY_ACTION_WAIT_MS = 500
export const DEFAULT_ROUTE = '/ai-gpt'

export interface KeyActionState {
  voiceType: VoiceType
  VOICE_ENABLED: boolean
  CUSTOM_BTN_ENABLED: boolean
}

export interface KeyActionDeps {
  state: KeyActionState
  settings: { get<T = unknown>(key: string, fallback?: T): T }
  /** Opens the main window on a route (the main window object's `replace`). */
  openMainWindow: (route: string) => void
  /** Selection translation of the foreground application. */
  showMarkWindow: () => unknown
  /** The voice pop-up: shown without focus (true) or hidden. */
  showVoiceWindow: (show: boolean) => void
  voice: {
    updateVoiceOrder(mode: number, language: unknown): void
    sendEndMessage(): void
    /** The voice key went down, before the debounce: the audio from now on is the new use's. */
    voiceKeyDown?(): void
    /** The voice key came up, before the debounce: the use takes no more audio. */
    voiceKeyUp?(): void
  }
  /** The recording-key notice to the main window. */
  notifyRecordingKey: () => void
}

const setting = (name: string): string => `${STORE_CACHE_KEY['应用']}.${name}`

/** The action of one gesture, without the debounce. */
export function runKeyAction(deps: KeyActionDeps, key: number, gesture: string, third: KeyGestureArgs[2]): void {
  const { state } = deps
  const label = CLICK_KEY[key]
  logger('按键动作', key, label, gesture, third)
  if (gesture === CLICK_EVENT.单击) return clickAction(deps, label)
  if (gesture === CLICK_EVENT.双击) return
  if (!state.VOICE_ENABLED || label !== CLICK_KEY[VOICE_KEY]) return
  if (state.voiceType === 'MOUSE') {
    if (third === CLICK_TYPE.按下) {
      deps.showVoiceWindow(true)
      deps.voice.updateVoiceOrder(deps.settings.get<number | undefined>(setting('appVoiceModel')) || 1, deps.settings.get(setting('appLanguage')))
    } else if (third === CLICK_TYPE.抬起) {
      deps.showVoiceWindow(false)
      deps.voice.sendEndMessage()
    }
  } else if (state.voiceType === 'RECORD' && third === CLICK_TYPE.抬起) {
    deps.notifyRecordingKey()
  }
}

function clickAction(deps: KeyActionDeps, label: string | undefined): void {
  if (deps.state.voiceType === 'RECORD') return
  if (label === CLICK_KEY[VOICE_KEY]) void Promise.resolve(deps.showMarkWindow()).catch((error) => console.error('showMarkWindow', error))
  else if (label === 'AI键') deps.openMainWindow(DEFAULT_ROUTE)
  else if (label === '后退键' && deps.state.CUSTOM_BTN_ENABLED) {
    deps.openMainWindow(deps.settings.get<string | undefined>(setting('appBtnShort')) || DEFAULT_ROUTE)
  }
}

const isVoiceRelease = (key: number, gesture: string, third: unknown): boolean =>
  key === VOICE_KEY && gesture === CLICK_EVENT.长按 && third === CLICK_TYPE.抬起

const isVoicePress = (key: number, gesture: string, third: unknown): boolean =>
  key === VOICE_KEY && gesture === CLICK_EVENT.长按 && third === CLICK_TYPE.按下

function guarded(action: () => void): void {
  try {
    action()
  } catch (error) {
    console.error('按键动作失败', error)
  }
}

export type HandleMouseTrigger = ((...gesture: KeyGestureArgs) => void) & { cancel(): void; flush(): void }

/** `handleMouseTrigger(key, gesture, third)`: the debounced key action. */
export function createHandleMouseTrigger(deps: KeyActionDeps, wait = KEY_ACTION_WAIT_MS): HandleMouseTrigger {
  let last: KeyGestureArgs | undefined
  let voiceReleasePending = false
  const run = debounce(() => {
    const gesture = last!
    const endVoiceFirst = voiceReleasePending && !isVoiceRelease(...gesture)
    voiceReleasePending = false
    if (endVoiceFirst) guarded(() => runKeyAction(deps, VOICE_KEY, CLICK_EVENT.长按, CLICK_TYPE.抬起))
    guarded(() => runKeyAction(deps, ...gesture))
  }, wait)
  const handle = (...gesture: KeyGestureArgs): void => {
    last = gesture
    if (isVoiceRelease(...gesture)) {
      voiceReleasePending = true
      guarded(() => deps.voice.voiceKeyUp?.())
    }
    // the audio of a hold counts from the press itself, not from the debounced action
    if (isVoicePress(...gesture) && deps.state.VOICE_ENABLED && deps.state.voiceType === 'MOUSE') guarded(() => deps.voice.voiceKeyDown?.())
    run()
  }
  return Object.assign(handle, { cancel: () => run.cancel(), flush: () => run.flush() })
}
