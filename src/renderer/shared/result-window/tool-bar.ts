/**
 * What the three result windows share: copying with a confirmation in the
 * interface language, saving as a text file through the main process, the
 * read-aloud loop with its Pause, the tooltips of the tool buttons and the
 * close notice that follows a blanked page.
 */
import { BUILD } from '@common/config/env'
import { PROJECT_NAME } from '@common/config/edition'
import { DIALOG_MESSAGES } from '@common/const/ipc'
import { TRANSLATE_CONFIG } from '@common/const/translate-config'
import { format, FILE_STAMP } from '@common/utils/format'
import { invoke } from '@shared/bridge'
import { sectionTexts, storedAppLanguage } from '@shared/screen-texts'
import { AudioGenerator } from './speech'
import type { SpeechChannel } from './speech-channel'
import { platformOutputRate, type WavBytes } from './wav'

export const CLOSE_DELAY_MS = 50

/** The confirmation of a copy in an interface language. */
export function copyConfirmation(language: string | undefined): string {
  if (language === 'en') return 'Text copied to clipboard'
  if (language === 'ru') return 'Текст скопирован в буфер обмена'
  return '文本已复制到剪贴板'
}

export interface CopyDeps {
  /** the direct clipboard write, when the window has one */
  write?: (text: string) => Promise<void>
  alert: (message: string) => void
  doc: Document
}

/** The hidden text field road: the whole text selected and the copy command run. */
function copyByCommand(text: string, doc: Document): void {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    if (!doc.execCommand('copy')) throw new Error('复制命令未成功')
  } finally {
    field.remove()
  }
}

/** Puts the text on the clipboard and confirms; a failure is only logged. */
export async function copyText(text: string, deps: CopyDeps): Promise<boolean> {
  const confirmation = copyConfirmation(storedAppLanguage())
  try {
    if (deps.write) await deps.write(text)
    else copyByCommand(text, deps.doc)
  } catch (error) {
    console.error('无法复制文本：', error)
    return false
  }
  deps.alert(confirmation)
  return true
}

export const editionDisplayName: string = (PROJECT_NAME as Record<string, string>)[BUILD.APP_NAME] ?? BUILD.APP_NAME

/** The proposed name of a saved text: edition, "-mouse-", the stamp with unpadded milliseconds. */
export function resultFileName(now = new Date(), displayName = editionDisplayName): string {
  return `${displayName}-mouse-${format(FILE_STAMP, now)}`
}

/** Has the main process offer the text for saving as ".txt"; the answer is not awaited, a failure logged. */
export function saveText(text: string, now = new Date()): void {
  invoke(DIALOG_MESSAGES.saveText, resultFileName(now), 'txt', text).catch((error: unknown) => console.error('保存文本', error))
}

/** Plays one address on the player; done when the player reports the end, or when the reading is abandoned. */
export function playAudio(player: HTMLAudioElement, url: string, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      player.removeEventListener('ended', done)
      player.removeEventListener('error', failed)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const failed = (): void => {
      done()
      reject(new Error(`the player cannot play this audio (${player.error?.message ?? player.error?.code ?? 'unknown'})`))
    }
    player.addEventListener('ended', done)
    player.addEventListener('error', failed)
    signal?.addEventListener('abort', done)
    player.src = url
    player.play().catch((error: unknown) => {
      if (!signal?.aborted) failed()
      void error
    })
  })
}

/**
 * The local address a joined file plays from: its bytes in the address
 * itself. The player reads such an address in the page, where a blob address
 * would be registered with the browser and read back through it before the
 * first sound; there is nothing to release afterwards.
 */
export function wavAddress(file: WavBytes): string {
  const bytes = file as WavBytes & { toBase64?: () => string }
  if (bytes.toBase64) return `data:audio/wav;base64,${bytes.toBase64()}`
  let text = ''
  for (let at = 0; at < file.length; at += 0x8000) text += String.fromCharCode(...file.subarray(at, at + 0x8000))
  return `data:audio/wav;base64,${btoa(text)}`
}

export interface ReaderView {
  /** true while a reading runs: Pause shown, Read hidden */
  setReading(reading: boolean): void
}

/** One window's read-aloud: at most one reading, abandoned by Pause, Close or new input. */
export class ReadAloud {
  private current: AbortController | undefined

  private readonly url: string
  private readonly channel: SpeechChannel | undefined

  constructor(
    private readonly player: HTMLAudioElement,
    private readonly view: ReaderView,
    options: { url?: string; channel?: SpeechChannel } = {}
  ) {
    this.url = options.url ?? BUILD.FETCH_AUDIO_URL
    this.channel = options.channel
    // learnt now, so that the first reading does not wait for the audio device
    void platformOutputRate().catch(() => {})
  }

  get reading(): boolean {
    return this.current !== undefined
  }

  async read(text: string, language: string): Promise<void> {
    this.stop()
    const controller = new AbortController()
    this.current = controller
    this.view.setReading(true)
    try {
      const channel = this.channel?.broken ? undefined : this.channel
      const chunks = channel?.chunks(this.url, text, language, controller.signal)
      for await (const file of new AudioGenerator(this.url, text, language, { signal: controller.signal, chunks })) {
        if (controller.signal.aborted) break
        await playAudio(this.player, wavAddress(file), controller.signal)
        if (!controller.signal.aborted) this.emptyPlayer()
      }
    } catch (error) {
      if (!controller.signal.aborted) console.error('Error:', error)
    } finally {
      if (this.current === controller) {
        this.current = undefined
        this.view.setReading(false)
      }
    }
  }

  /** Pause: the player stops at once and the reading plays nothing more. */
  stop(): void {
    this.current?.abort()
    this.current = undefined
    this.player.pause()
    this.emptyPlayer()
    this.view.setReading(false)
  }

  /**
   * The player let go of the file it played, now: the next file's source then
   * starts on an empty player, instead of first taking down the last file's
   * playback, which would come between it and its first sound.
   */
  private emptyPlayer(): void {
    this.player.removeAttribute('src')
    this.player.load()
  }
}

/**
 * Tooltips over the titled elements: the `toolTip` text of the title word, offset from the pointer.
 * Answers a function that takes down a tooltip still shown (a window that closes under the pointer).
 */
export function installTooltips(root: ParentNode, offsetY: number, doc: Document = document): () => void {
  const titled = [...root.querySelectorAll<HTMLElement>('a[title], h3[title], h4[title], img[title], i[title], div[title]')].filter((el) => el.title)
  const takeDowns = new Set<() => void>()
  for (const element of titled) {
    let box: HTMLElement | undefined
    let word = ''
    const place = (event: MouseEvent): void => {
      if (!box) return
      box.style.left = `${event.clientX - 15}px`
      box.style.top = `${event.clientY + offsetY}px`
    }
    const takeDown = (): void => {
      if (word) element.title = word
      box?.remove()
      box = undefined
      takeDowns.delete(takeDown)
    }
    element.addEventListener('mouseenter', (event) => {
      takeDown()
      word = element.title
      element.removeAttribute('title')
      const texts = sectionTexts('toolTip', storedAppLanguage()) ?? TRANSLATE_CONFIG.toolTip.zh
      box = doc.createElement('div')
      box.className = 'tool-tip'
      box.textContent = Object.hasOwn(texts, word) ? (texts as Record<string, string>)[word]! : word
      doc.body.appendChild(box)
      takeDowns.add(takeDown)
      place(event)
    })
    element.addEventListener('mousemove', place)
    element.addEventListener('mouseleave', takeDown)
  }
  return () => {
    for (const takeDown of [...takeDowns]) takeDown()
  }
}

/** The close notice 50 ms after the page blanked; new input in between cancels it. */
export class CloseNotice {
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly notify: () => void) {}

  schedule(): void {
    this.cancel()
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.notify()
    }, CLOSE_DELAY_MS)
  }

  cancel(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }
}
