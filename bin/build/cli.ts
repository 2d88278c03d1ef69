/** `npm run build:edition -- <edition> <mode>`: switch, bundle, package and deploy one edition. */
import { runBuild } from './index'

runBuild(process.cwd(), process.argv.slice(2)).then((code) => process.exit(code))
