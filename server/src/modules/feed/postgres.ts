import type { DB } from '../../db/index.ts'
import {
  Answers,
  answerKey,
  cardText,
  cellCount,
  cellsOf,
  COARSE,
  DEEP_ROWS,
  DIST_SQL,
  distanceKm,
  FAR_STEPS,
  FINE,
  KM_PER_DEG_LAT,
  LIVE,
  MAX_CELLS,
  MAX_FINE_CELLS,
  MEMO_SIZE,
  RAD,
  rankSet,
  record,
  RINGS,
  SMALL_SET,
  SMALL_SETS,
  span,
  writeAnswer,
  type Candidate,
  type FeedQuery,
  type FeedRecord,
  type Page,
  type Ranked,
  type Row,
} from './shared.ts'

// The feed on PostgreSQL: the same pages as service.ts gives on the embedded engine, ranked by the
// same rules and the same distance formula, read over the async layer. Where the embedded feed
// walks an order through a named index, this one leaves the choice of index to the planner.

// What the feed keeps between requests while the data stays as it was. Any instance may write, so
// the stamp is the sum of feed_version, which triggers bump in the writing transaction: it is read
// before the page, so a page read under an old stamp is dropped at the next request.
interface Memo {
  version: number
  counts: Map<string, Counts>
  cards: Map<number, Row>
  texts: Map<number, [head: string, tail: string]>
  smallSets: number
  reach: Map<string, number>
  answers: Answers
}
interface Counts {
  total: number
  titles?: string[]
  small?: Candidate[]
}
const memos = new WeakMap<DB, Memo>()

// Pages asked at once share their reading of the stamp, but never one that began before they were
// asked: it could miss a commit the page must see. So a page joins the reading queued behind the one
// under way, and a busy instance reads the stamp about once per round trip instead of once per page.
interface Stamp {
  running?: Promise<number>
  queued?: Promise<number>
}
const stamps = new WeakMap<DB, Stamp>()

export function readStamp(db: DB): Promise<number> {
  let s = stamps.get(db)
  if (!s) stamps.set(db, (s = {}))
  const st = s
  const start = () => {
    const p = db.value('SELECT sum(n) FROM feed_version').then(Number)
    st.running = p
    const done = () => {
      if (st.running === p) st.running = undefined
    }
    p.then(done, done)
    return p
  }
  if (!st.running) return start()
  st.queued ??= st.running
    .catch(() => {})
    .then(() => {
      st.queued = undefined
      return start()
    })
  return st.queued
}

async function memo(db: DB): Promise<Memo> {
  const version = await readStamp(db)
  let m = memos.get(db)
  if (
    !m ||
    m.version !== version ||
    m.cards.size > MEMO_SIZE ||
    m.counts.size > MEMO_SIZE ||
    m.reach.size > MEMO_SIZE
  ) {
    m = {
      version,
      counts: new Map(),
      cards: new Map(),
      texts: new Map(),
      smallSets: 0,
      reach: new Map(),
      answers: new Answers(),
    }
    memos.set(db, m)
  }
  return m
}

async function counts(db: DB, m: Memo, from: string, to: string, kw: string | undefined): Promise<Counts> {
  const key = `${from} ${to} ${kw ?? ''}`
  let c = m.counts.get(key)
  if (c) return c
  if (kw) {
    // strpos, not LIKE: the keyword is taken literally.
    const found = await db.all<{ title: string; n: number }>(
      'SELECT title, sum(n) AS n FROM feed_counts WHERE task_start_time BETWEEN @from AND @to ' +
        'AND strpos(title, @kw) > 0 GROUP BY title',
      { from, to, kw },
    )
    c = { total: found.reduce((a, r) => a + r.n, 0), titles: found.map((r) => r.title) }
  } else {
    const total = await db.value<number>(
      'SELECT coalesce(sum(n), 0) FROM feed_counts WHERE task_start_time BETWEEN @from AND @to',
      { from, to },
    )
    c = { total: Number(total) }
  }
  m.counts.set(key, c)
  return c
}

interface Plan {
  where: string
  params: Record<string, unknown>
}

/** The page of the worker feed, as queryTaskPage answers it on the embedded engine. */
export async function queryTaskPagePg(db: DB, q: FeedQuery): Promise<Page<FeedRecord>> {
  const m = await memo(db)
  const { total, pages, ranked } = await rank(db, m, q)
  await readCards(db, m, ranked)
  return { total, pages, records: ranked.map(({ id, dist }) => record(m.cards.get(id) as Row, dist, q)) }
}

/** The feed's answer as the envelope's JSON text, as feedAnswer writes it on the embedded engine. */
export async function feedAnswerPg(db: DB, q: FeedQuery): Promise<Buffer> {
  const m = await memo(db)
  const key = answerKey(q)
  const kept = m.answers.get(key)
  if (kept) return kept
  const { total, pages, ranked } = await rank(db, m, q)
  await readCards(db, m, ranked)
  const texts = ranked.map(({ id }) => {
    let t = m.texts.get(id)
    if (!t) {
      t = cardText(m.cards.get(id) as Row)
      m.texts.set(id, t)
    }
    return t
  })
  const answer = writeAnswer(total, pages, ranked, texts, (id) => m.cards.get(id) as Row, q)
  m.answers.offer(key, answer)
  return answer
}

/** Drops the kept answers of this instance (what the feed bench measures). */
export function forgetAnswersPg(db: DB): void {
  memos.get(db)?.answers.clear()
}

async function rank(
  db: DB,
  m: Memo,
  q: FeedQuery,
): Promise<{ total: number; pages: number; ranked: Ranked[] }> {
  const dates = span(q)
  if (!dates) return { total: 0, pages: 0, ranked: [] }
  const { from, to } = dates
  const c = await counts(db, m, from, to, q.keyWord)
  const { total, titles } = c
  const pages = Math.ceil(total / q.pageSize)
  const offset = (q.pageNum - 1) * q.pageSize
  if (offset >= total) return { total, pages, ranked: [] }

  const parts = [LIVE, 'task_start_time BETWEEN @from AND @to']
  const params: Record<string, unknown> = { from, to }
  if (titles) {
    parts.push('title = ANY(@titles)')
    params.titles = titles
  }
  if (q.lat !== undefined && q.lng !== undefined) {
    params.lat = q.lat
    params.lng = q.lng
    params.cosLat = Math.cos(q.lat * RAD)
  }
  const plan = { where: parts.join(' AND '), params }
  if (total <= SMALL_SET && m.smallSets < SMALL_SETS) {
    if (!c.small) {
      const set = await db.all<{
        id: number
        lat: number | null
        lng: number | null
        created_at: number
        wages_fen: number
      }>(`SELECT id, lat, lng, created_at, wages_fen FROM task_nodes WHERE ${plan.where}`, plan.params)
      c.small = set.map((r) => [r.id, r.lat, r.lng, r.created_at, r.wages_fen])
      m.smallSets++
    }
    return { total, pages, ranked: rankSet(c.small, q, offset) }
  }
  return { total, pages, ranked: await pageIds(db, m, q, plan, total, offset) }
}

// SQLite ranks NULL below every value; PostgreSQL above unless told. Only the distance may be
// NULL (a node without a position), and it must come first nearest-first as it does there.
type Order = [expr: string, dir: 'ASC' | 'DESC'][]
const sqlOf = (order: Order) =>
  order
    .map(([e, d]) => `${e} ${d}${e === 'dist' ? (d === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST') : ''}`)
    .join(', ')
const mirrored = (order: Order): Order => order.map(([e, d]) => [e, d === 'ASC' ? 'DESC' : 'ASC'])

type Found = { id: number; dist?: number | null }
const ranked = (list: Found[], hasPos: boolean): Ranked[] =>
  list.map((r) => (hasPos ? { id: r.id, dist: r.dist ?? null } : { id: r.id }))

async function pageIds(
  db: DB,
  m: Memo,
  q: FeedQuery,
  p: Plan,
  total: number,
  offset: number,
): Promise<Ranked[]> {
  const hasPos = 'lat' in p.params
  const dist = hasPos ? `, ${DIST_SQL} AS dist` : ''
  // Pages past the middle are read from the other end in the mirrored order.
  const run = async (order: Order) => {
    const fromEnd = offset * 2 > total
    const skip = fromEnd ? Math.max(0, total - offset - q.pageSize) : offset
    const limit = fromEnd ? total - offset - skip : q.pageSize
    const page = ranked(
      await db.all<Found>(
        `SELECT id${dist} FROM task_nodes WHERE ${p.where} ` +
          `ORDER BY ${sqlOf(fromEnd ? mirrored(order) : order)} LIMIT @limit OFFSET @offset`,
        { ...p.params, limit, offset: skip },
      ),
      hasPos,
    )
    return fromEnd ? page.reverse() : page
  }
  const newest: Order = [
    ['created_at', 'DESC'],
    ['id', 'DESC'],
  ]
  const near: Order = hasPos ? [['dist', 'ASC']] : []
  // One query for the wage order: an incremental sort over idx_feed_wage ranks each wage by
  // distance as it goes, so the boxes service.ts walks inside a wage are not needed here.
  if (q.costSort !== undefined)
    return run([['wages_fen', q.costSort === 1 ? 'DESC' : 'ASC'], ...near, ...newest])
  if (!hasPos) return run(newest)

  // Rows inside a ring of radius r are nearer than every row outside it, so once a ring holds
  // offset + limit rows (or every row, on the last page), its first rows are the page.
  const lat = q.lat as number
  const lng = q.lng as number
  const cosLat = p.params.cosLat as number
  const fromEnd = total - offset
  if (offset * 2 > total && fromEnd <= DEEP_ROWS) {
    const far = await farIds(db, p, lat, lng, cosLat, Math.max(0, fromEnd - q.pageSize), fromEnd)
    if (far) return far.reverse()
  }
  const need = Math.min(offset + q.pageSize, total)
  if (need > DEEP_ROWS) return run([...near, ...newest])
  const hint = `${Math.floor((lat + 90) * COARSE.perDeg)} ${Math.floor((lng + 180) * COARSE.perDeg)} ${need} ${p.params.from} ${p.params.to} ${q.keyWord ?? ''}`
  let reach = m.reach.get(hint) ?? 0
  for (const r of RINGS) {
    if (r < reach && r !== RINGS[RINGS.length - 1]) continue
    const dLat = r / KM_PER_DEG_LAT
    const dLng = r / (KM_PER_DEG_LAT * Math.max(cosLat, 0.01))
    const box: Record<string, unknown> = {
      ...p.params,
      r,
      limit: need - offset,
      offset,
      latMin: lat - dLat,
      latMax: lat + dLat,
      lngMin: lng - dLng,
      lngMax: lng + dLng,
    }
    const grid =
      [FINE, COARSE].find(
        (g) =>
          cellCount(g, lat - dLat, lat + dLat, lng - dLng, lng + dLng) <=
          (g === FINE ? MAX_FINE_CELLS : MAX_CELLS),
      ) ?? null
    let cells = ''
    if (grid) {
      cells = `${grid.column} = ANY(@cells::bigint[]) AND `
      box.cells = cellsOf(grid, lat - dLat, lat + dLat, lng - dLng, lng + dLng)
    }
    const ring =
      `FROM task_nodes WHERE ${cells}${p.where} AND lat BETWEEN @latMin AND @latMax ` +
      `AND lng BETWEEN @lngMin AND @lngMax AND ${DIST_SQL} <= @r`
    const found = await db.all<Found>(
      `SELECT id, ${DIST_SQL} AS dist ${ring} ORDER BY dist, created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      box,
    )
    if (found.length >= need - offset) {
      m.reach.set(hint, r)
      return ranked(found, true)
    }
    const held =
      found.length > 0 || offset === 0
        ? offset + found.length
        : Number(await db.value(`SELECT count(*) ${ring}`, box))
    reach = held > 0 ? r * Math.sqrt(need / held) * 1.2 : 2 * r
  }
  return run([...near, ...newest])
}

/**
 * The farthest matches from the `skip`th to the `want`th, farthest first, or null when no box finds
 * them: only the rows outside a box around the worker are ranked, as in service.ts.
 */
async function farIds(
  db: DB,
  p: Plan,
  lat: number,
  lng: number,
  cosLat: number,
  skip: number,
  want: number,
): Promise<Ranked[] | null> {
  const live = `FROM task_nodes WHERE ${LIVE} AND lat IS NOT NULL ORDER BY lat`
  const liveLng = `FROM task_nodes WHERE ${LIVE} AND lng IS NOT NULL ORDER BY lng`
  const ext = (await db.get<{ s: number | null; n: number; w: number; e: number }>(
    `SELECT (SELECT lat ${live} LIMIT 1) AS s, (SELECT lat ${live} DESC LIMIT 1) AS n, ` +
      `(SELECT lng ${liveLng} LIMIT 1) AS w, (SELECT lng ${liveLng} DESC LIMIT 1) AS e`,
  )) as { s: number | null; n: number; w: number; e: number }
  if (ext.s === null) return null
  const corners = (s: number, n: number, w: number, e: number) =>
    Math.max(
      distanceKm(lat, lng, s, w),
      distanceKm(lat, lng, s, e),
      distanceKm(lat, lng, n, w),
      distanceKm(lat, lng, n, e),
    )
  const farthest = corners(
    Math.min(ext.s, lat),
    Math.max(ext.n, lat),
    Math.min(ext.w, lng),
    Math.max(ext.e, lng),
  )
  // PostgreSQL takes no output name in WHERE: the distance is written out there.
  const branch = (side: string) =>
    `SELECT id, created_at, ${DIST_SQL} AS dist FROM task_nodes ` +
    `WHERE ${p.where} AND ${side} AND ${DIST_SQL} > @beyond`
  const inBand = 'lat BETWEEN @latMin AND @latMax'
  const sql =
    `SELECT id, dist FROM (${branch('lat < @latMin')} UNION ALL ${branch('lat > @latMax')} UNION ALL ` +
    `${branch(`lng < @lngMin AND ${inBand}`)} UNION ALL ${branch(`lng > @lngMax AND ${inBand}`)}) AS far ` +
    'ORDER BY dist DESC, created_at ASC, id ASC LIMIT @limit OFFSET @skip'
  for (const share of FAR_STEPS) {
    const r = (farthest * share) / Math.SQRT2
    const dLat = r / KM_PER_DEG_LAT
    const dLng = r / (KM_PER_DEG_LAT * Math.max(cosLat, 0.01))
    const box = { latMin: lat - dLat, latMax: lat + dLat, lngMin: lng - dLng, lngMax: lng + dLng }
    // A hair beyond the corner: the SQL distance may differ from this one in the last digit.
    const beyond = corners(box.latMin, box.latMax, box.lngMin, box.lngMax) * (1 + 1e-9)
    const found = await db.all<Found>(sql, { ...p.params, ...box, beyond, limit: want - skip, skip })
    if (found.length >= want - skip) return ranked(found, true)
  }
  return null
}

/** The card rows of the page's nodes, read once per memo. */
async function readCards(db: DB, m: Memo, page: Ranked[]): Promise<void> {
  const missing = page.map((r) => r.id).filter((id) => !m.cards.has(id))
  if (missing.length === 0) return
  const found = await db.all<Record<string, unknown>>(
    `SELECT n.id, n.task_id, n.title, n.wages_fen, n.wages_type, n.task_start_time, n.work_start, n.work_end,
            n.address, n.full_address, n.people_num, n.sing_up_num, n.join_num, n.tags, n.is_tel,
            n.task_recruit_status, n.lat, n.lng, s.store_avatar, s.store_name
       FROM task_nodes n LEFT JOIN stores s ON s.user_id = n.store_id
      WHERE n.id = ANY(@ids::bigint[])`,
    { ids: missing },
  )
  // The columns come in the order they are selected, which is the order of Row.
  for (const r of found) m.cards.set(r.id as number, Object.values(r) as Row)
}
