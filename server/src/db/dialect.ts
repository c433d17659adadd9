/**
 * The SQL that SQLite and PostgreSQL cannot share, one function per difference, each answering the
 * fragment for `db.engine`. Everything else is written once in the services: upserts as
 * `ON CONFLICT`, `CASE` for scalar max/min and for 0/1 flags, `IS NOT DISTINCT FROM`, `lower(x) LIKE
 * lower(?)`, quoted camelCase aliases and `CAST(? AS …)` where a parameter's type is open.
 *
 * What lives here, and why:
 * - the city date of an epoch-milliseconds column: SQLite has only `date(…, 'unixepoch')`,
 *   PostgreSQL only `to_timestamp`/`to_char`.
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
