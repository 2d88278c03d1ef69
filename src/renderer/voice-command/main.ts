/** The voice pop-up's page. */
import { createApp } from 'vue'
import { followWindowTitle } from '@shared/window-title'
import App from './App.vue'

followWindowTitle('voice-command')

createApp(App).mount('#app')
