/*
 * Lets the tests run the real console without a server: fakeServer replaces the global fetch with
 * a table of answers and records the calls, and mountConsole mounts the app with a fresh store.
 * fakeServer has to be called first, since mounting reads the session. The stub stays until the
 * test file calls vi.unstubAllGlobals.
 */
import { vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import App from './App.vue'

export interface Call {
  method: string
  /**
   * Without the /api/admin/ prefix but with the query string, which is also how the answers are
   * keyed.
   */
  path: string
  headers: Record<string, string>
  body: unknown
  credentials?: RequestCredentials
}

type Answer = { code: number; msg?: string; data?: unknown } | 'offline'

/** A server that answers each /api/admin/ path from the table (the last answer repeats); the calls it saw. */
export function fakeServer(answers: Record<string, Answer | Answer[]>) {
  const calls: Call[] = []
  const queues = Object.fromEntries(Object.entries(answers).map(([k, v]) => [k, Array.isArray(v) ? v : [v]]))
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = url.replace('/api/admin/', '')
    calls.push({
      method: init.method ?? 'GET',
      path,
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body instanceof FormData ? init.body : init.body ? JSON.parse(String(init.body)) : undefined,
      credentials: init.credentials,
    })
    // A path missing from the table gets a refusal, so a test need not list calls it has no
    // interest in.
    const queue = queues[path] ?? [{ code: 404, msg: '未找到' }]
    // Answers [a, b] come out as a, b, b and so on. shift works on the very array the test passed
    // in, so that array cannot be reused for a second server.
    const answer = queue.length > 1 ? queue.shift()! : queue[0]
    // fetch rejects with a TypeError when the network fails, and request turns that into its code
    // 0 error.
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify({ msg: '', data: null, ...answer }), {
      status: answer.code === 200 ? 200 : answer.code,
      headers: { 'content-type': 'application/json' },
    })
  })
  return calls
}

export async function mountConsole() {
  // Focus only works on elements in the document, so the app is attached to the body and has to be
  // unmounted after each test.
  const wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
