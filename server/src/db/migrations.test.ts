import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { makeStore, makeTask } from '../../test/factories.ts'
import { inOrder, openDb, SqliteDb, type DB } from './index.ts'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
/**
 * Hashes the raw bytes, while the runner first turns CRLF into LF; the two agree for files checked
 * out with LF endings.
 */
const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')

const dirs: string[] = []
// Folders are removed once after all tests, by which time each test has closed its databases.
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-migrations-'))
  dirs.push(d)
  return d
}
/** A data folder and a copy of the migrations to edit. */
const copyOfMigrations = () => {
  const dir = tempDir()
  for (const f of fs.readdirSync(migrationsDir))
    fs.copyFileSync(path.join(migrationsDir, f), path.join(dir, f))
  return dir
}

describe('migrations', () => {
  it('records the checksum of every file it applies', async () => {
    const db = await openDb(path.join(tempDir(), 'q.db'))
    const rows = await db.all('SELECT name, checksum FROM schema_migrations ORDER BY name')
    await db.close()
    const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))
    expect(rows).toEqual(
      files.sort().map((name) => ({ name, checksum: sha256(path.join(migrationsDir, name)) })),
    )
  })

  it.each([
    [
      'edited',
      (dir: string) => fs.appendFileSync(path.join(dir, '002_market.sql'), '\n-- tidied\n'),
      /Changed since they were applied: 002_market\.sql\./,
    ],
    [
      'removed',
      (dir: string) => fs.rmSync(path.join(dir, '004_verification.sql')),
      /Applied but no longer present: 004_verification\.sql\./,
    ],
  ])(
    'refuses to open a database whose applied migration was %s, changing nothing',
    async (_, change, why) => {
      const dir = copyOfMigrations()
      const file = path.join(tempDir(), 'q.db')
      await (await openDb(file, dir)).close()
      change(dir)
      fs.writeFileSync(path.join(dir, '900_later.sql'), 'CREATE TABLE later (id INTEGER);')
      await expect(openDb(file, dir)).rejects.toThrow(why)
      await expect(openDb(file, dir)).rejects.toThrow(
        /never edited: restore it and put the change in a new numbered file/,
      )
      const db = new SqliteDb(file)
      expect(await db.get("SELECT count(*) AS n FROM sqlite_master WHERE name = 'later'")).toEqual({ n: 0 })
      await db.close()
    },
  )

  it('repairs a data folder made when feed cells were 0.01°: cells and feed indexes as a new folder has them', async () => {
    // Such a folder: the migrations of that time, applied without checksums, and tasks around the worker.
    const dataDir = tempDir()
    const now = Date.parse('2026-03-10T04:00:00Z')
    const spots = [
      { lat: 36.0671, lng: 120.3836 },
      { lat: 36.0749, lng: 120.3751 },
      { lat: 35.9606, lng: 120.1989 },
    ]
    const old = new SqliteDb(path.join(dataDir, 'quillet.db'))
    await old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const name of ['001_accounts.sql', '002_market.sql', '004_verification.sql']) {
      let sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8')
      if (name === '002_market.sql')
        sql = sql
          .replaceAll('* 200 AS INTEGER', '* 100 AS INTEGER')
          .replace(
            'ON task_nodes(lat, lng, task_start_time, created_at)',
            'ON task_nodes(lat, lng, task_start_time)',
          )
      await old.exec(sql)
      await old.run('INSERT INTO schema_migrations VALUES (?, ?)', name, now)
    }
    const store = await makeStore(old, now)
    await makeTask(
      old,
      store.id,
      now,
      spots.map((s) => ({ date: '2026-03-11', ...s })),
    )
    await old.close()

    const fresh = await openDb(path.join(tempDir(), 'q.db'))
    const freshStore = await makeStore(fresh, now)
    await makeTask(
      fresh,
      freshStore.id,
      now,
      spots.map((s) => ({ date: '2026-03-11', ...s })),
    )
    const feedIndexes = async (db: DB) =>
      await inOrder(
        ['idx_feed_cell', 'idx_feed_pos'],
        async (i) => await db.all(`SELECT * FROM pragma_index_info('${i}')`),
      )
    const cells = async (db: DB) => await db.all('SELECT geo_cell FROM task_nodes ORDER BY id')

    const app = await buildApp({ dataDir, dev: false, secret: 'test-secret', logger: false })
    try {
      expect(await cells(app.db)).toEqual(await cells(fresh))
      expect(await feedIndexes(app.db)).toEqual(await feedIndexes(fresh))
      app.clock.set(now)
      const res = await app.inject(
        '/api/worker/app/index/queryTaskPage?pageNum=1&pageSize=10&taskLat=36.0671&taskLong=120.3826',
      )
      expect(res.json().data.records.map((r: { taskDistance: number }) => r.taskDistance)).toEqual([
        0.09, 1.1, 20.33,
      ])
      // The rows written before checksums were kept now carry them, and 003 ran once.
      const migrations = await app.db.all('SELECT name, checksum FROM schema_migrations ORDER BY name')
      expect(migrations).toEqual(
        fs
          .readdirSync(migrationsDir)
          .filter((f) => f.endsWith('.sql'))
          .sort()
          .map((name) => ({ name, checksum: sha256(path.join(migrationsDir, name)) })),
      )
    } finally {
      await app.close()
      await fresh.close()
    }
  })

  it('gives a data folder the deposit rules it was first seeded with in their current words, keeping an operator’s own', async () => {
    const first = fs
      .readFileSync(path.join(migrationsDir, '060_join_rules.sql'), 'utf8')
      .replace(/^--.*$/gm, '')
    const quoted = [...first.matchAll(/'((?:[^']|'')*)'/g)].map((m) => m[1].replaceAll("''", "'"))
    const [current, original] = [quoted[0], quoted[quoted.length - 1]]
    expect(original).toContain('保证金')
    for (const [stored, after] of [
      [original, current],
      ['<p>本平台诚意金20元</p>', '<p>本平台诚意金20元</p>'],
    ]) {
      const dir = copyOfMigrations()
      fs.rmSync(path.join(dir, '060_join_rules.sql'))
      const file = path.join(tempDir(), 'q.db')
      const db = await openDb(file, dir)
      await db.run("INSERT INTO configs (code, value) VALUES ('join_msg', ?)", stored)
      await db.close()
      const later = await openDb(file)
      expect(await later.get("SELECT value FROM configs WHERE code = 'join_msg'")).toEqual({
        value: after,
      })
      await later.close()
    }
  })
})
