import crypto from 'node:crypto'
import type { DB } from '../../db/index.ts'

export interface PushEvent {
  type: string
  title?: string
  content?: string
  data?: unknown
}

type Listener = (event: PushEvent) => void

/** In-process fan-out from any module to the open event streams of the phones. */
export function createPush() {
  const listeners = new Map<string, Set<Listener>>()
  const closers = new Set<() => void>()
  return {
    subscribe(registrationId: string, listener: Listener, close: () => void): () => void {
      let set = listeners.get(registrationId)
      if (!set) listeners.set(registrationId, (set = new Set()))
      set.add(listener)
      closers.add(close)
      return () => {
        set.delete(listener)
        closers.delete(close)
        if (set.size === 0) listeners.delete(registrationId)
      }
    },
    /** A string targets one registration, a number every registration of that user; answers how many streams got it. */
    publish(db: DB, target: string | number, event: PushEvent): number {
      const ids =
        typeof target === 'string'
          ? [target]
          : (
              db.prepare('SELECT registration_id FROM push_registrations WHERE user_id = ?').all(target) as {
                registration_id: string
              }[]
            ).map((r) => r.registration_id)
      let sent = 0
      for (const id of ids) {
        for (const l of listeners.get(id) ?? []) {
          l(event)
          sent++
        }
      }
      return sent
    },
    closeAll() {
      for (const close of [...closers]) close()
    },
  }
}
export type PushHub = ReturnType<typeof createPush>

export function registerDevice(db: DB, platform: string, now: number): string {
  const id = crypto.randomBytes(16).toString('hex')
  db.prepare(
    'INSERT INTO push_registrations (registration_id, platform, created_at, seen_at) VALUES (?, ?, ?, ?)',
  ).run(id, platform, now, now)
  return id
}

/** A login ties the phone's registration to the account, so pushes to the user reach it. */
export function bindDevice(db: DB, registrationId: string, userId: number, now: number): void {
  if (!registrationId) return
  db.prepare('UPDATE push_registrations SET user_id = ?, seen_at = ? WHERE registration_id = ?').run(
    userId,
    now,
    registrationId,
  )
}

export function isRegistered(db: DB, registrationId: string): boolean {
  return !!db.prepare('SELECT 1 FROM push_registrations WHERE registration_id = ?').get(registrationId)
}
