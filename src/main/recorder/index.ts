/** The recorder's files and the local audio server; recording comes with the recorder. */
import { logger } from '../log'

export class FileSystem {
  constructor(readonly folder: string) {}

  startLocalService(): void {
    logger('startLocalService', this.folder)
  }

  /** Writes the WAV form of a recording's PCM file. */
  convertRecording(name: string): void {
    logger('convertRecording', name)
  }

  closeLocalService(): void {
    logger('closeLocalService')
  }
}
