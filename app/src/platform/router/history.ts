import type { Navigator } from './core'

// The browser's history follows the stack with at most two entries of ours: the current screen, and
// one spare above it while there is something to go back to. The back button lands on the current
// screen's entry, we pop, and put a spare back if there is still somewhere to go.
export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>
  location: { hash: string }
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
}

const BASE = { quillet: 'base' }
const SPARE = { quillet: 'spare' }

export function bindHistory(nav: Navigator, host: HistoryHost): void {
  const h = host.history
  const isSpare = (s: unknown) => (s as typeof SPARE | null)?.quillet === SPARE.quillet
  const isBase = (s: unknown) => (s as typeof BASE | null)?.quillet === BASE.quillet
  let atSpare = isSpare(h.state)
  let pendingBacks = 0
  const hash = () => '#' + (nav.top.value?.url ?? '/')

  function sync() {
    // Wait for our own back() to land before writing entries again.
    if (pendingBacks > 0) return
    const want = nav.canGoBack()
    if (want && !atSpare) {
      h.replaceState(BASE, '', hash())
      h.pushState(SPARE, '', hash())
      atSpare = true
    } else if (!want && atSpare) {
      atSpare = false
      pendingBacks++
      h.back()
    } else {
      h.replaceState(atSpare ? SPARE : BASE, '', hash())
    }
  }

  host.addEventListener('popstate', (e) => {
    if (pendingBacks > 0) {
      pendingBacks--
      sync()
      return
    }
    if (atSpare && isBase(e.state)) {
      // The user went back.
      atSpare = false
      if (!nav.back()) sync()
      return
    }
    if (isSpare(e.state)) {
      // Forward into our spare entry: nothing to show there.
      atSpare = true
      sync()
      return
    }
    // An address typed by hand: a fresh entry of the browser's, with nothing of ours above it.
    atSpare = false
    const url = host.location.hash.replace(/^#/, '')
    if (url && url !== nav.top.value?.url) nav.open(url)
    else sync()
  })
  nav.onChange(sync)
  sync()
}
