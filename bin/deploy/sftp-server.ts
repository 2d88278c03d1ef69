/** An SSH server on loopback for the deploy tests: password login, and SFTP writes under a folder. */
import { closeSync, openSync, writeSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Server, utils, type Connection } from 'ssh2'
import { fingerprint } from './index'

const { OPEN_MODE, STATUS_CODE } = utils.sftp

export interface SftpServer {
  port: number
  /** The SHA-256 fingerprint of the server's host key, as QX_DEPLOY_HOST_KEY gives it. */
  hostKey: string
  /** Where the uploads land; the remote path is taken below it. */
  remoteRoot: string
  close(): void
}

/** Accepts `user` with `password` and serves open, write and close under the server's remote root. */
function handleClient(client: Connection, user: string, password: string, server: SftpServer): void {
  client.on('authentication', (ctx) => (ctx.method === 'password' && ctx.username === user && ctx.password === password ? ctx.accept() : ctx.reject()))
  client.on('ready', () => {
    client.on('session', (accept) => {
      accept().on('sftp', (acceptSftp) => {
        const sftp = acceptSftp()
        const handles = new Map<number, number>()
        let next = 0
        sftp.on('OPEN', (id, path, flags) => {
          try {
            const fd = openSync(join(server.remoteRoot, path), utils.sftp.flagsToString(flags) ?? 'w')
            const handle = Buffer.alloc(4)
            handle.writeUInt32BE(++next)
            handles.set(next, fd)
            sftp.handle(id, handle)
          } catch {
            sftp.status(id, flags & OPEN_MODE.EXCL ? STATUS_CODE.FAILURE : STATUS_CODE.NO_SUCH_FILE)
          }
        })
        sftp.on('WRITE', (id, handle, offset, data) => {
          writeSync(handles.get(handle.readUInt32BE())!, data, 0, data.length, offset)
          sftp.status(id, STATUS_CODE.OK)
        })
        sftp.on('CLOSE', (id, handle) => {
          closeSync(handles.get(handle.readUInt32BE())!)
          sftp.status(id, STATUS_CODE.OK)
        })
      })
    })
  })
  client.on('error', () => undefined)
}

export function publicKeyFingerprint(publicKey: string): string {
  const parsed = utils.parseKey(publicKey)
  return parsed instanceof Error ? '' : fingerprint((parsed as { getPublicSSH(): Buffer }).getPublicSSH())
}

export async function startSftpServer(user: string, password: string, remoteRoot = ''): Promise<SftpServer> {
  const key = utils.generateKeyPairSync('ed25519')
  const state: SftpServer = { port: 0, hostKey: publicKeyFingerprint(key.public), remoteRoot, close: () => server.close() }
  const server = new Server({ hostKeys: [key.private] }, (client: Connection) => handleClient(client, user, password, state))
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  state.port = (server.address() as AddressInfo).port
  return state
}
