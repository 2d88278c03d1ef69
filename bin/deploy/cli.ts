/** `npm run deploy -- <edition> <mode>`: uploads the packager's output to the release server. */
import { runDeploy } from './index'

runDeploy(process.cwd(), process.argv.slice(2)).then((code) => process.exit(code))
