/** Application area: the ready handshake, navigation, links, clipboard pictures, downloads and signals. */
import * as v from 'valibot'
import { MAIN_WINDOW, notice, query, request, EVERY_WINDOW } from './define'

const wavConversion = v.picklist(['converted', 'missing', 'failed'])
/** A conversion's outcome: written, no PCM file to convert, or the write failed. */
export type WavConversion = v.InferOutput<typeof wavConversion>

const readyReply = v.object({
  appConfigPath: v.string(),
  appVersion: v.string(),
  appPlatform: v.string(),
  clipshortCutKey: v.string()
})
export type ReadyReply = v.InferOutput<typeof readyReply>

const copyResult = v.picklist(['success', 'failure'])

export const APP_MESSAGES = {
  /** Main window -> main: the page is mounted; answered by `readyReply`, then held device notices follow. */
  ready: notice('app:ready', 'toMain', { from: MAIN_WINDOW, args: [] }),
  readyReply: notice('app:readyReply', 'toPage', { args: [readyReply] }),
  /** Main window -> main: when the page reached each step of its first showing (step -> epoch milliseconds). */
  startupProfile: notice('app:startupProfile', 'toMain', { from: MAIN_WINDOW, args: [v.record(v.string(), v.number())] }),
  /** Main -> main window: switch the router to a route. */
  navigate: notice('app:navigate', 'toPage', { args: [v.string()] }),
  /** The sending page reloads without its cache. */
  pageReload: notice('app:pageReload', 'toMain', { from: MAIN_WINDOW, args: [] }),
  /** true while a recording runs: the display must not sleep. */
  sleepPrevention: notice('app:sleepPrevention', 'toMain', { from: MAIN_WINDOW, args: [v.boolean()] }),
  screenLocked: notice('app:screenLocked', 'toPage', { args: [] }),
  /** Download an address (url, file name) through the download manager, with a save dialog. */
  audioDownload: notice('app:audioDownload', 'toMain', { from: MAIN_WINDOW, args: [v.string(), v.string()] }),
  /** A JPEG (data address or bare base64) to the clipboard; answered on `pictureCopyAnswer` + request id. */
  pictureCopy: notice('app:pictureCopy', 'toMain', { from: MAIN_WINDOW, args: [v.string(), v.string()] }),
  pictureCopyAnswer: notice('app:pictureCopyAnswer', 'toPage', { args: [copyResult] }),
  writePictureCopy: notice('app:writePictureCopy', 'toMain', { from: MAIN_WINDOW, args: [v.string()] }),
  writePictureCopyAnswer: notice('app:writePictureCopyAnswer', 'toPage', { args: [copyResult] }),
  openLink: notice('app:openLink', 'toMain', { from: MAIN_WINDOW, args: [v.string()] }),
  ping: notice('app:ping', 'toMain', { from: EVERY_WINDOW, args: [] }),
  /** The program's root folder. */
  installFolder: query('app:installFolder', { from: MAIN_WINDOW, args: [], reply: v.string() }),
  /**
   * The history storage the main process found damaged at start and moved aside (each backup's path),
   * told once: a later request answers only what was found since.
   */
  storageRepairs: request('app:storageRepairs', { from: MAIN_WINDOW, args: [], reply: v.array(v.string()) }),
  /** Convert an unfinished recording's PCM file to WAV, by the recording's name; answers how it went. */
  wavConversion: request('app:wavConversion', { from: MAIN_WINDOW, args: [v.string()], reply: wavConversion }),
  /** Main -> every page: update download percentage. */
  updateProgress: notice('app:updateProgress', 'toPage', { args: [v.number()] }),
  /** Main -> every page: the update download or its check failed; nothing will be installed. */
  updateFailed: notice('app:updateFailed', 'toPage', { args: [] }),
  /** Main -> main window: the user has too little energy. */
  lowBalance: notice('app:lowBalance', 'toPage', { args: [v.literal('balanceNot')] }),
  /** Main -> main window: a text for the focused text area (no sender in this program yet). */
  inputFocus: notice('app:inputFocus', 'toPage', { args: [v.string()] }),
  /** Main -> main window: the login expired. */
  tokenExpired: notice('app:tokenExpired', 'toPage', { args: [v.literal('appToken')] })
} as const
