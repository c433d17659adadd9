import { createApp } from 'vue'
import { pinia } from '@/state/index'
import { launch } from '@/App'
import { startRouter } from '@/platform/router'
import { onSessionExpired } from '@/utils/request'
import App from './App.vue'
import './styles/theme.css'

// Until a screen has loaded the session state (which then registers its own handler), a 401 loads
// it to end the session.
onSessionExpired(() => void import('@/state/user').then((m) => m.expireSession()))
launch()
const app = createApp(App)
app.use(pinia)
startRouter()
app.mount('#app')
