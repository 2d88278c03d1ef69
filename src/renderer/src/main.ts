/** Entry of the main window's page: stores, router, UI kit texts, the focus directive, then the root. */
import { createApp } from 'vue'
import 'virtual:uno.css'
import 'element-plus/dist/index.css'
import './themes/index.scss'
import App from './App.vue'
import { createAppRouter } from './router'
import { createAppPinia } from './store'
import { sendFocusEvent } from './root/send-focus'
import { installConsoleForwarding } from './utils/console-forward'

installConsoleForwarding()
const app = createApp(App)
app.use(createAppPinia())
app.use(createAppRouter())
app.directive('send-focus', sendFocusEvent)
app.mount('#app')
