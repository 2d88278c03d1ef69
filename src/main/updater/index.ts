/** The application updater; checking the feed comes with the updater itself. */
import { logger } from '../log'

export function autoUpdateInit(): void {
  logger('autoUpdateInit')
}
