import { ref } from 'vue'
import { defineStore } from 'pinia'
import { ApiError, currentSession, login, logout, setCsrf, type Credentials, type Session } from './api'

export const useSession = defineStore('session', () => {
  const operator = ref<Session | null>(null)
  /** Whether the page has asked the server for a session yet. */
  const checked = ref(false)

  function hold(session: Session | null) {
    operator.value = session
    setCsrf(session?.csrf ?? '')
  }

  /** A reload keeps the operator signed in while the cookie's session lasts. */
  async function restore() {
    try {
      hold(await currentSession())
    } catch {
      hold(null)
    } finally {
      checked.value = true
    }
  }

  async function signIn(credentials: Credentials) {
    hold(await login(credentials))
  }

  // Only a session the server has ended (or never had) leaves the page: a failed call keeps the
  // operator signed in, since the cookie would still be valid.
  async function signOut() {
    try {
      await logout()
    } catch (err) {
      if (!(err instanceof ApiError && err.code === 401)) throw err
    }
    hold(null)
  }

  return { operator, checked, restore, signIn, signOut }
})
