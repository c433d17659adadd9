import { createApp } from 'vue'
import { pinia } from '@/state/index'
// The session state registers how a 401 ends the session before any screen sends a request.
import { useUserStore } from '@/state/user'
import { launch } from '@/App'
import { screenStack, startRouter } from '@/platform/router'
import { startDashboardLoads } from '@/pages/components/storeIndex/loads'
import { startOfflineWorker } from '@/platform/offlineWorker'
import App from './App.vue'
import './styles/theme.css'

launch()
const app = createApp(App)
app.use(pinia)
startRouter()
// An employer or visitor opening on the home tab: its dashboard's answers travel while the app is
// built, instead of leaving only once the screen is up.
if (screenStack.top.value?.route.path === 'pages/index' && useUserStore().identity !== 'worker') {
  startDashboardLoads()
}
app.mount('#app')
void startOfflineWorker()
