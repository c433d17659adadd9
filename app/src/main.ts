import { createApp } from 'vue'
import { pinia } from '@/state/index'
import { launch } from '@/App'
import { startRouter } from '@/platform/router'
import App from './App.vue'
import './styles/theme.css'

launch()
const app = createApp(App)
app.use(pinia)
startRouter()
app.mount('#app')
