/**
 * Deterministic "recognition" for the interpretation stand-in: each spoken
 * test file has a scripted transcript, and the file is told apart by short
 * loud stretches of its samples (needles) found in the audio received. Once a
 * file is found, its sentences are revealed word by word in step with how
 * much of its audio has arrived: sentence k of n covers the k-th n-th of it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface SpeechFixture {
  name: string
  lang: string
  sentences: string[]
  pcm: Buffer
  needles: Array<{ offset: number; bytes: Buffer }>
}

const NEEDLE_BYTES = 64
const NEEDLE_STEP = 3200
/** Mean absolute sample value above which a stretch counts as speech. */
const LOUD = 300

/** The samples of a 16-bit PCM WAV file (the "data" chunk). */
export function wavSamples(file: Buffer): Buffer {
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file')
  let at = 12
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4)
    const size = file.readUInt32LE(at + 4)
    if (id === 'data') return file.subarray(at + 8, Math.min(file.length, at + 8 + size))
    at += 8 + size + (size % 2)
  }
  throw new Error('WAV file without data')
}

function loudness(pcm: Buffer, from: number, bytes: number): number {
  let sum = 0
  const end = Math.min(pcm.length - 1, from + bytes)
  for (let i = from; i + 1 < end + 1; i += 2) sum += Math.abs(pcm.readInt16LE(i))
  return sum / (bytes / 2)
}

/** Loud stretches of a file, the first as early as possible, then one per step. */
export function pickNeedles(pcm: Buffer): SpeechFixture['needles'] {
  const needles: SpeechFixture['needles'] = []
  let next = 0
  for (let offset = 0; offset + NEEDLE_BYTES <= pcm.length; offset += NEEDLE_BYTES) {
    if (offset < next || loudness(pcm, offset, NEEDLE_BYTES) < LOUD) continue
    needles.push({ offset, bytes: Buffer.from(pcm.subarray(offset, offset + NEEDLE_BYTES)) })
    next = offset + NEEDLE_STEP
  }
  return needles
}

/** The test files of a folder with a transcripts.json; none when the folder is missing. */
export function loadFixtures(folder: string): SpeechFixture[] {
  const list = join(folder, 'transcripts.json')
  if (!existsSync(list)) return []
  const transcripts = JSON.parse(readFileSync(list, 'utf8')) as Record<string, { lang?: string; sentences?: string[] }>
  const files = new Set(readdirSync(folder))
  return Object.entries(transcripts)
    .filter(([name]) => files.has(name))
    .map(([name, script]) => {
      const pcm = wavSamples(readFileSync(join(folder, name)))
      return { name, lang: script.lang ?? '', sentences: script.sentences ?? [], pcm, needles: pickNeedles(pcm) }
    })
    .filter((fixture) => fixture.needles.length > 0 && fixture.sentences.length > 0)
}

/** The words of a sentence: blank-separated words, or characters for text without blanks. */
export function sentenceUnits(sentence: string): { units: string[]; joiner: string } {
  return sentence.includes(' ') ? { units: sentence.split(' '), joiner: ' ' } : { units: Array.from(sentence), joiner: '' }
}

/** One text update of a sentence: its number in the stream and its text so far. */
export interface SentenceUpdate {
  seq: number
  text: string
  /** The whole sentence is out. */
  complete: boolean
}

interface Utterance {
  fixture: SpeechFixture
  /** Stream offset where the file's first sample lies. */
  start: number
  /** Sentence number of its first sentence. */
  firstSeq: number
  /** Units shown so far, per sentence. */
  shown: number[]
}

/** Recognition of one connection's audio. */
export class Recognizer {
  private length = 0
  private tail = Buffer.alloc(0)
  private utterances: Utterance[] = []
  /** Next sentence number; starts again at 0 after a pause. */
  private nextSeq = 0
  /** Audio before this stream offset belongs to a file already found. */
  private searchFrom = 0

  constructor(private readonly fixtures: SpeechFixture[]) {}

  get heardSpeech(): boolean {
    return this.utterances.length > 0
  }

  /** The fixtures found so far, in speaking order. */
  get found(): string[] {
    return this.utterances.map((u) => u.fixture.name)
  }

  /** New sentence numbers count from 0 again (the service's numbering after a pause). */
  restartNumbering(): void {
    this.nextSeq = 0
  }

  /** Takes audio; the sentence texts that changed. */
  push(audio: Buffer): SentenceUpdate[] {
    if (audio.length === 0) return []
    const base = this.length
    this.length += audio.length
    const window = Buffer.concat([this.tail, audio])
    const windowStart = base - this.tail.length
    this.tail = Buffer.from(window.subarray(Math.max(0, window.length - NEEDLE_BYTES + 1)))
    if (!this.current() || this.received(this.current()!) >= this.current()!.fixture.pcm.length) this.search(window, windowStart)
    return this.reveal()
  }

  private current(): Utterance | undefined {
    return this.utterances[this.utterances.length - 1]
  }

  private received(utterance: Utterance): number {
    return Math.min(utterance.fixture.pcm.length, this.length - utterance.start)
  }

  private search(window: Buffer, windowStart: number): void {
    let best: { fixture: SpeechFixture; start: number; at: number } | undefined
    for (const fixture of this.fixtures) {
      for (const needle of fixture.needles) {
        const at = window.indexOf(needle.bytes)
        if (at < 0) continue
        const start = windowStart + at - needle.offset
        if (start < this.searchFrom) continue
        if (!best || at < best.at) best = { fixture, start, at }
        break
      }
    }
    if (!best) return
    const shown = best.fixture.sentences.map(() => 0)
    this.utterances.push({ fixture: best.fixture, start: best.start, firstSeq: this.nextSeq, shown })
    this.nextSeq += best.fixture.sentences.length
    this.searchFrom = best.start + best.fixture.pcm.length
  }

  private reveal(): SentenceUpdate[] {
    const updates: SentenceUpdate[] = []
    for (const utterance of this.utterances) {
      const { fixture } = utterance
      const span = fixture.pcm.length / fixture.sentences.length
      const heard = this.received(utterance)
      fixture.sentences.forEach((sentence, k) => {
        const { units, joiner } = sentenceUnits(sentence)
        const fraction = Math.max(0, Math.min(1, (heard - k * span) / span))
        const count = fraction >= 1 ? units.length : Math.floor(units.length * fraction)
        if (count <= utterance.shown[k]) return
        utterance.shown[k] = count
        const complete = count === units.length
        const text = complete ? sentence : units.slice(0, count).join(joiner)
        updates.push({ seq: utterance.firstSeq + k, text, complete })
      })
    }
    return updates
  }
}
