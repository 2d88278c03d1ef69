/**
 * The local audio server: plays recordings to the meeting details page. It
 * listens on the loopback address only and answers GET and HEAD for
 * "/<recording name>.wav" in the recordings folder; it lists nothing, serves
 * no other file and sends no CORS header (an audio element needs none).
 */
import { createServer, type Server } from 'node:http'
import sirv from 'sirv'
import { AUDIO_SERVER_HOST, AUDIO_SERVER_PORT } from '@common/config/audio-server'
import { recordingFile } from './names'

const WAV_PATH = /^\/([^/]+)\.wav$/

function notFound(res: import('node:http').ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found')
}

export function createAudioServer(folder: string): Server {
  const files = sirv(folder, { dev: true, etag: true, dotfiles: false, extensions: [], single: false })
  return createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    const path = (req.url ?? '').split('?')[0]
    const name = WAV_PATH.exec(path)?.[1]
    try {
      recordingFile(folder, name, '.wav')
    } catch {
      return notFound(res)
    }
    req.url = `/${name}.wav`
    files(req, res, () => notFound(res))
  })
}

/** Starts listening; resolves once it listens, rejects when the port cannot be had. */
export function listen(server: Server, port = AUDIO_SERVER_PORT, host = AUDIO_SERVER_HOST): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => reject(error)
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      resolve()
    })
  })
}
