import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, pgMigrationsDir, type SqliteDb } from './index.ts'

// The two migration sets must end in one schema: the services run the same SQL on both engines.

interface Column {
  name: string
  type: string
  notNull: boolean
  default: string | null
  pk: number // position in the primary key, 0 when not part of it
  numbered: boolean // takes the next id when an insert names none
  generated: boolean
}
interface Index {
  table: string
  name: string // unique constraints are named by each engine its own way: keyed by columns instead
  columns: string[]
  unique: boolean
  where: string | null
}
interface Schema {
  tables: Map<string, Column[]>
  indexes: Index[]
  foreignKeys: string[]
  triggers: string[]
  checks: Map<string, number>
}

// Tables the migration runner keeps for itself, not the migrations.
const runnerTables = new Set(['schema_migrations'])

/**
 * Strips what each engine adds when it prints a default or a predicate back: casts, parentheses,
 * spacing and case, outside the quoted texts only.
 */
function normalize(sql: string | null): string | null {
  if (sql === null) return null
  return sql
    .replace(/\b(\w+)\s+IN\s*\(([^)]*)\)/gi, '$1 = ANY (ARRAY[$2])')
    .replace(/^'(-?\d+(\.\d+)?)'::(bigint|integer|numeric|double precision)$/, '$1')
    .split(/('(?:[^']|'')*')/)
    .map((part, i) =>
      i % 2
        ? part
        : part
            .replace(/::[a-z]+( precision| varying)?(\[\])?/gi, '')
            .replace(/[()\s]/g, '')
            .toLowerCase(),
    )
    .join('')
}

const sqliteTypes: Record<string, string> = { INTEGER: 'integer', TEXT: 'text', REAL: 'real', BLOB: 'blob' }
// SQLite's INTEGER holds 64 bits and our times are milliseconds: a 32-bit integer column is drift.
const pgTypes: Record<string, string> = {
  bigint: 'integer',
  text: 'text',
  'double precision': 'real',
  bytea: 'blob',
}

async function readSqlite(db: SqliteDb): Promise<Schema> {
  const tables = new Map<string, Column[]>()
  const indexes: Index[] = []
  const foreignKeys: string[] = []
  const checks = new Map<string, number>()
  const list = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )
  for (const t of list.filter((t) => !runnerTables.has(t.name))) {
    checks.set(t.name, (t.sql.match(/\bCHECK\s*\(/gi) ?? []).length)
    const fks = await db.all<{
      id: number
      table: string
      from: string
      to: string
      on_update: string
      on_delete: string
    }>('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq', t.name)
    const fkColumns = new Set(fks.map((f) => f.from))
    for (const id of new Set(fks.map((f) => f.id))) {
      const parts = fks.filter((f) => f.id === id)
      foreignKeys.push(
        `${t.name}(${parts.map((f) => f.from).join(', ')}) → ${parts[0].table}(${parts.map((f) => f.to).join(', ')})` +
          ` on update ${parts[0].on_update} on delete ${parts[0].on_delete}`,
      )
    }
    // table_xinfo, not table_info: only it lists the generated columns.
    const cols = await db.all<{
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
      hidden: number
    }>('SELECT * FROM pragma_table_xinfo(?) ORDER BY cid', t.name)
    const pkCount = cols.filter((c) => c.pk > 0).length
    tables.set(
      t.name,
      cols.map((c) => ({
        name: c.name,
        type: sqliteTypes[c.type.toUpperCase()] ?? `SQLite ${c.type}`,
        // SQLite lets a primary key hold NULL unless it says NOT NULL; we never store one.
        notNull: c.notnull === 1 || c.pk > 0,
        default: normalize(c.dflt_value),
        pk: c.pk,
        // A lone INTEGER PRIMARY KEY is the rowid; one that is an account's id (a reference) is always
        // given by the insert, so PostgreSQL keeps it a plain key.
        numbered: c.pk === 1 && pkCount === 1 && c.type.toUpperCase() === 'INTEGER' && !fkColumns.has(c.name),
        generated: c.hidden === 2 || c.hidden === 3,
      })),
    )
    const idx = await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT * FROM pragma_index_list(?)',
      t.name,
    )
    for (const i of idx.filter((i) => i.origin !== 'pk')) {
      const keys = await db.all<{ name: string; desc: number }>(
        'SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
        i.name,
      )
      const sql = i.partial
        ? await db.value<string>('SELECT sql FROM sqlite_master WHERE name = ?', i.name)
        : null
      indexes.push({
        table: t.name,
        name: i.origin === 'u' ? '(unique constraint)' : i.name,
        columns: keys.map((k) => (k.desc ? `${k.name} DESC` : k.name)),
        unique: i.unique === 1,
        where: sql ? normalize(/\bWHERE\b([\s\S]*)$/i.exec(sql)![1]) : null,
      })
    }
  }
  const triggers = await db.all<{ name: string; tbl_name: string; sql: string }>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
  )
  return {
    tables,
    indexes,
    foreignKeys,
    checks,
    triggers: triggers.map((t) => {
      const m =
        /^CREATE\s+TRIGGER\s+\S+\s+(?:BEFORE\s+|AFTER\s+|INSTEAD\s+OF\s+)?(INSERT|DELETE|UPDATE(?:\s+OF\s+(.+?))?)\s+ON\s/is.exec(
          t.sql,
        )!
      const event = m[1].split(/\s/)[0].toUpperCase()
      const of = m[2]
        ? ` of ${m[2]
            .split(',')
            .map((c) => c.trim())
            .join(', ')}`
        : ''
      return `${t.tbl_name}.${t.name}: ${event.toLowerCase()}${of}`
    }),
  }
}

const fkActions: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
}

async function readPostgres(client: pg.ClientBase): Promise<Schema> {
  const tables = new Map<string, Column[]>()
  const cols = await client.query<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    is_identity: string
    is_generated: string
    pk: number | null
  }>(`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity,
           c.is_generated,
           (SELECT k.n FROM pg_index ix, unnest(ix.indkey::int2[]) WITH ORDINALITY AS k (attnum, n)
             WHERE ix.indrelid = format('%I', c.table_name)::regclass AND ix.indisprimary
               AND k.attnum = (SELECT attnum FROM pg_attribute
                                WHERE attrelid = ix.indrelid AND attname = c.column_name))::int AS pk
      FROM information_schema.columns c
      JOIN information_schema.tables t USING (table_schema, table_name)
     WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`)
  for (const c of cols.rows) {
    if (runnerTables.has(c.table_name)) continue
    if (!tables.has(c.table_name)) tables.set(c.table_name, [])
    tables.get(c.table_name)!.push({
      name: c.column_name,
      type: pgTypes[c.data_type] ?? `PostgreSQL ${c.data_type}`,
      notNull: c.is_nullable === 'NO',
      default: normalize(c.column_default),
      pk: c.pk ?? 0,
      numbered: c.is_identity === 'YES',
      generated: c.is_generated === 'ALWAYS',
    })
  }

  const idx = await client.query<{
    table: string
    name: string
    unique: boolean
    constraint: string | null
    where: string | null
    columns: string[]
  }>(`
    SELECT t.relname AS table, i.relname AS name, ix.indisunique AS unique, con.contype AS constraint,
           pg_get_expr(ix.indpred, ix.indrelid) AS where,
           array(SELECT a.attname || CASE WHEN k.opt & 1 = 1 THEN ' DESC' ELSE '' END
                   FROM unnest(ix.indkey::int2[], ix.indoption::int2[]) WITH ORDINALITY AS k (attnum, opt, n)
                   JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum
                  ORDER BY k.n) AS columns
      FROM pg_index ix
      JOIN pg_class i ON i.oid = ix.indexrelid
      JOIN pg_class t ON t.oid = ix.indrelid
      JOIN pg_namespace ns ON ns.oid = t.relnamespace
      LEFT JOIN pg_constraint con ON con.conindid = ix.indexrelid AND con.contype IN ('p', 'u')
     WHERE ns.nspname = 'public' AND NOT ix.indisprimary`)
  const indexes = idx.rows
    .filter((i) => !runnerTables.has(i.table))
    .map((i) => ({
      table: i.table,
      name: i.constraint === 'u' ? '(unique constraint)' : i.name,
      columns: i.columns,
      unique: i.unique,
      where: normalize(i.where),
    }))

  const fks = await client.query<{
    table: string
    columns: string[]
    ref: string
    ref_columns: string[]
    upd: string
    del: string
  }>(`
    SELECT con.conrelid::regclass::text AS table, con.confrelid::regclass::text AS ref,
           con.confupdtype AS upd, con.confdeltype AS del,
           array(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY AS k (attnum, n)
                   JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns,
           array(SELECT a.attname::text FROM unnest(con.confkey) WITH ORDINALITY AS k (attnum, n)
                   JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum ORDER BY k.n) AS ref_columns
      FROM pg_constraint con JOIN pg_namespace ns ON ns.oid = con.connamespace
     WHERE ns.nspname = 'public' AND con.contype = 'f'`)
  const foreignKeys = fks.rows.map(
    (f) =>
      `${f.table}(${f.columns.join(', ')}) → ${f.ref}(${f.ref_columns.join(', ')})` +
      ` on update ${fkActions[f.upd]} on delete ${fkActions[f.del]}`,
  )

  const checks = new Map<string, number>([...tables.keys()].map((t) => [t, 0]))
  const cks = await client.query<{ table: string; n: number }>(`
    SELECT con.conrelid::regclass::text AS table, count(*)::int AS n
      FROM pg_constraint con JOIN pg_namespace ns ON ns.oid = con.connamespace
     WHERE ns.nspname = 'public' AND con.contype = 'c' GROUP BY 1`)
  for (const c of cks.rows) checks.set(c.table, c.n)

  // Timing is left out: a trigger may run BEFORE here where SQLite runs it AFTER (see 002). TRUNCATE
  // triggers (type bit 32) too: SQLite has no TRUNCATE, and its DELETE trigger refuses emptying a table.
  const trg = await client.query<{ table: string; name: string; type: number; columns: string[] }>(`
    SELECT c.relname AS table, tg.tgname AS name, tg.tgtype::int AS type,
           array(SELECT a.attname::text FROM unnest(tg.tgattr::int2[]) WITH ORDINALITY AS k (attnum, n)
                   JOIN pg_attribute a ON a.attrelid = tg.tgrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns
      FROM pg_trigger tg JOIN pg_class c ON c.oid = tg.tgrelid
      JOIN pg_namespace ns ON ns.oid = c.relnamespace
     WHERE ns.nspname = 'public' AND NOT tg.tgisinternal AND tg.tgtype & 32 = 0`)
  const triggers = trg.rows.map((t) => {
    const event = t.type & 4 ? 'insert' : t.type & 8 ? 'delete' : 'update'
    const of = t.columns.length ? ` of ${t.columns.join(', ')}` : ''
    return `${t.table}.${t.name}: ${event}${of}`
  })
  return { tables, indexes, foreignKeys, checks, triggers }
}

const describeColumn = (c: Column) =>
  [
    c.type,
    c.notNull ? 'not null' : 'null',
    `default ${c.default ?? 'none'}`,
    c.pk ? `primary key #${c.pk}` : '',
    c.numbered ? 'numbered' : '',
    c.generated ? 'generated' : '',
  ]
    .filter(Boolean)
    .join(', ')

const describeIndex = (i: Index) =>
  `${i.table}.${i.name} (${i.columns.join(', ')})${i.unique ? ' unique' : ''}${i.where ? ` where ${i.where}` : ''}`

function onlyIn(a: string[], b: string[]): string[] {
  const rest = [...b]
  return a.filter((x) => {
    const at = rest.indexOf(x)
    if (at < 0) return true
    rest.splice(at, 1)
    return false
  })
}

/** Every difference between the two schemas, one line each, naming what drifted; none when they agree. */
function drift(sqlite: Schema, postgres: Schema): string[] {
  const out: string[] = []
  const sides = (what: string, a: string[], b: string[]) => {
    for (const x of onlyIn(a, b)) out.push(`${what} only in SQLite: ${x}`)
    for (const x of onlyIn(b, a)) out.push(`${what} only in PostgreSQL: ${x}`)
  }
  sides('table', [...sqlite.tables.keys()], [...postgres.tables.keys()])
  for (const [table, columns] of sqlite.tables) {
    const theirs = postgres.tables.get(table)
    if (!theirs) continue
    sides(
      `column of ${table}`,
      columns.map((c) => c.name),
      theirs.map((c) => c.name),
    )
    const common = columns.map((c) => c.name).filter((n) => theirs.some((c) => c.name === n))
    const theirOrder = theirs.map((c) => c.name).filter((n) => common.includes(n))
    if (common.join() !== theirOrder.join())
      out.push(
        `columns of ${table} in another order: SQLite ${common.join(', ')}; PostgreSQL ${theirOrder.join(', ')}`,
      )
    for (const c of columns) {
      const p = theirs.find((x) => x.name === c.name)
      if (p && describeColumn(c) !== describeColumn(p))
        out.push(`column ${table}.${c.name}: SQLite ${describeColumn(c)}; PostgreSQL ${describeColumn(p)}`)
    }
    const checks = [sqlite.checks.get(table) ?? 0, postgres.checks.get(table) ?? 0]
    if (checks[0] !== checks[1]) out.push(`checks on ${table}: SQLite ${checks[0]}, PostgreSQL ${checks[1]}`)
  }
  sides('index', sqlite.indexes.map(describeIndex), postgres.indexes.map(describeIndex))
  sides('foreign key', sqlite.foreignKeys, postgres.foreignKeys)
  sides('trigger', sqlite.triggers, postgres.triggers)
  return out.sort()
}

/** Applies the PostgreSQL set the way the server does: each file in name order, in its own transaction. */
async function applyPgMigrations(client: pg.ClientBase): Promise<void> {
  for (const file of fs
    .readdirSync(pgMigrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()) {
    await client.query('BEGIN')
    try {
      await client.query(fs.readFileSync(path.join(pgMigrationsDir, file), 'utf8'))
      await client.query('COMMIT')
    } catch (err) {
      await client.query('ROLLBACK')
      throw new Error(`migrations-pg/${file}: ${(err as Error).message}`, { cause: err })
    }
  }
}

const adminUrl = process.env.QUILLET_TEST_DATABASE_URL
const dbName = `quillet_schema_${process.pid}_${Date.now()}`
let admin: pg.Client | undefined
let client: pg.Client
let sqlite: SqliteDb
let tmp: string

beforeAll(async () => {
  if (!adminUrl)
    throw new Error(
      'QUILLET_TEST_DATABASE_URL is not set. This test needs a PostgreSQL server it may create databases on, ' +
        'e.g. QUILLET_TEST_DATABASE_URL=postgres://quillet:quillet@127.0.0.1:5432/postgres',
    )
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-schema-'))
  sqlite = await openDb(path.join(tmp, 'schema.db'))
  admin = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 5000 })
  try {
    await admin.connect()
  } catch (err) {
    admin = undefined
    const shown = new URL(adminUrl)
    if (shown.password) shown.password = '***'
    throw new Error(
      `No PostgreSQL at ${shown.toString()} (${(err as Error).message}). Start it with \`pg_ctlcluster 15 main start\` (as root).`,
      { cause: err },
    )
  }
  await admin.query(`CREATE DATABASE ${dbName}`)
  const url = new URL(adminUrl)
  url.pathname = `/${dbName}`
  client = new pg.Client(url.toString())
  await client.connect()
  await applyPgMigrations(client)
})

afterAll(async () => {
  await client?.end()
  if (admin) {
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
    await admin.end()
  }
  await sqlite?.close()
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true })
})

describe('the PostgreSQL migrations', () => {
  it('end in the schema the SQLite migrations end in', async () => {
    const [a, b] = [await readSqlite(sqlite), await readPostgres(client)]
    expect(a.tables.size).toBeGreaterThan(30)
    expect(drift(a, b)).toEqual([])
  })

  // Same statements on both engines, same rows after: the triggers keep the feed's counts, the nodes'
  // audit status, the wallets' ids and the order messages alike, and the grid cells truncate alike.
  it('run the triggers and generated columns as SQLite does', async () => {
    const node = (id: number, date: string, lat: string, lng: string) =>
      `INSERT INTO task_nodes (id, task_id, store_id, task_start_time, title, work_start, work_end, people_num,
         wages_type, wages_fen, lat, lng, created_at, updated_at)
       VALUES (${id}, 1, 1, '${date}', '服务员', '09:00', '18:00', 2, '1', 2500, ${lat}, ${lng}, 1, 1)`
    const wallet = (user: number, side: string) =>
      `INSERT INTO wallets (user_id, side, balance_fen, updated_at) VALUES (${user}, '${side}', 0, 1) ON CONFLICT DO NOTHING`
    const statements = [
      `INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13800000001', 1, 1), (2, '13800000002', 1, 1),
         (3, '13800000003', 1, 1)`,
      `INSERT INTO stores (user_id, store_name, created_at, updated_at) VALUES (1, '', 1, 1), (3, '总店', 1, 1)`,
      `INSERT INTO tasks (id, store_id, is_draft, title, audit_status, created_at, updated_at)
       VALUES (1, 1, 0, '服务员', '1', 1, 1)`,
      // Cells where rounding and truncating part: (36.0679 + 90) * 200 = 25213.58.
      node(1, '2027-01-05', '36.0679', '120.3829'),
      node(2, '2027-01-06', '36.06749', '120.38249'),
      node(3, '2027-01-05', 'NULL', 'NULL'),
      "UPDATE tasks SET audit_status = '2' WHERE id = 1",
      'UPDATE task_nodes SET deleted_at = 5 WHERE id = 3',
      "UPDATE task_nodes SET title = '收银员' WHERE id = 2",
      "UPDATE task_nodes SET task_status = '1' WHERE id = 1",
      node(4, '2027-01-05', '-0.0001', '-0.0001'),
      'DELETE FROM task_nodes WHERE id = 2',
      wallet(1, 'store'),
      wallet(2, 'worker'),
      wallet(1, 'store'),
      wallet(3, 'store'),
      'INSERT INTO sign_ups (id, node_id, task_id, worker_id, store_id, created_at, updated_at) VALUES (1, 1, 1, 2, 1, 1, 1)',
      `INSERT INTO plan_days (id, sign_up_id, node_id, task_id, worker_id, store_id, work_date, created_at, updated_at)
       VALUES (1, 1, 1, 1, 2, 1, '2027-01-05', 1, 1)`,
      `INSERT INTO worker_orders (id, plan_day_id, sign_up_id, node_id, task_id, store_id, payer_id, worker_id, wage_fen,
         cost_fen, actual_fen, created_at) VALUES (1, 1, 1, 1, 1, 1, 3, 2, 2500, 2505, 5, 10)`,
      "UPDATE worker_orders SET status = '1', paid_at = 20 WHERE id = 1",
      "UPDATE worker_orders SET status = '1', paid_at = 30 WHERE id = 1",
      `INSERT INTO release_orders (id, task_id, store_id, payer_id, days, people_num, price_fen, cost_fen, actual_fen,
         created_at) VALUES (1, 1, 1, 3, 1, 2, 200, 400, 123456, 40)`,
      `INSERT INTO release_orders (id, task_id, store_id, payer_id, days, people_num, price_fen, cost_fen, actual_fen,
         status, created_at) VALUES (2, 1, 1, 1, 1, 2, 200, 400, 400, '2', 50)`,
    ]
    const reads = [
      'SELECT task_start_time, title, n FROM feed_counts ORDER BY task_start_time, title',
      'SELECT id, audit_status, geo_cell, geo_fine FROM task_nodes ORDER BY id',
      'SELECT user_id, side, id FROM wallets ORDER BY user_id, side',
      `SELECT user_id, side, type, title, content, task_id, node_id, plan_day_id, order_kind, order_id, source_id,
              dedupe_key, created_at FROM messages ORDER BY id`,
    ]
    const text = (rows: Record<string, unknown>[]) =>
      rows.map((r) =>
        Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null ? null : String(v)])),
      )

    const db = await openDb(path.join(tmp, 'behaviour.db'))
    await client.query('BEGIN')
    try {
      for (const sql of statements) {
        await db.exec(sql)
        await client.query(sql)
      }
      for (const sql of reads)
        expect(text((await client.query(sql)).rows), sql).toEqual(text(await db.all(sql)))
      // And the rows are the ones meant, not merely the same mistake twice.
      expect(text(await db.all(reads[0]))).toEqual([
        { task_start_time: '2027-01-05', title: '服务员', n: '2' },
      ])
      expect(text(await db.all(reads[1]))[0]).toMatchObject({ audit_status: '2', geo_cell: '2521360076' })
      expect(await db.column('SELECT content FROM messages ORDER BY id')).toEqual([
        '子门店「服务员」2027-01-05的零工费用0.05元，待您确认支付',
        '「服务员」2027-01-05的工作费用25.05元已支付到您的钱包',
        '子门店发布的任务「服务员」发布费1234.56元，待您确认支付',
      ])
    } finally {
      await client.query('ROLLBACK')
      await db.close()
    }
  })

  // The comparison itself must see a drift: each change is made on PostgreSQL and rolled back.
  it.each([
    ['a lost NOT NULL', 'ALTER TABLE users ALTER COLUMN nickname DROP NOT NULL', /^column users\.nickname: /],
    [
      'a changed default',
      "ALTER TABLE tasks ALTER COLUMN sex SET DEFAULT '1'",
      /^column tasks\.sex: .*default '0'; .*default '1'$/,
    ],
    [
      'a 32-bit time',
      'ALTER TABLE users ALTER COLUMN created_at TYPE integer',
      /^column users\.created_at: .*PostgreSQL integer/,
    ],
    ['an id that is not numbered', 'ALTER TABLE posts ALTER COLUMN id DROP IDENTITY', /^column posts\.id: /],
    [
      'a missing column',
      'ALTER TABLE wallets DROP COLUMN frozen_fen',
      /^column of wallets only in SQLite: frozen_fen$/,
    ],
    [
      'a partial index made whole',
      'DROP INDEX users_phone; CREATE UNIQUE INDEX users_phone ON users (phone)',
      /^index only in SQLite: users\.users_phone \(phone\) unique where phoneisnotnull$/,
    ],
    [
      'index columns in another order',
      'DROP INDEX idx_ledger_statement; CREATE INDEX idx_ledger_statement ON wallet_ledger (user_id, side, id DESC, created_at DESC)',
      /^index only in PostgreSQL: wallet_ledger\.idx_ledger_statement \(user_id, side, id DESC, created_at DESC\)$/,
    ],
    [
      'a lost unique constraint',
      'ALTER TABLE places DROP CONSTRAINT places_name_district_key',
      /^index only in SQLite: places\.\(unique constraint\) \(name, district\) unique$/,
    ],
    [
      'a lost foreign key',
      'ALTER TABLE tokens DROP CONSTRAINT tokens_user_id_fkey',
      /^foreign key only in SQLite: tokens\(user_id\) → users\(id\)/,
    ],
    [
      'a lost check',
      'ALTER TABLE wallets DROP CONSTRAINT wallets_balance_fen_check',
      /^checks on wallets: SQLite 2, PostgreSQL 1$/,
    ],
    [
      'a lost trigger',
      'DROP TRIGGER trg_wallet_id ON wallets',
      /^trigger only in SQLite: wallets\.trg_wallet_id: insert$/,
    ],
    ['an extra table', 'CREATE TABLE leftovers (id bigint)', /^table only in PostgreSQL: leftovers$/],
  ])('names %s', async (_, change, expected) => {
    const a = await readSqlite(sqlite)
    await client.query('BEGIN')
    try {
      await client.query(change)
      const found = drift(a, await readPostgres(client))
      expect(found.length, found.join('\n')).toBeGreaterThan(0)
      expect(
        found.some((d) => expected.test(d)),
        found.join('\n'),
      ).toBe(true)
    } finally {
      await client.query('ROLLBACK')
    }
  })
})
