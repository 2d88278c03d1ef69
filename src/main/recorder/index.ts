/** The recorder's files and the local audio server; recording comes with the recorder. */
import { logger } from '../log'

export class FileSystem {
  constructor(readonly folder: string) {}

  startLocalService(): void {
    logger('startLocalService', this.folder)
  }

  closeLocalService(): void {
    logger('closeLocalService')
  }
}
