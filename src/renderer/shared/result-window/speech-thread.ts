/** A result window's speech worker, started with its page. */
import SpeechWorker from './speech-worker?worker&inline'
import { SpeechChannel } from './speech-channel'

/** The channel to a new speech worker; nothing where none can be started (readings are then held in the page). */
export function openSpeechChannel(): SpeechChannel | undefined {
  try {
    const worker = new SpeechWorker()
    const channel = new SpeechChannel(worker)
    worker.onerror = (event) => {
      console.error('Error:', `the speech worker stopped: ${event.message}`)
      channel.fail('the speech worker stopped')
    }
    return channel
  } catch (error) {
    console.error('Error:', error)
    return undefined
  }
}
