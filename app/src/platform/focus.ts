// Pop-ups, sheets and dialogs hold the keyboard while they are up: focus moves into them, Tab and
// Shift+Tab go round inside, Escape closes the one on top (when it may be waved away), and focus goes
// back to what opened it. Vant's popup marks itself a dialog and nothing more, so every pop-up of the
// app comes through here: `components/modalPopup.vue` for Vant's popup, `ui.dialog` for its dialog,
// `vModal` for a hand-drawn layer.
import { nextTick, type Directive } from 'vue'

export interface HoldOptions {
  /** What a screen reader announces on opening, when the pop-up has no heading to point at. */
  label?: string
  /** Escape calls it; without it Escape leaves the pop-up up (a choice that must be made). */
  onEscape?: () => void
}

interface Held {
  el: HTMLElement
  opener: Element | null
  onEscape?: () => void
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

// The pop-ups up now, the last one on top.
const stack: Held[] = []

function visible(el: HTMLElement): boolean {
  // happy-dom and hidden ancestors both leave no layout box; `display: none` is what v-show writes.
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.style.display === 'none' || n.hidden) return false
  }
  return true
}

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => visible(e))
}

function onKeydown(e: KeyboardEvent) {
  const top = stack[stack.length - 1]
  if (!top) return
  if (e.key === 'Escape') {
    if (!top.onEscape) return
    e.preventDefault()
    e.stopPropagation()
    top.onEscape()
    return
  }
  if (e.key !== 'Tab') return
  const items = focusables(top.el)
  const active = document.activeElement
  if (!items.length) {
    e.preventDefault()
    top.el.focus()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const inside = active instanceof Node && top.el.contains(active)
  if (!inside) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  } else if (e.shiftKey && (active === first || active === top.el)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && active === last) {
    e.preventDefault()
    first.focus()
  }
}

/**
 * Holds the keyboard in `el` until the returned release is called; release gives focus back to what
 * had it before, unless the user has moved on to something else outside the pop-up meanwhile.
 */
export function holdFocus(el: HTMLElement, options: HoldOptions = {}): () => void {
  const held: Held = { el, opener: document.activeElement, onEscape: options.onEscape }
  if (!el.getAttribute('role')) el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  // Vant's dialog puts its title's text where the id of its title belongs.
  const by = el.getAttribute('aria-labelledby')
  if (by && !by.split(/\s+/).some((id) => document.getElementById(id))) el.removeAttribute('aria-labelledby')
  if (options.label && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', options.label)
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  if (!stack.length) document.addEventListener('keydown', onKeydown, true)
  stack.push(held)
  // The pop-up itself takes focus, so its label is read first and a tap-sized close is not the
  // first thing a screen reader lands on; [data-autofocus] picks a field instead.
  const start = el.querySelector<HTMLElement>('[data-autofocus]') ?? el
  start.focus({ preventScroll: true })

  let released = false
  return () => {
    if (released) return
    released = true
    const i = stack.indexOf(held)
    if (i >= 0) stack.splice(i, 1)
    if (!stack.length) document.removeEventListener('keydown', onKeydown, true)
    const active = document.activeElement
    const stayed = !active || active === document.body || el.contains(active)
    const opener = held.opener
    if (stayed && opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
      opener.focus({ preventScroll: true })
    }
  }
}

export interface ModalBinding extends HoldOptions {
  /** Whether the layer is up; leave it out for one that exists only while it is up (v-if). */
  open?: boolean
}

const releases = new WeakMap<HTMLElement, () => void>()

function hold(el: HTMLElement, binding: ModalBinding) {
  // Inside one of Vant's dialogs the whole dialog is held, its buttons included.
  const box = el.closest<HTMLElement>('[role="dialog"]') ?? el
  // Wait for the patch that shows the layer (v-show) before moving focus into it.
  void nextTick(() => {
    if (releases.has(el) || !el.isConnected || !visible(box)) return
    releases.set(el, holdFocus(box, binding))
  })
}

function letGo(el: HTMLElement) {
  releases.get(el)?.()
  releases.delete(el)
}

/**
 * `v-modal="{ open, label, onEscape }"` on a layer drawn by hand (on Vant's overlay) or on the content
 * of Vant's dialog: it holds focus while `open` is true, and from mount to unmount without it.
 */
export const vModal: Directive<HTMLElement, ModalBinding | undefined> = {
  mounted(el, { value = {} }) {
    if (value.open !== false) hold(el, value)
  },
  updated(el, { value = {}, oldValue }) {
    const was = oldValue?.open !== false
    const open = value.open !== false
    if (open && !was) hold(el, value)
    else if (!open && was) letGo(el)
  },
  beforeUnmount(el) {
    letGo(el)
  },
}
