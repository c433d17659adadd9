import type { Directive } from 'vue'

// `v-tab-strip` on Vant's tabs used as a strip above one list (no content in its tabs): Vant still
// points each tab's aria-controls at a panel it never draws. The list under the strip is what the
// tabs choose, so a tab controls nothing by id; drop the dangling references, again whenever Vant
// redraws the titles.
function unlink(root: HTMLElement) {
  for (const tab of root.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
    const id = tab.getAttribute('aria-controls') ?? ''
    if (!root.ownerDocument.getElementById(id)) tab.removeAttribute('aria-controls')
  }
}

const watchers = new WeakMap<HTMLElement, MutationObserver>()

export const vTabStrip: Directive<HTMLElement> = {
  mounted(el) {
    unlink(el)
    const watcher = new MutationObserver(() => unlink(el))
    watcher.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-controls'],
    })
    watchers.set(el, watcher)
  },
  beforeUnmount(el) {
    watchers.get(el)?.disconnect()
    watchers.delete(el)
  },
}
