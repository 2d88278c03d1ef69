/** The packaged agent's entry: runs the server with the command-line arguments and the dictionary packed beside it. */
import { main, packedWords } from './server'

main(process.argv.slice(2), packedWords(new URL('./word.json', import.meta.url))).catch((error: unknown) => {
  process.stderr.write(`[agent] failed to start: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
