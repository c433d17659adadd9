import type { Directive } from 'vue'

// `v-picker-columns` on Vant's pickers: each column draws a <ul> of <li role="button">, which is no
// list to a screen reader and cannot be chosen with keys. Make each column a listbox of options
// that says which is chosen, named by the column's place (or the given names), and let Enter or
// Space choose the focused option, as a tap does. Vant redraws options, so this runs again on change.
function label(root: HTMLElement, names: string[] | undefined) {
  const columns = root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')
  columns.forEach((ul, i) => {
    ul.setAttribute('role', 'listbox')
    ul.setAttribute('aria-label', names?.[i] ?? `第${i + 1}列`)
    for (const li of ul.querySelectorAll<HTMLElement>(':scope > li')) {
      if (li.getAttribute('role') !== 'option') li.setAttribute('role', 'option')
      const selected = String(li.classList.contains('van-picker-column__item--selected'))
      if (li.getAttribute('aria-selected') !== selected) li.setAttribute('aria-selected', selected)
    }
  })
}

function choose(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const option = (event.target as HTMLElement).closest<HTMLElement>('.van-picker-column__item')
  if (!option || option.classList.contains('van-picker-column__item--disabled')) return
  event.preventDefault()
  option.click()
}

const watchers = new WeakMap<HTMLElement, MutationObserver>()

export const vPickerColumns: Directive<HTMLElement, string[] | undefined> = {
  mounted(el, { value }) {
    label(el, value)
    el.addEventListener('keydown', choose)
    const watcher = new MutationObserver(() => label(el, value))
    watcher.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    watchers.set(el, watcher)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', choose)
    watchers.get(el)?.disconnect()
    watchers.delete(el)
  },
}
