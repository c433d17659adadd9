import type { PushEvent } from '@contract/push'
import type { Answer, Arg } from '@/api/call'
import { settings } from '@/config'
import { events } from './events'
import { http } from './http'

export interface ConnectEvent {
  connectEnable: boolean
}

type ConnectListener = (e: ConnectEvent) => void

const listeners = new Set<ConnectListener>()
let started = false
let registrationId = ''
let connected = false
let source: EventSource | null = null
let connectTimer: ReturnType<typeof setTimeout> | undefined

/**
 * The event stream holds one of the browser's few connections to the server for good: open it once
 * the first screen has had its data and pictures, not while they are on their way.
 */
export const STREAM_DELAY = 2000

function tell(connectEnable: boolean) {
  connected = connectEnable
  for (const fn of [...listeners]) fn({ connectEnable })
}

/** App-wide event of every push that arrives while the app is open (an open message list reloads). */
export const PUSH_EVENT = 'pushMessage'

// What the phone would put in its notification shade; the system shows it, we install no handler.
function notify(raw: string) {
  let msg: PushEvent
  try {
    msg = JSON.parse(raw) as PushEvent
  } catch {
    return
  }
  events.$emit(PUSH_EVENT, msg)
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  if (msg.title || msg.content) new Notification(msg.title || 'Quillet', { body: msg.content ?? '' })
}

async function register(): Promise<string> {
  const body: Arg<'register'> = { platform: 'web' }
  const res = await http.request<{ code?: number; data?: Answer<'register'> }>({
    url: settings.baseUrl + 'push/register',
    method: 'POST',
    data: body,
    timeout: 10000,
  })
  const id = res.data?.code === 200 ? res.data.data?.registrationId : undefined
  if (!id) throw new Error('推送注册失败')
  return id
}

function connect() {
  if (typeof EventSource === 'undefined') return
  const query: Arg<'events'> = { registrationId }
  source = new EventSource(
    `${settings.baseUrl}push/events?registrationId=${encodeURIComponent(query.registrationId)}`,
  )
  source.onopen = () => tell(true)
  // EventSource reconnects by itself; listeners hear each drop and each return.
  source.onerror = () => {
    if (connected) tell(false)
  }
  source.onmessage = (e) => notify(e.data)
  source.addEventListener('notification', (e) => notify((e as MessageEvent).data))
}

// The push service: a registration id from the server and an event stream for it. Answers arrive
// later, through the listeners, as they would from the phone's push plugin.
export const push = {
  /** Starts the service once per launch; a failed registration leaves it unconnected. */
  init(): void {
    if (started) return
    started = true
    register().then(
      (id) => {
        registrationId = id
        connectTimer = setTimeout(connect, STREAM_DELAY)
      },
      () => {},
    )
  },

  /**
   * Reopens the event stream of a registration stored at an earlier launch. On the phone the push
   * service keeps running between launches; on the web the stream goes with the page.
   */
  resume(id: string): void {
    if (started || !id) return
    started = true
    registrationId = id
    connectTimer = setTimeout(connect, STREAM_DELAY)
  },

  addConnectEventListener(fn: ConnectListener): () => void {
    listeners.add(fn)
    if (connected) queueMicrotask(() => fn({ connectEnable: true }))
    return () => listeners.delete(fn)
  },

  /** The registration id, '' until registered. */
  async getRegistrationID(): Promise<string> {
    return registrationId
  },

  /** iOS-style answer: status 2 when notifications are allowed. */
  async requestNotificationAuthorization(): Promise<{ status: number }> {
    if (typeof Notification === 'undefined') return { status: 0 }
    const p =
      Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
    return { status: p === 'granted' ? 2 : p === 'denied' ? 1 : 0 }
  },

  /** code 0 when notifications are off. */
  async isNotificationEnabled(): Promise<{ code: number }> {
    return { code: typeof Notification !== 'undefined' && Notification.permission === 'granted' ? 1 : 0 }
  },

  /** Closes the stream (tests, and a future log-out that wants silence). */
  stop(): void {
    clearTimeout(connectTimer)
    source?.close()
    source = null
    started = false
    if (connected) tell(false)
  },
}
