import type { Directive } from 'vue'

// `v-press` makes something drawn as a card, a chip or a picture reachable the way a button is: a
// Tab stop with a role, and Enter or Space firing its click, so a keyboard, a switch or a screen
// reader can open it. `v-press:link` for what leads to another screen. Use it where a <button> cannot
// stand: a card that holds buttons of its own, or a Vant item that draws its own element.
type Role = 'button' | 'link' | 'tab' | 'radio' | 'option'

const handlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function onKey(el: HTMLElement, role: string) {
  return (e: KeyboardEvent) => {
    if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return
    // A link answers Enter only, as the browser's own do; a button both.
    if (e.key === 'Enter' || (e.key === ' ' && role !== 'link')) {
      e.preventDefault()
      el.click()
    }
  }
}

export const vPress: Directive<HTMLElement, boolean | undefined, string, Role> = {
  mounted(el, binding) {
    const role = binding.arg ?? el.getAttribute('role') ?? 'button'
    if (!el.hasAttribute('role')) el.setAttribute('role', role)
    const handler = onKey(el, role)
    handlers.set(el, handler)
    el.addEventListener('keydown', handler)
    update(el, binding.value)
  },
  updated(el, binding) {
    update(el, binding.value)
  },
  beforeUnmount(el) {
    const handler = handlers.get(el)
    if (handler) el.removeEventListener('keydown', handler)
    handlers.delete(el)
  },
}

// `v-press="false"` takes it out of the Tab order while it cannot be used (a list still loading).
function update(el: HTMLElement, enabled: boolean | undefined) {
  if (enabled === false) {
    el.setAttribute('tabindex', '-1')
    el.setAttribute('aria-disabled', 'true')
  } else {
    if (el.getAttribute('tabindex') !== '0') el.setAttribute('tabindex', '0')
    el.removeAttribute('aria-disabled')
  }
}
