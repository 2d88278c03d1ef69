/**
 * What a hostile page sends: every message of its window's kind in the
 * catalogue, each with texts of a quarter megabyte in its arguments.
 */
import type { Page } from 'playwright-core'
import { ALL_MESSAGES, type WindowKind } from '../../src/common/const/ipc'

/** The page of each window kind. */
export const WINDOW_PAGES: Record<WindowKind, string> = {
  main: '/index/index.html',
  voice: '/voice-command/',
  capture: '/capture/index.html',
  ocr: '/ocr/index.html',
  ocrTranslate: '/ocr-translate/index.html',
  markTranslate: '/mark-translate/index.html'
}

/** The ways a message is sent, by its kind in the catalogue. */
const HOW = { request: 'invoke', notice: 'send', query: 'sendSync' } as const

/** Messages whose handler waits for the user (a dialog) or ends the page's run: left out of a hostile sweep. */
const LEFT_OUT = /^(dialog:|app:pageReload|app:ready$|voice:close)/

export const HOSTILE_TEXT_LENGTH = 256 * 1024

export interface Call {
  how: string
  name: string
  args: unknown[]
}

/** Each message a window of the kind may send, with each of the hostile argument lists. */
export function hostileCalls(kind: WindowKind): Call[] {
  const big = 'w'.repeat(HOSTILE_TEXT_LENGTH)
  const argumentLists: unknown[][] = [[big], [big, big], [{ [big.slice(0, 1024)]: big, text: big, id: big }], [[big]]]
  return ALL_MESSAGES.filter((message) => message.from.includes(kind) && !LEFT_OUT.test(message.name)).flatMap((message) =>
    argumentLists.map((args) => ({ how: HOW[message.kind as keyof typeof HOW], name: message.name, args }))
  )
}

/** Sends every call from the page, as its code would, and waits for what answers; the number of calls. */
export function sendAll(page: Page, calls: Call[]): Promise<number> {
  return page.evaluate(async (calls) => {
    const qx = (globalThis as unknown as { qx: Record<string, (...a: unknown[]) => unknown> }).qx
    const pending = calls.map(async ({ how, name, args }) => {
      try {
        await qx[how]!(name, ...args)
      } catch {
        // refused: what a hostile page gets
      }
    })
    await Promise.all(pending)
    return calls.length
  }, calls)
}
