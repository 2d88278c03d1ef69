/** Entry of the main window's page: stores, router, UI kit texts, the focus directive, then the root. */
// first, so that the language tables are on their way while the other modules run
import { firstLanguagesLoaded } from './root/first-languages'
import { markPage, reportFirstRoute } from './root/startup-marks'
import { createApp } from 'vue'
import 'virtual:uno.css'
// The kit's sheets come with the components that use them; the loading directive, imported by its name
// vLoading, is the one the build does not map to its sheet.
import 'element-plus/es/components/loading/style/css'
import './themes/index.scss'
import App from './App.vue'
import { createAppRouter } from './router'
import { createAppPinia } from './store'
import { sendFocusEvent } from './root/send-focus'
import { installConsoleForwarding } from '@shared/console-forward'
import { BUILD } from '@common/config/env'
import { PROJECT_NAME } from '@common/config/edition'

markPage('script loaded')
installConsoleForwarding()
// the title element names the edition's product
document.title = PROJECT_NAME[BUILD.APP_NAME as keyof typeof PROJECT_NAME] ?? BUILD.APP_NAME
const app = createApp(App)
app.use(createAppPinia())
const router = createAppRouter()
app.use(router)
app.directive('send-focus', sendFocusEvent)
void firstLanguagesLoaded.then(() => {
  app.mount('#app')
  markPage('app mounted')
  reportFirstRoute(router)
})
