/** `npm run i18n -- <all|en|ru|es|tr|fr|pt|de>`: fills missing translations of the message tables. */
import { runI18n } from './index'

runI18n(process.cwd(), process.argv.slice(2)).then((code) => process.exit(code))
