/** Where the router keeps the route being left, for usage events: its key and its record. */
export const LAST_PATH = 'LAST_PATH'

export interface PreviousRoute {
  name?: string
  path: string
  matched: { name?: string; path: string }[]
}
