/** Entry of the main window's page. */
import { createApp } from 'vue'
import 'virtual:uno.css'
import App from './App.vue'
import { router } from './router'
import { installNavigation } from './utils/navigation'
import { installConsoleForwarding } from './utils/console-forward'

installConsoleForwarding()
const app = createApp(App)
app.use(router)
installNavigation(router)
app.mount('#app')
