/** What the program asked of the desktop that the shell only writes down (read through the control channel). */
export interface ShellRecords {
  openExternal: { url: string; options?: unknown }[]
  openPath: string[]
  showItemInFolder: string[]
  trashItem: string[]
  notifications: Record<string, unknown>[]
  dialogs: { kind: string; options: unknown; answer: unknown }[]
  errorBoxes: { title: string; content: string }[]
  /** A page's alert, confirm and prompt boxes: each is answered at once (accepted). */
  pageAlerts: { url: string; type: string; message: string }[]
  beeps: number
  /** desktopCapturer.getSources calls for screens. */
  screenGrabs: number
}

export const records: ShellRecords = {
  openExternal: [],
  openPath: [],
  showItemInFolder: [],
  trashItem: [],
  notifications: [],
  dialogs: [],
  errorBoxes: [],
  pageAlerts: [],
  beeps: 0,
  screenGrabs: 0
}
