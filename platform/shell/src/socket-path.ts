/** UNIX socket paths must stay under the kernel's ~108-byte limit. */
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const MAX_SOCKET_PATH = 100

/** `folder/name`, or a short stand-in path in the temp folder when that is too long. */
export function socketPathIn(folder: string, name: string): string {
  const wanted = join(folder, name)
  if (Buffer.byteLength(wanted) <= MAX_SOCKET_PATH) return wanted
  const digest = createHash('sha1').update(wanted).digest('hex').slice(0, 16)
  return join(tmpdir(), `shell-${digest}-${name}`)
}
