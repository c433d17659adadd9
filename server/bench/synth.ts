import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { openDb, type DB } from '../src/db/index.ts'
import { localDate, localDatePlus } from '../src/time.ts'

// Districts of the city with a rough centre (GCJ-02) and spread in degrees: the feed's data is as
// uneven as the city, dense downtown and thin in the far counties.
const AREAS = [
  { name: '市南区', lat: 36.0661, lng: 120.3829, sd: 0.02, w: 14 },
  { name: '市北区', lat: 36.0875, lng: 120.3746, sd: 0.02, w: 14 },
  { name: '李沧区', lat: 36.1453, lng: 120.4328, sd: 0.025, w: 10 },
  { name: '崂山区', lat: 36.1073, lng: 120.4686, sd: 0.03, w: 10 },
  { name: '城阳区', lat: 36.3075, lng: 120.3966, sd: 0.04, w: 10 },
  { name: '即墨区', lat: 36.3894, lng: 120.4473, sd: 0.05, w: 8 },
  { name: '黄岛区', lat: 35.9608, lng: 120.1983, sd: 0.06, w: 14 },
  { name: '胶州市', lat: 36.2644, lng: 120.0335, sd: 0.05, w: 8 },
  { name: '平度市', lat: 36.7868, lng: 119.9597, sd: 0.06, w: 6 },
  { name: '莱西市', lat: 36.8878, lng: 120.5177, sd: 0.05, w: 6 },
]
const TITLES = [
  '服务员',
  '分拣员',
  '促销员',
  '搬运工',
  '保洁',
  '收银员',
  '传单派发',
  '后厨帮工',
  '理货员',
  '快递装卸',
  '活动协助',
  '店员',
  '配菜员',
  '仓库打包',
  '展会引导',
  '咖啡师助理',
  '洗碗工',
  '礼仪接待',
  '客服专员',
  '外卖打包',
]

/** A deterministic pseudo-random source, so two runs time the same data. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function gauss(r: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r())
}

// One insert of the data set; the plan is given back the id of the new row when it asks for it.
type Insert = [sql: string, params: Record<string, unknown> | unknown[], wantsId?: true]

const INS_USER = 'INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?)'
const INS_STORE = `INSERT INTO stores (user_id, store_name, store_avatar, address_desc, district, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`
const INS_TASK = `INSERT INTO tasks (store_id, is_draft, recruit_saved_at, title, work_start, work_end, people_num, address,
       full_address, lat, lng, district, wages_type, wages_fen, audit_status, created_at, updated_at)
     VALUES (@store, 0, @now, @title, @ws, @we, @people, @address, @full, @lat, @lng, @district, @wt, @wages, '2',
       @now, @now)`
const INS_NODE = `INSERT INTO task_nodes (task_id, store_id, task_start_time, task_recruit_status, title, work_start, work_end,
       people_num, address, full_address, lat, lng, district, wages_type, wages_fen, created_at, updated_at)
     VALUES (@task, @store, @date, @recruit, @title, @ws, @we, @people, @address, @full, @lat, @lng, @district,
       @wt, @wages, @created, @created)`

/** The inserts of a data set in order, each given the id of the row it made (the same on every engine). */
function* plan(nodes: number, now: number, seed: number): Generator<Insert, void, number> {
  const r = rng(seed)
  const storeCount = Math.max(10, Math.round(nodes / 250))
  const total = AREAS.reduce((a, b) => a + b.w, 0)
  const pickArea = () => {
    let x = r() * total
    for (const a of AREAS) if ((x -= a.w) < 0) return a
    return AREAS[0]
  }
  const stores: number[] = []
  for (let i = 0; i < storeCount; i++) {
    const id = yield [
      INS_USER,
      [`199${String(seed).padStart(2, '0')}${String(i).padStart(6, '0')}`, now, now],
      true,
    ]
    const a = pickArea()
    yield [
      INS_STORE,
      [
        id,
        `门店${i}`,
        `/api/assets/stores/store-${(i % 6) + 1}.png`,
        `${a.name}某路${i}号`,
        a.name,
        now,
        now,
      ],
    ]
    stores.push(id)
  }
  let made = 0
  let t = 0
  while (made < nodes) {
    const a = pickArea()
    const lat = a.lat + gauss(r) * a.sd
    const lng = a.lng + gauss(r) * a.sd * 1.2
    const wt = r() < 0.6 ? '1' : r() < 0.5 ? '3' : '2'
    const wages =
      wt === '1'
        ? 1500 + Math.floor(r() * 26) * 100
        : wt === '3'
          ? 12000 + Math.floor(r() * 20) * 1000
          : 50 + Math.floor(r() * 40) * 10
    const startH = 6 + Math.floor(r() * 12)
    const p = {
      store: stores[Math.floor(r() * stores.length)],
      now,
      title: TITLES[Math.floor(r() * TITLES.length)] + (r() < 0.3 ? '（急招）' : ''),
      ws: `${String(startH).padStart(2, '0')}:00`,
      we: `${String(startH + 4).padStart(2, '0')}:30`,
      people: 1 + Math.floor(r() * 10),
      address: `${a.name}${['香港中路', '辽阳西路', '黑龙江路', '长江路', '正阳路'][t % 5]}`,
      full: `${(t % 200) + 1}号`,
      lat,
      lng,
      district: a.name,
      wt,
      wages,
    }
    const task = yield [INS_TASK, p, true]
    const first = Math.floor(r() * 10)
    for (let d = 0; d < 5 && made < nodes; d++, made++) {
      yield [
        INS_NODE,
        {
          ...p,
          task,
          date: localDatePlus(now, first + d),
          recruit: r() < 0.05 ? '0' : '1',
          created: now - t * 1000,
        },
      ]
    }
    t++
  }
}

/**
 * Adds `nodes` reviewed task nodes (five working dates per task, over the 14 days from `now`) of
 * `stores` employers, straight into the tables the feed reads.
 */
export function synthesize(db: Database.Database, nodes: number, now: number, seed = 1): void {
  const statements = new Map<string, Database.Statement>()
  db.transaction(() => {
    const steps = plan(nodes, now, seed)
    for (let step = steps.next(); !step.done;) {
      const [sql, params] = step.value
      let s = statements.get(sql)
      if (!s) statements.set(sql, (s = db.prepare(sql)))
      const id = Number((Array.isArray(params) ? s.run(...params) : s.run(params)).lastInsertRowid)
      step = steps.next(id)
    }
  })()
  db.exec('ANALYZE')
}

/** The same data set written through the data layer, on either engine (slower: for tests). */
export async function synthesizeInto(db: DB, nodes: number, now: number, seed = 1): Promise<void> {
  await db.tx(async () => {
    const steps = plan(nodes, now, seed)
    for (let step = steps.next(); !step.done;) {
      const [sql, params, wantsId] = step.value
      const args = Array.isArray(params) ? params : [params]
      step = steps.next(wantsId ? await db.insert(sql, ...args) : (await db.run(sql, ...args), 0))
    }
  })
  await db.exec('ANALYZE')
}

/**
 * Like `synthesize`, for large amounts: the node indexes are dropped for the load and built again
 * from their own definitions afterwards, which sorts once instead of inserting a row at a time.
 */
export function bulkSynthesize(db: Database.Database, nodes: number, now: number, seed: number): void {
  const indexes = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'task_nodes' AND sql IS NOT NULL",
    )
    .all() as { name: string; sql: string }[]
  db.pragma('cache_size = -500000')
  for (const i of indexes) db.exec(`DROP INDEX ${i.name}`)
  try {
    synthesize(db, nodes, now, seed)
  } finally {
    for (const i of indexes) db.exec(i.sql)
  }
  db.exec('ANALYZE')
}

// Each size adds to the one before with its own seed, so the smaller data sets stay a prefix.
const STAGES = [
  { nodes: 10_000, seed: 1 },
  { nodes: 100_000, seed: 2 },
  { nodes: 1_000_000, seed: 3 },
]
const CACHE_DIR = path.join(os.tmpdir(), 'quillet-bench-cache')

// The data depends on the schema, on this file and on the date (working dates count from today).
function cacheKey(now: number): string {
  const here = fileURLToPath(import.meta.url)
  const migrations = path.join(path.dirname(here), '../src/db/migrations')
  const h = crypto.createHash('sha256').update(fs.readFileSync(here))
  for (const f of fs.readdirSync(migrations).sort())
    h.update(f).update(fs.readFileSync(path.join(migrations, f)))
  return `${localDate(now)}-${h.digest('hex').slice(0, 12)}`
}

/**
 * A database file with `nodes` synthetic task nodes (10 000, 100 000 or 1 000 000), built once per
 * day and schema under the OS temp folder and copied to `file`. Answers whether it had to be built.
 */
export async function copySyntheticDb(nodes: number, now: number, file: string): Promise<boolean> {
  const stage = STAGES.findIndex((s) => s.nodes === nodes)
  if (stage < 0) throw new Error(`no synthetic data set of ${nodes} nodes`)
  const key = cacheKey(now)
  const cached = (i: number) => path.join(CACHE_DIR, `feed-${STAGES[i].nodes}-${key}.db`)
  let built = false
  if (!fs.existsSync(cached(stage))) {
    fs.mkdirSync(CACHE_DIR, { recursive: true })
    // Files of other days or schemas are never read again.
    for (const f of fs.readdirSync(CACHE_DIR))
      if (!f.includes(key)) fs.rmSync(path.join(CACHE_DIR, f), { force: true })
    const work = `${cached(stage)}.${process.pid}.tmp`
    if (stage > 0) await copySyntheticDb(STAGES[stage - 1].nodes, now, work)
    const db = await openDb(work)
    try {
      const before = stage > 0 ? STAGES[stage - 1].nodes : 0
      bulkSynthesize(db.raw, nodes - before, now, STAGES[stage].seed)
    } finally {
      await db.close()
    }
    // Renamed only when complete: an interrupted build leaves no half data set behind.
    fs.renameSync(work, cached(stage))
    built = true
  }
  fs.copyFileSync(cached(stage), file)
  return built
}

// What synth.ts writes, by table: the key that orders the rows, and the columns copied.
const COPIED: [table: string, key: string, columns: string[]][] = [
  ['users', 'id', ['id', 'phone', 'created_at', 'updated_at']],
  [
    'stores',
    'user_id',
    ['user_id', 'store_name', 'store_avatar', 'address_desc', 'district', 'created_at', 'updated_at'],
  ],
  [
    'tasks',
    'id',
    [
      'id',
      'store_id',
      'is_draft',
      'recruit_saved_at',
      'title',
      'work_start',
      'work_end',
      'people_num',
      'address',
      'full_address',
      'lat',
      'lng',
      'district',
      'wages_type',
      'wages_fen',
      'audit_status',
      'created_at',
      'updated_at',
    ],
  ],
  [
    'task_nodes',
    'id',
    [
      'id',
      'task_id',
      'store_id',
      'task_start_time',
      'task_recruit_status',
      'title',
      'work_start',
      'work_end',
      'people_num',
      'address',
      'full_address',
      'lat',
      'lng',
      'district',
      'wages_type',
      'wages_fen',
      'created_at',
      'updated_at',
    ],
  ],
]

/** Copies the rows of a cached data set that `to` lacks (keys above its largest), in batches. */
export async function copyInto(file: string, to: DB) {
  const from = new Database(file, { readonly: true })
  try {
    for (const [table, key, columns] of COPIED) {
      const after = Number((await to.value(`SELECT coalesce(max(${key}), 0) FROM ${table}`)) ?? 0)
      const rows = from
        .prepare(`SELECT ${columns.join(', ')} FROM ${table} WHERE ${key} > ? ORDER BY ${key}`)
        .raw()
        .all(after) as unknown[][]
      const batch = Math.floor(20000 / columns.length)
      const one = `(${columns.map(() => '?').join(', ')})`
      for (let i = 0; i < rows.length; i += batch) {
        const part = rows.slice(i, i + batch)
        await to.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => one).join(', ')}`,
          ...part.flat(),
        )
      }
    }
  } finally {
    from.close()
  }
  await to.exec('VACUUM ANALYZE')
}
