/** Application area: page navigation and the main window's life. */
import { notice } from './define'

export const APP_MESSAGES = {
  /** Main process -> main window: switch the router to a route. */
  navigate: notice<[route: string]>('app:navigate', 'toPage', ['string'])
} as const
