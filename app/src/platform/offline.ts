import { ui } from './ui'
import { openOverlay } from './web/overlay'
import OfflineNotice from './web/OfflineNotice.vue'

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

/** Whether the phone says it has no network now. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

let shown = false

/**
 * A screen's data could not be read for lack of network: the app says so once, above the tab bar,
 * with a retry. The notice stays until the retry, since what failed is still missing. It is part of
 * the first load, not a chunk of its own: offline there may be no way to fetch one.
 */
export function reportOffline(): void {
  if (shown) return
  shown = true
  void openOverlay<void>(async () => ({ default: OfflineNotice }), { text: OFFLINE_TEXT, retry })
}

/**
 * Starts the app again from its address, which reopens the screen and reads its data anew. While the
 * phone is still offline a reload would only bring the notice back (or, before the service worker
 * has the app, the browser's error page): it says so and stays.
 */
export function retry(): void {
  if (isOffline()) return ui.toast({ title: OFFLINE_TEXT, icon: 'none' })
  window.location.reload()
}
