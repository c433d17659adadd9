import { createPinia } from 'pinia'

// The one store container of the app; main installs it, and code outside components (the
// request layer's expired-session hook) falls back to it when no container is active.
export const pinia = createPinia()
