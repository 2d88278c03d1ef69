/**
 * A writer that never stops: run as its own process by the crash test, which
 * kills it at a random moment. Each new record carries its sequence number and
 * a payload derived from it, so a reader can tell a whole table from a torn one.
 * Prints "ready" once loaded, then each count that has reached the file: once
 * every write has settled, or (with "answered" after the folder) as soon as the
 * table's requests have answered.
 */
import { Database } from './database'
import { TABLE_DEFAULTS } from './tables'

export const payload = (seq: number): string => `${seq}:`.padEnd(20_000, String(seq % 10))

async function main(folder: string, acknowledge: string | undefined): Promise<void> {
  const db = new Database('gpt.json', TABLE_DEFAULTS.gpt, folder, { currentUser: () => 'writer' })
  await db.ready()
  let seq = (await db.read()).length
  process.stdout.write('ready\n')
  for (;;) {
    await db.create({ id: `gpt_${seq}`, seq, text: payload(seq) })
    // Quick second changes exercise the serialised writes as well.
    await db.update({ id: `gpt_${seq}` }, { text: payload(seq), updated: true })
    seq++
    if (acknowledge !== 'answered') await db.flushed()
    process.stdout.write(`${seq}\n`)
  }
}

if (process.argv[2]) void main(process.argv[2], process.argv[3])
