import crypto from 'node:crypto'
import pg from 'pg'
import type { DB } from '../../db/index.ts'

/**
 * Notifications between the instances on one PostgreSQL database: LISTEN on a connection of its own,
 * NOTIFY through the pool (inside a transaction it goes out on COMMIT, with the rows it is about).
 * Payloads are small, ids; receivers read the rest from the database.
 */
export interface Bus {
  /** This instance's name, so that it can tell its own notifications from the others'. */
  readonly instance: string
  on(channel: string, handler: (payload: string) => void): void
  /**
   * Called each time the connection is listening again after a loss: notifications sent meanwhile
   * were missed, so what they would have said is read afresh.
   */
  onReconnect(handler: () => void): void
  notify(db: DB, channel: string, payload: string): Promise<void>
  close(): Promise<void>
}

const FIRST_RETRY_MS = 250
const LAST_RETRY_MS = 5000

/** Connects and listens before answering, so that nothing sent after start is missed. */
export async function openBus(
  url: string,
  channels: string[],
  onError: (err: unknown) => void = () => {},
): Promise<Bus> {
  const handlers = new Map<string, ((payload: string) => void)[]>(channels.map((c) => [c, []]))
  const reconnected: (() => void)[] = []
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let wait = FIRST_RETRY_MS

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000, keepAlive: true })
    c.on('error', () => lost(c))
    c.on('end', () => lost(c))
    c.on('notification', (msg) => {
      for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '')
    })
    try {
      await c.connect()
      for (const channel of channels) await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    } catch (err) {
      c.removeAllListeners('end')
      await c.end().catch(() => {})
      throw err
    }
    client = c
  }

  const lost = (c: pg.Client) => {
    if (client !== c) return
    client = undefined
    c.removeAllListeners('end')
    void c.end().catch(() => {})
    schedule()
  }

  const schedule = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      connect().then(
        () => {
          wait = FIRST_RETRY_MS
          for (const h of reconnected) h()
        },
        (err: unknown) => {
          onError(err)
          wait = Math.min(wait * 2, LAST_RETRY_MS)
          schedule()
        },
      )
    }, wait)
    retry.unref()
  }

  await connect()
  return {
    instance: crypto.randomBytes(8).toString('hex'),
    on(channel, handler) {
      const list = handlers.get(channel)
      if (!list) throw new Error(`The bus does not listen on ${channel}`)
      list.push(handler)
    },
    onReconnect(handler) {
      reconnected.push(handler)
    },
    async notify(db, channel, payload) {
      await db.value('SELECT pg_notify(?, ?)', channel, payload)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = undefined
      if (c) {
        c.removeAllListeners('end')
        await c.end().catch(() => {})
      }
    },
  }
}
