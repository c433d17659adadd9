import type { DB } from './db/index.ts'
import type { Bus } from './modules/push/bus.ts'

// Every time rule reads the app clock, so the dev clock can move SMS expiry, token expiry and closure
// periods together. Setting it shifts the clock; time keeps running from the new point.
export interface Clock {
  now(): number
  /** Moves the clock; a shared clock moves the other instances' too, in the background. */
  set(ms: number | null): void
  /** `set`, answered once the other instances can see the new time. */
  move(ms: number | null): Promise<void>
}

export function createClock(): Clock {
  let offset = 0
  const clock: Clock = {
    now: () => Date.now() + offset,
    set(ms) {
      offset = ms === null ? 0 : ms - Date.now()
    },
    async move(ms) {
      clock.set(ms)
      return Promise.resolve()
    },
  }
  return clock
}

export const CLOCK_CHANNEL = 'quillet_clock'

/**
 * The dev clock of several instances on one PostgreSQL database: the shift from real time is kept in
 * the database, and a notification tells every instance to read it again.
 */
export async function createSharedClock(
  db: DB,
  bus: Bus,
  onError: (err: unknown) => void = () => {},
): Promise<Clock> {
  let offset = 0
  // Writes go out in the order the clock was set.
  let writes: Promise<void> = Promise.resolve()
  let pending = 0

  const load = async () => {
    const row = await db.get<{ offset_ms: number; set_by: string }>(
      "SELECT offset_ms, set_by FROM dev_clock WHERE name = 'clock'",
    )
    // Its own row while a newer setting of its own is on the way is not the latest.
    if (row && (row.set_by !== bus.instance || pending === 0)) offset = row.offset_ms
  }
  const reload = () => void load().catch(onError)
  bus.on(CLOCK_CHANNEL, reload)
  bus.onReconnect(reload)
  await load()

  const share = async (shift: number) => {
    await db.run(
      `INSERT INTO dev_clock (name, offset_ms, set_by, set_at) VALUES ('clock', ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET offset_ms = excluded.offset_ms, set_by = excluded.set_by,
           set_at = excluded.set_at`,
      shift,
      bus.instance,
      Date.now(),
    )
    await bus.notify(db, CLOCK_CHANNEL, bus.instance)
  }

  const clock: Clock = {
    now: () => Date.now() + offset,
    set(ms) {
      void clock.move(ms).catch(onError)
    },
    async move(ms) {
      offset = ms === null ? 0 : ms - Date.now()
      const shift = offset
      pending++
      const write = writes.then(() => share(shift)).finally(() => pending--)
      writes = write.catch(() => {})
      await write
    },
  }
  return clock
}
