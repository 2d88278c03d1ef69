/** Application area: the ready handshake, navigation, links, clipboard pictures, downloads and signals. */
import { notice, query } from './define'

export interface ReadyReply {
  appConfigPath: string
  appVersion: string
  appPlatform: string
  clipshortCutKey: string
}

export const APP_MESSAGES = {
  /** Main window -> main: the page is mounted; answered by `readyReply`, then held device notices follow. */
  ready: notice<[]>('app:ready', 'toMain', []),
  readyReply: notice<[reply: ReadyReply]>('app:readyReply', 'toPage', ['object']),
  /** Main -> main window: switch the router to a route. */
  navigate: notice<[route: string]>('app:navigate', 'toPage', ['string']),
  /** The sending page reloads without its cache. */
  pageReload: notice<[]>('app:pageReload', 'toMain', []),
  /** true while a recording runs: the display must not sleep. */
  sleepPrevention: notice<[block: boolean]>('app:sleepPrevention', 'toMain', ['boolean']),
  screenLocked: notice<[]>('app:screenLocked', 'toPage', []),
  /** Download an address through the download manager, with a save dialog. */
  audioDownload: notice<[url: string, fileName: string]>('app:audioDownload', 'toMain', ['string', 'string']),
  /** A JPEG (data address or bare base64) to the clipboard; answered on `pictureCopyAnswer` + request id. */
  pictureCopy: notice<[requestId: string, image: string]>('app:pictureCopy', 'toMain', ['string', 'string']),
  pictureCopyAnswer: notice<[result: 'success' | 'failure']>('app:pictureCopyAnswer', 'toPage', ['string']),
  writePictureCopy: notice<[image: string]>('app:writePictureCopy', 'toMain', ['string']),
  writePictureCopyAnswer: notice<[result: 'success' | 'failure']>('app:writePictureCopyAnswer', 'toPage', ['string']),
  openLink: notice<[url: string]>('app:openLink', 'toMain', ['string']),
  ping: notice<[]>('app:ping', 'toMain', []),
  /** The program's root folder. */
  installFolder: query<[], string>('app:installFolder', []),
  /** Convert an unfinished recording's PCM file to WAV, by the recording's name. */
  wavConversion: notice<[name: string]>('app:wavConversion', 'toMain', ['string']),
  /** Main -> every page: update download percentage. */
  updateProgress: notice<[percent: number]>('app:updateProgress', 'toPage', ['number']),
  /** Main -> main window: the user has too little energy. */
  lowBalance: notice<[signal: 'balanceNot']>('app:lowBalance', 'toPage', ['string']),
  /** Main -> main window: a text for the focused text area (no sender in this program yet). */
  inputFocus: notice<[text: string]>('app:inputFocus', 'toPage', ['string']),
  /** Main -> main window: the login expired. */
  tokenExpired: notice<[key: 'appToken']>('app:tokenExpired', 'toPage', ['string'])
} as const
