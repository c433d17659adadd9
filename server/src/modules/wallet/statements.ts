import type { Statement } from 'better-sqlite3'
import type { DB } from '../../db/index.ts'

const cache = new WeakMap<DB, Map<string, Statement>>()

/**
 * The prepared statement for `sql` on this database, compiled once. Paying runs a dozen statements
 * per request, and compiling them each time costs more than running them.
 */
export function stmt(db: DB, sql: string): Statement {
  let byText = cache.get(db)
  if (!byText) cache.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}
