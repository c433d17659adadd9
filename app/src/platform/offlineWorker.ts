/// <reference types="vite-plugin-pwa/vanillajs" />
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { ui } from './ui'
import { updater } from './updater'

type Register = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

// The registration and its worker client are loaded after the first paint, outside the home tab's
// first load.
const loadRegister = async (): Promise<Register> => (await import('virtual:pwa-register')).registerSW

/**
 * Registers the service worker that keeps the app for offline use. A new version's worker waits: the
 * update dialog offers it, and only the user's yes lets it take over and reload the app, so nobody
 * is reloaded in the middle of a form.
 */
export async function startOfflineWorker(load: () => Promise<Register> = loadRegister): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  await ui.afterPaint()
  const register = await load()
  let offered = false
  let accepted = false
  const switchOver = register({
    onNeedRefresh() {
      if (offered) return
      offered = true
      void updater
        .startUpdate({
          title: '发现新版本',
          content: '新版本已准备好，更新后应用将重新打开。',
          url: '',
          cancelText: '稍后',
          updateText: '立即更新',
          downloadText: '正在更新...',
          image: 'static/update.png',
          apply() {
            accepted = true
            void switchOver()
          },
        })
        .finally(() => (offered = false))
    },
    // Another window's yes makes the new worker take over here too: this window keeps its page.
    onNeedReload() {
      if (accepted) window.location.reload()
    },
    onRegisteredSW(_url, registration) {
      // An app left open for days still hears of a new version when it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration?.update().catch(() => {})
      })
    },
  })
}
