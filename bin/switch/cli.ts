/** `npm run qx -- <edition>`: the edition switcher on the tree in the current folder. */
import { runSwitch } from './index'

runSwitch(process.cwd(), process.argv[2]).then((code) => process.exit(code))
