/** The packaged agent's entry: runs the server with the command-line arguments. */
import { main } from './server'

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`[agent] failed to start: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
