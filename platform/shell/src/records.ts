/** What the program asked of the desktop that the shell only writes down (read through the control channel). */
export interface ShellRecords {
  openExternal: { url: string; options?: unknown }[]
  openPath: string[]
  showItemInFolder: string[]
  trashItem: string[]
  notifications: Record<string, unknown>[]
  dialogs: { kind: string; options: unknown; answer: unknown }[]
  errorBoxes: { title: string; content: string }[]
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
  beeps: 0,
  screenGrabs: 0
}
