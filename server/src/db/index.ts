import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'
import { PgDb, redactUrl } from './postgres.ts'
import { SqliteDb } from './sqlite.ts'
import type { DB } from './types.ts'

export type { DB, Params, TxOptions } from './types.ts'
export { SqliteDb } from './sqlite.ts'
export { PgDb } from './postgres.ts'

/** The embedded engine under `db`, for the code that works on its connection directly. */
export function sqliteOf(db: DB): SqliteDb {
  if (!(db instanceof SqliteDb)) throw new Error(`this needs the embedded engine, not ${db.engine}`)
  return db
}

const here = path.dirname(fileURLToPath(import.meta.url))
const migrationsDir = path.join(here, 'migrations')
export const pgMigrationsDir = path.join(here, 'migrations-pg')

/**
 * The server's database: PostgreSQL when `url` is set (postgres://USER[:PASSWORD]@HOST:PORT/DB),
 * else the SQLite file under `dataDir`. Either way its schema is brought up to date first.
 */
export async function openDatabase(opts: { dataDir: string; url?: string }): Promise<DB> {
  if (opts.url) return openPg(opts.url)
  const file = path.join(opts.dataDir, 'quillet.db')
  // Born readable by the server's user alone; SQLite gives its -wal and -shm files the same mode.
  if (!fs.existsSync(file)) {
    fs.mkdirSync(opts.dataDir, { recursive: true })
    fs.writeFileSync(file, '', { mode: 0o600 })
  }
  return openDb(file)
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPg(url: string, migrations = pgMigrationsDir): Promise<PgDb> {
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new Error(`DATABASE_URL must be postgres://USER[:PASSWORD]@HOST:PORT/DB, not ${redactUrl(url)}`)
  const db = new PgDb(url)
  try {
    await migratePg(db, migrations)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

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

  const files = readMigrations(dir)
  const applied = await db.all<{ name: string; checksum: string | null }>(
    'SELECT name, checksum FROM schema_migrations ORDER BY name',
  )
  refuseDrift(db.name, dir, files, applied)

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

type Migrations = Map<string, { sql: string; sum: string }>
type Applied = { name: string; checksum: string | null }[]

function readMigrations(dir: string): Migrations {
  return new Map(
    fs
      .readdirSync(dir)
      .filter((f) => /^\d+_.+\.sql$/.test(f))
      .sort()
      .map((f) => {
        const sql = fs.readFileSync(path.join(dir, f), 'utf8')
        return [f, { sql, sum: checksum(sql) }] as const
      }),
  )
}

/** Throws when an applied migration was edited or removed since. */
function refuseDrift(dbName: string, dir: string, files: Migrations, applied: Applied): void {
  const edited = applied.filter(
    (m) => files.has(m.name) && m.checksum !== null && m.checksum !== files.get(m.name)!.sum,
  )
  const missing = applied.filter((m) => !files.has(m.name))
  if (!edited.length && !missing.length) return
  const names = (list: Applied) => list.map((m) => m.name).join(', ')
  throw new Error(
    [
      `The database ${dbName} does not match its migrations in ${dir}.`,
      edited.length ? `Changed since they were applied: ${names(edited)}.` : '',
      missing.length ? `Applied but no longer present: ${names(missing)}.` : '',
      'An applied migration is never edited: restore it and put the change in a new numbered file.',
    ]
      .filter(Boolean)
      .join(' '),
  )
}

// Any number fixed for the schema; every instance asks for the same one.
const MIGRATION_LOCK = 19_0001
// A migration may take long on a big database: it is not held to the request timeouts.
const MIGRATION_TIMEOUT_MS = 3_600_000

/**
 * `migrate` for PostgreSQL, on one connection holding an advisory lock: instances starting
 * together wait for the first to finish and then find nothing left to apply. The checksum rules
 * are the same; there are no rows from before checksums here.
 */
export async function migratePg(db: PgDb, dir = pgMigrationsDir): Promise<void> {
  const files = readMigrations(dir)
  const client = await db.pool.connect()
  client.on('error', () => {})
  const q = (text: string, values: unknown[] = []): Promise<pg.QueryResult> =>
    client.query({ text, values, query_timeout: MIGRATION_TIMEOUT_MS } as pg.QueryConfig)
  let failed: Error | undefined
  try {
    await q('SET statement_timeout = 0')
    await q('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await q(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL, checksum TEXT)',
      )
      const applied = (await q('SELECT name, checksum FROM schema_migrations ORDER BY name')).rows as Applied
      refuseDrift(db.name, dir, files, applied)
      const done = new Set(applied.map((m) => m.name))
      for (const [name, file] of files) {
        if (done.has(name)) continue
        await q('BEGIN')
        try {
          await q(file.sql)
          await q('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES ($1, $2, $3)', [
            name,
            Date.now(),
            file.sum,
          ])
          await q('COMMIT')
        } catch (err) {
          await q('ROLLBACK').catch(() => {})
          throw err
        }
      }
    } finally {
      await q('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {})
    }
  } catch (err) {
    failed = err as Error
    throw err
  } finally {
    // The session setting and lock go with the connection rather than back into the pool.
    client.release(failed ?? true)
  }
}

/** `xs.map(fn)` for an async `fn`, one after another: writes keep the order of the list. */
export async function inOrder<T, R>(xs: Iterable<T>, fn: (x: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  let i = 0
  for (const x of xs) out.push(await fn(x, i++))
  return out
}
