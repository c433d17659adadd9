import crypto from 'node:crypto'
import type { DB } from '../../db/index.ts'
import type { Bus } from './bus.ts'

import type { PushEvent } from '../../../../contract/push.ts'

export type { PushEvent }

type Listener = (event: PushEvent) => void
/** Ends a stream; `retryMs` asks the phone to come back after that long (the server is going away). */
type Closer = (retryMs?: number) => void

/** Open streams one holder (a user, or an anonymous registration) keeps; a new one ends the oldest. */
export const MAX_STREAMS = 5
/** A registration no login ever claimed is forgotten this long after it was last seen. */
export const ANONYMOUS_LIFE_MS = 7 * 24 * 3600 * 1000

/** What the hub needs of the database and the bus to reach streams on other instances. */
export interface PushShare {
  db: DB
  bus: Bus
  onError?: (err: unknown) => void
}

/** On shutdown a stream asks its phone to reconnect after 1 to 5 s. */
export const RETRY_MIN_MS = 1000
const RETRY_SPREAD_MS = 4000

export const PUSH_CHANNEL = 'quillet_push'
// A message crossing instances is read within a second of being sent; its row is kept a little
// longer, for an instance catching up after losing its connection.
const KEPT_MS = 10 * 60_000
const PRUNE_EVERY_MS = 60_000

/**
 * Fan-out from any module to the open event streams of the phones: those of this process at once,
 * and, with `share` (PostgreSQL), those of the other instances through a row and a notification.
 */
export function createPush(share?: PushShare) {
  const listeners = new Map<string, Set<Listener>>()
  const closers = new Set<Closer>()
  // Insertion order is opening order, so the first entry is the oldest stream.
  const held = new Map<string, Set<Closer>>()
  const deliver = (ids: string[], event: PushEvent) => {
    let sent = 0
    for (const id of ids) {
      for (const l of listeners.get(id) ?? []) {
        l(event)
        sent++
      }
    }
    return sent
  }

  // The last message row this instance has seen, so that a reconnect reads what it missed (of what
  // was sent since it started).
  let seen = 0
  const started = Date.now()
  let pruned = 0
  if (share) {
    const { db, bus } = share
    const onError = share.onError ?? (() => {})
    type Row = { id: number; origin: string; registration_ids: string; event: string }
    const receive = (rows: Row[]) => {
      for (const r of rows) {
        seen = Math.max(seen, r.id)
        if (r.origin === bus.instance) continue
        deliver(JSON.parse(r.registration_ids) as string[], JSON.parse(r.event) as PushEvent)
      }
    }
    bus.on(PUSH_CHANNEL, (payload) => {
      const id = Number(payload)
      seen = Math.max(seen, id)
      // Nobody here to tell: no need to read it.
      if (listeners.size === 0) return
      db.all<Row>('SELECT id, origin, registration_ids, event FROM push_events WHERE id = ?', id).then(
        receive,
        onError,
      )
    })
    bus.onReconnect(() => {
      db.all<Row>(
        `SELECT id, origin, registration_ids, event FROM push_events
          WHERE id > ? AND created_at >= ? ORDER BY id LIMIT 1000`,
        seen,
        started,
      ).then(receive, onError)
    })
  }

  return {
    subscribe(
      registrationId: string,
      listener: Listener,
      close: Closer,
      holder = registrationId,
    ): () => void {
      let set = listeners.get(registrationId)
      if (!set) listeners.set(registrationId, (set = new Set()))
      set.add(listener)
      closers.add(close)
      let streams = held.get(holder)
      if (!streams) held.set(holder, (streams = new Set()))
      streams.add(close)
      // A reload or a lost connection leaves streams the phone no longer reads; they go first.
      if (streams.size > MAX_STREAMS) streams.values().next().value?.()
      return () => {
        set.delete(listener)
        closers.delete(close)
        if (set.size === 0) listeners.delete(registrationId)
        streams.delete(close)
        if (streams.size === 0) held.delete(holder)
      }
    },
    /**
     * A string targets one registration, a number every registration of that user; answers how many
     * streams of this instance got it (those of other instances get it within a second).
     */
    async publish(db: DB, target: string | number, event: PushEvent): Promise<number> {
      const ids =
        typeof target === 'string'
          ? [target]
          : (
              (await db.all('SELECT registration_id FROM push_registrations WHERE user_id = ?', target)) as {
                registration_id: string
              }[]
            ).map((r) => r.registration_id)
      const sent = deliver(ids, event)
      if (share && ids.length > 0) {
        const now = Date.now()
        const id = await db.insert(
          'INSERT INTO push_events (origin, registration_ids, event, created_at) VALUES (?, ?, ?, ?)',
          share.bus.instance,
          JSON.stringify(ids),
          JSON.stringify(event),
          now,
        )
        await share.bus.notify(db, PUSH_CHANNEL, String(id))
        if (now - pruned >= PRUNE_EVERY_MS) {
          pruned = now
          await db.run('DELETE FROM push_events WHERE created_at < ?', now - KEPT_MS)
        }
      }
      return sent
    },
    /**
     * Ends every open stream with a reconnection delay spread over a few seconds, so that the phones
     * do not all come back to the other instances at the same moment.
     */
    closeAll() {
      for (const close of [...closers]) close(RETRY_MIN_MS + Math.floor(Math.random() * RETRY_SPREAD_MS))
    },
    /** Streams open on this instance. */
    open(): number {
      return closers.size
    },
  }
}
export type PushHub = ReturnType<typeof createPush>

export async function registerDevice(db: DB, platform: string, now: number): Promise<string> {
  const id = crypto.randomBytes(16).toString('hex')
  // The web client registers at every launch: unclaimed registrations would pile up without end.
  await db.run(
    'DELETE FROM push_registrations WHERE user_id IS NULL AND seen_at < ?',
    now - ANONYMOUS_LIFE_MS,
  )
  await db.run(
    'INSERT INTO push_registrations (registration_id, platform, created_at, seen_at) VALUES (?, ?, ?, ?)',
    id,
    platform,
    now,
    now,
  )
  return id
}

/** A login ties the phone's registration to the account, so pushes to the user reach it. */
export async function bindDevice(db: DB, registrationId: string, userId: number, now: number): Promise<void> {
  if (!registrationId) return
  await db.run(
    'UPDATE push_registrations SET user_id = ?, seen_at = ? WHERE registration_id = ?',
    userId,
    now,
    registrationId,
  )
}

/** The registration's user (null while anonymous), or undefined when unknown or expired. Marks it seen. */
export async function openRegistration(
  db: DB,
  registrationId: string,
  now: number,
): Promise<{ userId: number | null } | undefined> {
  const row = (await db.get(
    `SELECT user_id FROM push_registrations
        WHERE registration_id = ? AND (user_id IS NOT NULL OR seen_at >= ?)`,
    registrationId,
    now - ANONYMOUS_LIFE_MS,
  )) as { user_id: number | null } | undefined
  if (!row) return undefined
  await db.run('UPDATE push_registrations SET seen_at = ? WHERE registration_id = ?', now, registrationId)
  return { userId: row.user_id }
}
