/**
 * Joining received WAV chunks into one playable file: each chunk decoded
 * (at the decoding context's rate), the buffers laid end to end and written
 * back as 16-bit PCM WAV.
 */

/** What joining needs of an audio context. */
export type BufferMaker = Pick<BaseAudioContext, 'createBuffer'>

/** The second buffer after the first: the larger channel count, both lengths, the first's rate. */
export function concatenateAudioBuffers(context: BufferMaker, first: AudioBuffer, second: AudioBuffer): AudioBuffer {
  return joinAudioBuffers(context, [first, second])
}

/**
 * The buffers end to end, as `concatenateAudioBuffers` appends them one by one
 * from the left (the largest channel count, all lengths, the first's rate),
 * made at once: each sample is copied a single time.
 */
export function joinAudioBuffers(context: BufferMaker, buffers: readonly AudioBuffer[]): AudioBuffer {
  const [first] = buffers
  if (!first) throw new Error('no audio to join')
  const channels = Math.max(...buffers.map((buffer) => buffer.numberOfChannels))
  const joined = context.createBuffer(channels, buffers.reduce((length, buffer) => length + buffer.length, 0), first.sampleRate)
  for (let channel = 0; channel < channels; channel++) {
    const target = joined.getChannelData(channel)
    let at = 0
    for (const buffer of buffers) {
      if (channel < buffer.numberOfChannels) target.set(buffer.getChannelData(channel), at)
      at += buffer.length
    }
  }
  return joined
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1

/** The bytes of one WAV file. */
export type WavBytes = Uint8Array<ArrayBuffer>

type SampleSource = Pick<AudioBuffer, 'numberOfChannels' | 'length' | 'sampleRate' | 'getChannelData'>

/** The buffer as a WAV file typed "audio/wav". */
export function audioBufferToWavBlob(buffer: SampleSource): Blob {
  return new Blob([audioBufferToWav(buffer)], { type: 'audio/wav' })
}

/** A 44-byte header and the samples, interleaved, signed 16-bit little-endian. */
export function audioBufferToWav(buffer: SampleSource): WavBytes {
  const channels = buffer.numberOfChannels
  const dataLength = buffer.length * channels * 2
  const view = new DataView(new ArrayBuffer(44 + dataLength))
  const text = (offset: number, value: string): void => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i))
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + dataLength, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, channels, true)
  view.setUint32(24, buffer.sampleRate, true)
  view.setUint32(28, buffer.sampleRate * channels * 2, true)
  view.setUint16(32, channels * 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, dataLength, true)
  const data = Array.from({ length: channels }, (_, channel) => buffer.getChannelData(channel))
  // samples written as 16-bit words (an Int16Array truncates toward zero), byte by byte only on a big-endian host
  const words = littleEndianHost ? new Int16Array(view.buffer, 44, buffer.length * channels) : undefined
  for (let channel = 0; channel < channels; channel++) {
    const samples = data[channel]!
    for (let frame = 0, index = channel; frame < buffer.length; frame++, index += channels) {
      const sample = samples[frame]!
      const word = sample < 0 ? (sample <= -1 ? -32768 : sample * 32768) : sample >= 1 ? 32767 : sample * 32767
      if (words) words[index] = word
      else view.setInt16(44 + index * 2, Math.trunc(word), true)
    }
  }
  return new Uint8Array(view.buffer)
}

export interface AudioContexts {
  /** a context to decode with: it decodes at its own rate */
  decoder: () => Promise<BaseAudioContext & { close?: () => Promise<void> }>
}

let outputRate: Promise<number> | undefined

/**
 * The platform's output sample rate, read once from a short-lived audio
 * context (opening one costs tens of milliseconds: the output device).
 */
export function platformOutputRate(): Promise<number> {
  outputRate ??= (async () => {
    const context = new AudioContext()
    const rate = context.sampleRate
    await context.close().catch(() => {})
    return rate
  })()
  return outputRate
}

const browserContexts: AudioContexts = {
  // an offline context decodes at the output rate without opening the device
  decoder: async () => new OfflineAudioContext(1, 1, await platformOutputRate())
}

/** A file's bytes for the decoder: a Blob read, received bytes handed over as they are (the decoder detaches them). */
async function decodable(file: Blob | Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  if (file instanceof Blob) return file.arrayBuffer()
  const whole = file.byteOffset === 0 && file.byteLength === file.buffer.byteLength
  return whole ? file.buffer : file.slice().buffer
}

/** The joining of one file, begun before all its files are in. */
export interface AudioJoin {
  /** the next file, decoded from now on */
  add(file: Blob | Uint8Array<ArrayBuffer>): void
  /** the files added so far, joined: the bytes of one WAV file */
  finish(): Promise<WavBytes>
}

/**
 * A join whose files are decoded as they are added (in order of the join),
 * so that when the last file comes in, only it is left to decode. The
 * decoding context is let go after the join.
 */
export function startAudioJoin(contexts: AudioContexts = browserContexts): AudioJoin {
  const decoder = contexts.decoder()
  const decoded: Promise<AudioBuffer>[] = []
  return {
    add(file) {
      const buffer = decoder.then(async (context) => context.decodeAudioData(await decodable(file)))
      buffer.catch(() => {}) // seen by finish; a join abandoned before it is not reported
      decoded.push(buffer)
    },
    async finish() {
      const context = await decoder
      try {
        // (rendering the joined buffer offline at its own rate would only copy it, sample for sample)
        return audioBufferToWav(joinAudioBuffers(context, await Promise.all(decoded)))
      } finally {
        void context.close?.().catch(() => {})
      }
    }
  }
}
