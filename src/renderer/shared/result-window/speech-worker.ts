/** The worker that holds a result window's read-aloud conversations (see speech-channel). */
import { serveReadings, type SpeechPort } from './speech-channel'

serveReadings(self as unknown as SpeechPort)
