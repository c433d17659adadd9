import { readonly, ref } from 'vue'

// Whether the phone's owner asked for less motion. Styles honour it through theme.css; what moves
// from script (a carousel's turns, a notice bar's scroll) reads this and stays still.
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null

const reduced = ref(query?.matches ?? false)
query?.addEventListener?.('change', (e) => (reduced.value = e.matches))

export const reducedMotion = readonly(reduced)
