import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SqliteDb } from './sqlite.ts'
import type { DB } from './types.ts'

export type { DB, Params } from './types.ts'
export { SqliteDb } from './sqlite.ts'

/** The embedded engine under `db`, for the code that works on its connection directly. */
export function sqliteOf(db: DB): SqliteDb {
  if (!(db instanceof SqliteDb)) throw new Error(`this needs the embedded engine, not ${db.engine}`)
  return db
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (or creates) the database file and brings its schema up to date. */
export async function openDb(file: string, migrations = migrationsDir): Promise<SqliteDb> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new SqliteDb(file)
  try {
    await migrate(db, migrations)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

// Line endings are left out so a checkout with CRLF endings reads as the same migration.
const checksum = (sql: string) => crypto.createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex')

/**
 * Applies the numbered .sql files not applied yet, each in its own transaction, in name order, and
 * records the checksum of each. Refuses, before changing anything, a database on which a migration
 * was applied that has since been edited or removed: its schema is not what the code expects.
 */
export async function migrate(db: SqliteDb, dir = migrationsDir): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL, checksum TEXT)',
  )
  const columns = await db.all<{ name: string }>("SELECT name FROM pragma_table_info('schema_migrations')")
  if (!columns.some((c) => c.name === 'checksum'))
    await db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')

  const files = new Map(
    fs
      .readdirSync(dir)
      .filter((f) => /^\d+_.+\.sql$/.test(f))
      .sort()
      .map((f) => {
        const sql = fs.readFileSync(path.join(dir, f), 'utf8')
        return [f, { sql, sum: checksum(sql) }] as const
      }),
  )
  const applied = await db.all<{ name: string; checksum: string | null }>(
    'SELECT name, checksum FROM schema_migrations ORDER BY name',
  )
  const edited = applied.filter(
    (m) => files.has(m.name) && m.checksum !== null && m.checksum !== files.get(m.name)!.sum,
  )
  const missing = applied.filter((m) => !files.has(m.name))
  if (edited.length || missing.length) {
    const names = (list: typeof applied) => list.map((m) => m.name).join(', ')
    throw new Error(
      [
        `The database ${db.name} does not match its migrations in ${dir}.`,
        edited.length ? `Changed since they were applied: ${names(edited)}.` : '',
        missing.length ? `Applied but no longer present: ${names(missing)}.` : '',
        'An applied migration is never edited: restore it and put the change in a new numbered file.',
      ]
        .filter(Boolean)
        .join(' '),
    )
  }

  // Rows from before checksums were kept are taken as the files read now, on their first start.
  // The one known edit of that time, the feed's grid cells in 002, is repaired by 003, which such
  // databases have not applied yet.
  await db.tx(async () => {
    for (const m of applied)
      if (m.checksum === null)
        await db.run(
          'UPDATE schema_migrations SET checksum = ? WHERE name = ?',
          files.get(m.name)!.sum,
          m.name,
        )
  })

  const done = new Set(applied.map((m) => m.name))
  for (const [name, file] of files) {
    if (done.has(name)) continue
    await db.tx(async () => {
      await db.exec(file.sql)
      await db.run(
        'INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)',
        name,
        Date.now(),
        file.sum,
      )
    })
  }
}

/** `xs.map(fn)` for an async `fn`, one after another: writes keep the order of the list. */
export async function inOrder<T, R>(xs: Iterable<T>, fn: (x: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  let i = 0
  for (const x of xs) out.push(await fn(x, i++))
  return out
}
