import type Database from 'better-sqlite3'

type DB = Database.Database

export interface FeedQuery {
  /** Local date of now: nodes of earlier dates are never listed. */
  today: string
  /** Only this working date. */
  searchTime?: string
  /** Title contains this text (taken literally). */
  keyWord?: string
  /** 1 wage high to low, 0 low to high; absent: nearest first (newest first without a position). */
  costSort?: 0 | 1
  pageNum: number
  pageSize: number
  /** The worker's position, GCJ-02; both or neither. */
  lat?: number
  lng?: number
}

export interface FeedRecord {
  taskId: number
  parentId: number
  taskTitle: string
  taskWages: number
  taskWagesType: string
  taskStartTime: string
  taskWorkStartTime: string
  taskWorkEndTime: string
  taskAddress: string
  taskFullAddress: string
  taskPeopleNum: number
  singUpNum: number
  joinNum: number
  taskTag: string
  taskIsTel: string
  taskRecruitStatus: string
  taskDistance: number | null
  storeImg: string
  storeName: string
}

export interface Page<T> {
  total: number
  pages: number
  records: T[]
}

// A node the feed may show: reviewed, recruiting (paused ones included: workers see them as full),
// not deleted. Must match the WHERE of the partial feed indexes word for word.
const LIVE = "task_status = '1' AND audit_status = '2' AND deleted_at IS NULL"

// Search rings around the worker, km. A ring is first a set of grid cells (the cell index), then,
// when wide, a latitude band; the first ring that holds the requested page answers it.
const RINGS = [0.35, 0.5, 0.7, 1, 1.4, 2, 2.8, 4, 5.6, 8, 16, 32, 64]
// Cells per degree; must match the geo_cell column of task_nodes (same formula, same rounding).
const CELLS_PER_DEG = 200
const MAX_CELLS = 2500
// At or below this many matches the whole set is ranked at once: cheaper than walking an order.
const SMALL_SET = 1500
// Past this many rows before the end of the page, rings stop paying off.
const DEEP_ROWS = 3000
const EARTH_KM = 6371.0088
const KM_PER_DEG_LAT = (Math.PI * EARTH_KM) / 180

// Great-circle distance in SQL (haversine), so rows are ranked by exactly the figure shown.
const DIST_SQL =
  `(${2 * EARTH_KM} * asin(sqrt(` +
  `sin((lat - @lat) * ${Math.PI / 360}) * sin((lat - @lat) * ${Math.PI / 360}) + ` +
  `@cosLat * cos(lat * ${Math.PI / 180}) * sin((lng - @lng) * ${Math.PI / 360}) * sin((lng - @lng) * ${Math.PI / 360}))))`

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.sqrt(a))
}

// Prepared statements per database, keyed by their text.
const cache = new WeakMap<DB, Map<string, Database.Statement>>()
function stmt(db: DB, sql: string): Database.Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}

interface Plan {
  where: string
  params: Record<string, unknown>
}

/** The page of the worker feed; total counts every match, not only those near the worker. */
export function queryTaskPage(db: DB, q: FeedQuery): Page<FeedRecord> {
  const from = q.searchTime ?? q.today
  const to = q.searchTime ?? '9999-12-31'
  if (from < q.today) return { total: 0, pages: 0, records: [] }

  // Totals and the keyword's matching titles come from the per-date, per-title counts.
  let total: number
  let titles: string[] | undefined
  if (q.keyWord) {
    const rows = stmt(
      db,
      'SELECT title, sum(n) AS n FROM feed_counts WHERE task_start_time BETWEEN @from AND @to ' +
        'AND instr(title, @kw) > 0 GROUP BY title',
    ).all({ from, to, kw: q.keyWord }) as { title: string; n: number }[]
    titles = rows.map((r) => r.title)
    total = rows.reduce((a, r) => a + r.n, 0)
  } else {
    total = (
      stmt(
        db,
        'SELECT coalesce(sum(n), 0) AS n FROM feed_counts WHERE task_start_time BETWEEN @from AND @to',
      ).get({
        from,
        to,
      }) as { n: number }
    ).n
  }
  const pages = Math.ceil(total / q.pageSize)
  const offset = (q.pageNum - 1) * q.pageSize
  if (offset >= total) return { total, pages, records: [] }

  const parts = [LIVE, 'task_start_time BETWEEN @from AND @to']
  const params: Record<string, unknown> = { from, to, limit: q.pageSize, offset }
  // The keyword is matched against titles only, taken literally ('%' and '_' are plain characters).
  if (titles) {
    parts.push('title IN (SELECT value FROM json_each(@titles))')
    params.titles = JSON.stringify(titles)
  }
  if (q.lat !== undefined && q.lng !== undefined) {
    params.lat = q.lat
    params.lng = q.lng
    params.cosLat = Math.cos((q.lat * Math.PI) / 180)
  }
  const ids = pageIds(db, q, { where: parts.join(' AND '), params }, total, offset)
  return { total, pages, records: load(db, ids, q) }
}

type Order = [expr: string, dir: 'ASC' | 'DESC'][]
const sqlOf = (order: Order) => order.map(([e, d]) => `${e} ${d}`).join(', ')
const mirrored = (order: Order): Order => order.map(([e, d]) => [e, d === 'ASC' ? 'DESC' : 'ASC'])

function pageIds(db: DB, q: FeedQuery, p: Plan, total: number, offset: number): number[] {
  const hasPos = 'lat' in p.params
  const small = total <= SMALL_SET
  // A small match set is read through the narrowest index and ranked whole.
  const smallIndex = p.params.titles ? 'idx_feed_title' : 'idx_feed_date'
  const pick = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id)
  // Pages past the middle are read from the other end in the mirrored order, so no page costs
  // more than half the matches.
  const run = (index: string, order: Order) => {
    const fromEnd = offset * 2 > total
    const skip = fromEnd ? Math.max(0, total - offset - q.pageSize) : offset
    const limit = fromEnd ? total - offset - skip : q.pageSize
    const rows = stmt(
      db,
      `SELECT id FROM task_nodes INDEXED BY ${index} WHERE ${p.where} ` +
        `ORDER BY ${sqlOf(fromEnd ? mirrored(order) : order)} LIMIT @limit OFFSET @offset`,
    ).all({ ...p.params, limit, offset: skip })
    return fromEnd ? pick(rows).reverse() : pick(rows)
  }
  const newest: Order = [
    ['created_at', 'DESC'],
    ['id', 'DESC'],
  ]
  const near: Order = hasPos ? [[DIST_SQL, 'ASC']] : []

  if (q.costSort !== undefined) {
    const order: Order = [['wages_fen', q.costSort === 1 ? 'DESC' : 'ASC'], ...near, ...newest]
    return run(small ? smallIndex : 'idx_feed_wages', order)
  }
  if (!hasPos) return run(small ? smallIndex : 'idx_feed_new', newest)
  if (small) return run(smallIndex, [...near, ...newest])

  // Rows inside a ring of radius r are nearer than every row outside it, so once a ring holds
  // offset + limit rows (or every row, on the last page), its first rows are the page.
  const need = Math.min(offset + q.pageSize, total)
  // Deep pages rank everything at once: walking rings there would rank most rows several times.
  // The position index holds every column of the ranking: one pass, no table reads.
  const everything = p.params.titles ? 'idx_feed_title' : 'idx_feed_pos'
  if (need > DEEP_ROWS) return run(everything, [...near, ...newest])
  const lat = q.lat as number
  const lng = q.lng as number
  const cosLat = p.params.cosLat as number
  let reach = 0
  for (const r of RINGS) {
    // A ring smaller than the last one's density predicts for `need` rows would fail again.
    if (r < reach && r !== RINGS[RINGS.length - 1]) continue
    const dLat = r / KM_PER_DEG_LAT
    const dLng = r / (KM_PER_DEG_LAT * Math.max(cosLat, 0.01))
    const box: Record<string, unknown> = {
      ...p.params,
      r,
      need,
      latMin: lat - dLat,
      latMax: lat + dLat,
      lngMin: lng - dLng,
      lngMax: lng + dLng,
    }
    const cells = cellsOf(lat - dLat, lat + dLat, lng - dLng, lng + dLng)
    let source: string
    if (cells) {
      source = 'INDEXED BY idx_feed_cell WHERE geo_cell IN (SELECT value FROM json_each(@cells)) AND '
      box.cells = JSON.stringify(cells)
    } else {
      source = 'INDEXED BY idx_feed_pos WHERE lat BETWEEN @latMin AND @latMax AND '
    }
    const sql =
      `SELECT id, ${DIST_SQL} AS dist FROM task_nodes ${source}${p.where} ` +
      `AND lng BETWEEN @lngMin AND @lngMax AND dist <= @r ORDER BY dist, created_at DESC, id DESC LIMIT @need`
    const rows = stmt(db, sql).all(box) as { id: number }[]
    if (rows.length >= need) return pick(rows.slice(offset))
    if (rows.length > 0) reach = r * Math.sqrt(need / rows.length)
  }
  // Beyond the widest ring: rank everything (a position far from the city).
  return run(everything, [...near, ...newest])
}

/** The grid cells covering a box, or null when there are too many to list. */
function cellsOf(latMin: number, latMax: number, lngMin: number, lngMax: number): number[] | null {
  const a0 = Math.floor((latMin + 90) * CELLS_PER_DEG)
  const a1 = Math.floor((latMax + 90) * CELLS_PER_DEG)
  const b0 = Math.floor((lngMin + 180) * CELLS_PER_DEG)
  const b1 = Math.floor((lngMax + 180) * CELLS_PER_DEG)
  if ((a1 - a0 + 1) * (b1 - b0 + 1) > MAX_CELLS) return null
  const out: number[] = []
  for (let a = a0; a <= a1; a++) for (let b = b0; b <= b1; b++) out.push(a * 100000 + b)
  return out
}

interface Row {
  id: number
  task_id: number
  title: string
  wages_fen: number
  wages_type: string
  task_start_time: string
  work_start: string
  work_end: string
  address: string
  full_address: string
  people_num: number
  sing_up_num: number
  join_num: number
  tags: string
  is_tel: string
  task_recruit_status: string
  lat: number | null
  lng: number | null
  store_avatar: string | null
  store_name: string | null
}

function load(db: DB, ids: number[], q: FeedQuery): FeedRecord[] {
  if (ids.length === 0) return []
  const marks = ids.map(() => '?').join(',')
  const rows = stmt(
    db,
    `SELECT n.id, n.task_id, n.title, n.wages_fen, n.wages_type, n.task_start_time, n.work_start, n.work_end,
            n.address, n.full_address, n.people_num, n.sing_up_num, n.join_num, n.tags, n.is_tel,
            n.task_recruit_status, n.lat, n.lng, s.store_avatar, s.store_name
       FROM task_nodes n LEFT JOIN stores s ON s.user_id = n.store_id
      WHERE n.id IN (${marks})`,
  ).all(...ids) as Row[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => {
    const r = byId.get(id) as Row
    const dist =
      q.lat !== undefined && q.lng !== undefined && r.lat !== null && r.lng !== null
        ? Math.round(distanceKm(q.lat, q.lng, r.lat, r.lng) * 100) / 100
        : null
    return {
      taskId: r.id,
      parentId: r.task_id,
      taskTitle: r.title,
      taskWages: r.wages_fen / 100,
      taskWagesType: r.wages_type,
      taskStartTime: r.task_start_time,
      taskWorkStartTime: r.work_start,
      taskWorkEndTime: r.work_end,
      taskAddress: r.address,
      taskFullAddress: r.full_address,
      taskPeopleNum: r.people_num,
      singUpNum: r.sing_up_num,
      joinNum: r.join_num,
      taskTag: r.tags,
      taskIsTel: r.is_tel,
      taskRecruitStatus: r.task_recruit_status,
      taskDistance: dist,
      storeImg: r.store_avatar ?? '',
      storeName: r.store_name ?? '',
    }
  })
}
