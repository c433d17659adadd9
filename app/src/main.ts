import { createApp } from 'vue'
import { pinia } from '@/state/index'
// The session state registers how a 401 ends the session before any screen sends a request.
import '@/state/user'
import { launch } from '@/App'
import { startRouter } from '@/platform/router'
import App from './App.vue'
import './styles/theme.css'

launch()
const app = createApp(App)
app.use(pinia)
startRouter()
app.mount('#app')
