import { ref } from 'vue'

// The console's views live in the address's hash (#/withdrawals): the server serves one page at
// /admin/, and a reload or a shared link opens the same view.
const read = () => location.hash.replace(/^#\/?/, '').split('?')[0]

export const currentView = ref(read())

window.addEventListener('hashchange', () => (currentView.value = read()))

export function go(key: string): void {
  currentView.value = key
  location.hash = `#/${key}`
}
