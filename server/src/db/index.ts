import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type DB = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDb(file: string, migrations = migrationsDir): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    migrate(db, migrations)
  } catch (err) {
    db.close()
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
export function migrate(db: DB, dir = migrationsDir): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL, checksum TEXT)',
  )
  const columns = db.pragma('table_info(schema_migrations)') as { name: string }[]
  if (!columns.some((c) => c.name === 'checksum'))
    db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')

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
  const applied = db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all() as {
    name: string
    checksum: string | null
  }[]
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

  const record = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ?')
  // Rows from before checksums were kept are taken as the files read now, on their first start.
  // The one known edit of that time, the feed's grid cells in 002, is repaired by 003, which such
  // databases have not applied yet.
  db.transaction(() => {
    for (const m of applied) if (m.checksum === null) record.run(files.get(m.name)!.sum, m.name)
  })()

  const done = new Set(applied.map((m) => m.name))
  const insert = db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)')
  for (const [name, file] of files) {
    if (done.has(name)) continue
    db.transaction(() => {
      db.exec(file.sql)
      insert.run(name, Date.now(), file.sum)
    })()
  }
}
