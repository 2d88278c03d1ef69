/**
 * The frame of a result window's page: the tool bar (Read, Pause, Translate
 * in the OCR window, Copy, Save), the close control, the window's one audio
 * player, and the life of a use: input shows the page and starts a use,
 * Close stops the reading, aborts the use's requests, clears, blanks the page
 * and sends the close notice 50 ms later.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { invoke, send } from '@shared/bridge'
import { setLanguage } from '@shared/lang'
import { applySection, storedAppLanguage } from '@shared/screen-texts'
import type { ScreenSection } from '@common/const/translate-config'
import type { SignalEffects } from './screen-service'
import { openSpeechChannel } from './speech-thread'
import { CloseNotice, copyText, installTooltips, ReadAloud, saveText } from './tool-bar'

export type ResultChannel = 'ocr' | 'ocrTranslate' | 'markTranslate'

const ICONS: Record<string, string> = {
  read: '<path d="M4 9v6h4l5 4V5L8 9z"/><path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11"/>',
  translate: '<path d="M3 5h10M8 3v2M5 5c1 4 4 7 7 8M11 5c-1 4-4 7-7 8M13 21l4-9 4 9M14.5 18h5"/>',
  copy: '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"/>',
  save: '<path d="M5 4h11l3 3v13H5z"/><path d="M8 4v5h7V4M8 20v-6h8v6"/>'
}

const svg = (name: string): string => `<svg viewBox="0 0 24 24">${ICONS[name]}</svg>`

/** The tool bar's buttons, each titled with its Chinese word. */
function renderToolBar(bar: HTMLElement, withTranslate: boolean): void {
  bar.innerHTML = [
    `<a id="read" title="朗读">${svg('read')}</a>`,
    '<div id="pause" class="playing" title="暂停" hidden><i></i><i></i><i></i></div>',
    withTranslate ? `<a id="translate" class="disabled" title="翻译">${svg('translate')}</a>` : '',
    `<a id="copy" title="复制">${svg('copy')}</a>`,
    `<a id="save" title="保存">${svg('save')}</a>`
  ].join('')
}

export interface ResultPageOptions {
  channel: ResultChannel
  section: ScreenSection
  /** pixels the tooltip sits below the pointer */
  tooltipOffsetY: number
  withTranslate?: boolean
  /** the text Read, Copy and Save act on */
  actionText(): string
  /** the language Read uses, read when it is pressed */
  readLanguage(): string
  /** empties the window's texts and areas */
  clear(): void
}

export interface ResultPage {
  /** New input: cancels a pending close notice, abandons a reading, shows the page; the use's signal. */
  begin(): AbortSignal
  /** The page's texts in the interface language. */
  applyTexts(): void
  close(): void
  effects: SignalEffects
  element<T extends HTMLElement = HTMLElement>(id: string): T
}

export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id)
  if (!found) throw new Error(`the page has no #${id}`)
  return found as T
}

/** The interface language for the request layer's messages, afresh at each use. */
function followInterfaceLanguage(): void {
  setLanguage(storedAppLanguage() ?? 'zh')
}

export function setupResultPage(options: ResultPageOptions): ResultPage {
  renderToolBar(element('tools'), options.withTranslate ?? false)
  const channel = TOOLS_MESSAGES[options.channel]
  const player = element<HTMLAudioElement>('player')
  const reader = new ReadAloud(
    player,
    {
      setReading(reading) {
        element('read').hidden = reading
        element('pause').hidden = !reading
      }
    },
    { channel: openSpeechChannel() }
  )
  const closeNotice = new CloseNotice(() => send(channel, 'close'))
  let use: AbortController | undefined

  element('read').addEventListener('click', () => void reader.read(options.actionText(), options.readLanguage()))
  element('pause').addEventListener('click', () => reader.stop())
  element('copy').addEventListener('click', () => {
    const text = options.actionText()
    if (text) void copyText(text, { write: (value) => invoke(TOOLS_MESSAGES.copyText, value), alert: (message) => window.alert(message), doc: document })
  })
  element('save').addEventListener('click', () => saveText(options.actionText()))

  let takeDownTooltips = (): void => {}
  const close = (): void => {
    takeDownTooltips()
    reader.stop()
    use?.abort()
    use = undefined
    options.clear()
    document.body.classList.add('blank')
    closeNotice.schedule()
  }
  element('close').addEventListener('click', close)
  takeDownTooltips = installTooltips(document.body, options.tooltipOffsetY)

  return {
    begin() {
      closeNotice.cancel()
      reader.stop()
      followInterfaceLanguage()
      use ??= new AbortController()
      document.body.classList.remove('blank')
      return use.signal
    },
    applyTexts: () => void applySection(options.section),
    close,
    effects: {
      login: () => send(TOOLS_MESSAGES.gatewaySignal, 'login')
    },
    element
  }
}

/** The bytes of a hand-over picture, or nothing (logged) when the main process refuses the name. */
export async function readPicture(name: string): Promise<Uint8Array | undefined> {
  try {
    return await invoke(TOOLS_MESSAGES.readHandover, name)
  } catch (error) {
    console.error('Error:', error)
    return undefined
  }
}

/** A field of the "AppInfo" record the main window mirrors in local storage; a missing or unreadable record is empty. */
export function appInfoField(key: string, storage: Pick<Storage, 'getItem'> = localStorage): string | undefined {
  try {
    const value = JSON.parse(storage.getItem('AppInfo') ?? 'null') as unknown
    if (!value || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined
    const field = (value as Record<string, unknown>)[key]
    return typeof field === 'string' && field ? field : undefined
  } catch {
    return undefined
  }
}

/** One text panel: its read-only text area, its loading notice (if it has one) or a failure's message; one at a time. */
export interface TextPanel {
  show(text: string): void
  loading(): void
  fail(message: string): void
  /** nothing shown at all */
  clear(): void
  readonly text: string
}

export function textPanel(ids: { text: string; loading?: string; failure: string }): TextPanel {
  const area = element<HTMLTextAreaElement>(ids.text)
  const notice = ids.loading ? element(ids.loading) : undefined
  const failure = element(ids.failure)
  const only = (shown: HTMLElement | undefined): void => {
    for (const part of [area, notice, failure]) if (part) part.hidden = part !== shown
  }
  return {
    show(text) {
      area.value = text
      only(area)
    },
    loading() {
      area.value = ''
      only(notice ?? area)
    },
    fail(message) {
      area.value = ''
      failure.textContent = message
      only(failure)
    },
    clear() {
      area.value = ''
      failure.textContent = ''
      only(undefined)
    },
    get text() {
      return area.value
    }
  }
}
