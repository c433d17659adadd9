import { createApp } from 'vue'
import { pinia } from '@/state/index'
// The session state registers how a 401 ends the session before any screen sends a request.
import { useUserStore } from '@/state/user'
import { launch } from '@/App'
import { screenStack, startRouter } from '@/platform/router'
import { startDashboardLoads } from '@/pages/components/storeIndex/loads'
import { startOfflineWorker } from '@/platform/offlineWorker'
import { ui } from '@/platform/ui'
import { launchBanner } from '@/platform/launchShell'
import App from './App.vue'
import './styles/theme.css'

// How long the shell's paint may hold the app back: a hidden tab draws no frames, and a picture still
// on its way is the app's to show.
const SHELL_WAIT_MS = 100

/** Resolves with `p`, or at `deadline` (a Date.now() time) if that comes first. */
const until = (deadline: number, p: Promise<unknown>) =>
  Promise.race([p, new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())))])

/** Resolves once the element named `name` by its elementtiming attribute has been painted. */
function painted(name: string, deadline: number): Promise<unknown> {
  let seen: PerformanceObserver | undefined
  const paint = new Promise<void>((resolve) => {
    seen = new PerformanceObserver((list) => {
      if (
        list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === name)
      )
        resolve()
    })
    seen.observe({ type: 'element', buffered: true })
  })
  return until(deadline, paint).finally(() => seen?.disconnect())
}

/**
 * Resolves once index.html's prerendered shell has been on screen with its first banner. The app's
 * first render is a long task on a slow phone and replaces the shell: the picture the shell has
 * shows before that task rather than after it. The launch hint that frames the picture may still be
 * on its way.
 */
async function shellShown(): Promise<void> {
  if (!document.querySelector('#app > .q-shell')) return
  const deadline = Date.now() + SHELL_WAIT_MS
  const root = document.documentElement
  const hint = document.querySelector<HTMLScriptElement>('script[src="/first-banner.js"]')
  if (hint && !root.hasAttribute('data-launch')) {
    await until(deadline, new Promise((resolve) => (hint.onload = hint.onerror = resolve)))
  }
  // Another screen than the home tab: the shell draws nothing to wait for.
  if (root.getAttribute('data-launch') === 'other') return
  const framed = document.querySelector('#app [data-shell-banner] img[elementtiming]')
  if (framed && PerformanceObserver.supportedEntryTypes?.includes('element')) {
    await painted('shell-banner', deadline)
  } else {
    await until(deadline, ui.afterPaint())
  }
}

const app = createApp(App)
app.use(pinia)
startRouter()
void shellShown().then(() => {
  launch()
  // An employer or visitor opening on the home tab: its dashboard's answers travel while the app is
  // built, instead of leaving only once the screen is up.
  if (screenStack.top.value?.route.path === 'pages/index' && useUserStore().identity !== 'worker') {
    startDashboardLoads()
  }
  // Mounting clears the shell: its picture is read first, for the home tab's banner to keep.
  launchBanner()
  app.mount('#app')
  void startOfflineWorker()
})
