/**
 * The SQL that SQLite and PostgreSQL cannot share, one function per difference, each answering the
 * fragment for `db.engine`. Everything else is written once in the services: upserts as
 * `ON CONFLICT`, `CASE` for scalar max/min and for 0/1 flags, `IS NOT DISTINCT FROM`, `lower(x) LIKE
 * lower(?)`, quoted camelCase aliases and `CAST(? AS …)` where a parameter's type is open.
 *
 * What lives here, and why:
 * - the city date of an epoch-milliseconds column: SQLite has only `date(…, 'unixepoch')`,
 *   PostgreSQL only `to_timestamp`/`to_char`. Day windows (the console's daily figures) are bounds in
 *   epoch milliseconds worked out in JS (`time.ts`), so only the grouping by day needs this.
 * - row locks: PostgreSQL runs transactions side by side and needs `FOR UPDATE` on the row a
 *   read-then-write competes for; SQLite runs one transaction at a time and has no such clause.
 * - the error of a unique index refusing a row: each engine names it its own way.
 */
import type { DB } from './types.ts'

/** The city's time zone (UTC+8, no daylight saving) as milliseconds added to UTC. */
const CITY_OFFSET_MS = 8 * 3600 * 1000

/**
 * `YYYY-MM-DD` text of the city day an epoch-milliseconds expression falls on. The seconds are cut
 * by integer division on both engines, as SQLite always did.
 */
export function cityDateOf(engine: DB['engine'], millis: string): string {
  const seconds = `((${millis}) + ${CITY_OFFSET_MS}) / 1000`
  return engine === 'postgres'
    ? `to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`
    : `date(${seconds}, 'unixepoch')`
}

/**
 * ` FOR UPDATE` on PostgreSQL, to end a SELECT of the row a transaction competes for: the row stays
 * locked until the transaction ends, and a waiting reader then sees it as committed. `of` names the
 * one table of a join whose rows are locked. Nothing on SQLite, where transactions never overlap.
 */
export function forUpdate(db: Pick<DB, 'engine'>, of?: string): string {
  if (db.engine !== 'postgres') return ''
  return of ? ` FOR UPDATE OF ${of}` : ' FOR UPDATE'
}

/** Whether a write failed because a unique index already holds the value, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
