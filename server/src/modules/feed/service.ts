import type Database from 'better-sqlite3'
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
  WAGE_GROUPS,
  WAGE_RINGS,
  writeAnswer,
  type Candidate,
  type FeedQuery,
  type FeedRecord,
  type Page,
  type Ranked,
  type Row,
} from './shared.ts'

export { distanceKm, type FeedQuery, type FeedRecord, type Page } from './shared.ts'

type DB = Database.Database

// Prepared statements per database, keyed by their text.
const cache = new WeakMap<DB, Map<string, Database.Statement>>()
function stmt(db: DB, sql: string): Database.Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}
// The same, answering rows as arrays: a page's rows cost half as much to read that way.
const rawCache = new WeakMap<DB, Map<string, Database.Statement>>()
function rows(db: DB, sql: string, params: unknown[] | Record<string, unknown>): unknown[][] {
  let m = rawCache.get(db)
  if (!m) rawCache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql).raw(true)))
  return (Array.isArray(params) ? s.all(...params) : s.all(params)) as unknown[][]
}
const ranked = (list: unknown[][]): Ranked[] =>
  list.map((r) => ({ id: r[0] as number, dist: r[1] as number | null | undefined }))

// What the feed keeps between requests while the database stays as it was: totals, the same for
// every worker, the card fields of nodes, which differ only in the distance, and whole answers. Any
// write of this connection (total_changes) starts them afresh at once; a commit of another
// connection (data_version: a maintenance tool, a test's fixture) within OUTSIDE_WRITES_MS. Asking
// for data_version takes a read transaction, which costs more than a kept answer itself.
const OUTSIDE_WRITES_MS = 250
interface Memo {
  changes: number
  version: number
  /** When data_version was last asked (monotonic ms). */
  checkedAt: number
  counts: Map<string, Counts>
  cards: Map<number, Row>
  /** A card's JSON text before and after its distance. */
  texts: Map<number, [head: string, tail: string]>
  smallSets: number
  /** The ring that last held a page near a coarse cell: where a like request starts. */
  reach: Map<string, number>
  /** Whole answers by their query: the same question asked again while nothing changed. */
  answers: Answers
}
interface Counts {
  total: number
  /** The titles holding the keyword, as the JSON list the queries read. */
  titles?: string
  /** A small match set's ranking columns, once read. */
  small?: Candidate[]
}
const memos = new WeakMap<DB, Memo>()
interface Stamps {
  changes: Database.Statement<[], number>
  version: Database.Statement<[], number>
}
const stamps = new WeakMap<DB, Stamps>()
function memo(db: DB): Memo {
  let st = stamps.get(db)
  if (!st) {
    st = {
      changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
      version: db.prepare<[], number>('PRAGMA data_version').pluck(),
    }
    stamps.set(db, st)
  }
  const changes = st.changes.get() as number
  const now = performance.now()
  let m = memos.get(db)
  if (m && m.changes === changes && now - m.checkedAt < OUTSIDE_WRITES_MS) return m
  const version = st.version.get() as number
  if (
    !m ||
    m.changes !== changes ||
    m.version !== version ||
    m.cards.size > MEMO_SIZE ||
    m.counts.size > MEMO_SIZE ||
    m.reach.size > MEMO_SIZE
  ) {
    m = {
      changes,
      version,
      checkedAt: now,
      counts: new Map(),
      cards: new Map(),
      texts: new Map(),
      smallSets: 0,
      reach: new Map(),
      answers: new Answers(),
    }
    memos.set(db, m)
  }
  m.checkedAt = now
  return m
}

/** Matches between two dates, and the titles holding the keyword, from the per-date, per-title counts. */
function counts(db: DB, m: Memo, from: string, to: string, kw: string | undefined): Counts {
  const key = `${from} ${to} ${kw ?? ''}`
  let c = m.counts.get(key)
  if (c) return c
  if (kw) {
    const found = stmt(
      db,
      'SELECT title, sum(n) AS n FROM feed_counts WHERE task_start_time BETWEEN @from AND @to ' +
        'AND instr(title, @kw) > 0 GROUP BY title',
    ).all({ from, to, kw }) as { title: string; n: number }[]
    c = { total: found.reduce((a, r) => a + r.n, 0), titles: JSON.stringify(found.map((r) => r.title)) }
  } else {
    const sql = 'SELECT coalesce(sum(n), 0) FROM feed_counts WHERE task_start_time BETWEEN @from AND @to'
    c = { total: rows(db, sql, { from, to })[0][0] as number }
  }
  m.counts.set(key, c)
  return c
}

interface Plan {
  where: string
  params: Record<string, unknown>
}

/** The page of the worker feed; total counts every match, not only those near the worker. */
export function queryTaskPage(db: DB, q: FeedQuery): Page<FeedRecord> {
  const m = memo(db)
  const { total, pages, ranked } = rank(db, m, q)
  return { total, pages, records: load(db, m, ranked, q) }
}

/**
 * The feed's answer as the envelope's JSON text, the same as `ok(queryTaskPage(db, q))` would
 * serialise to. The feed is the same for everyone who asks alike, so the answer to a question asked
 * again is kept until the database changes (the memo's stamp) and handed out as it is; cards are
 * written once each.
 */
export function feedAnswer(db: DB, q: FeedQuery): Buffer {
  const m = memo(db)
  const key = answerKey(q)
  const kept = m.answers.get(key)
  if (kept) return kept
  const { total, pages, ranked } = rank(db, m, q)
  const answer = writeAnswer(total, pages, ranked, texts(db, m, ranked), (id) => m.cards.get(id) as Row, q)
  m.answers.offer(key, answer)
  return answer
}

/** Drops the kept answers, so that the next ones are made afresh (what the feed bench measures). */
export function forgetAnswers(db: DB): void {
  const m = memos.get(db)
  if (!m) return
  m.answers.clear()
}

/** Which nodes make the page, in order, with the distance when the ranking computed it. */
function rank(db: DB, m: Memo, q: FeedQuery): { total: number; pages: number; ranked: Ranked[] } {
  const dates = span(q)
  if (!dates) return { total: 0, pages: 0, ranked: [] }
  const { from, to } = dates

  const c = counts(db, m, from, to, q.keyWord)
  const { total, titles } = c
  const pages = Math.ceil(total / q.pageSize)
  const offset = (q.pageNum - 1) * q.pageSize
  if (offset >= total) return { total, pages, ranked: [] }

  const parts = [LIVE, 'task_start_time BETWEEN @from AND @to']
  const params: Record<string, unknown> = { from, to, limit: q.pageSize, offset }
  // The keyword is matched against titles only, taken literally ('%' and '_' are plain characters).
  if (titles) {
    parts.push('title IN (SELECT value FROM json_each(@titles))')
    params.titles = titles
  }
  if (q.lat !== undefined && q.lng !== undefined) {
    params.lat = q.lat
    params.lng = q.lng
    params.cosLat = Math.cos(q.lat * RAD)
  }
  const plan = { where: parts.join(' AND '), params }
  const ranked =
    total <= SMALL_SET && m.smallSets < SMALL_SETS
      ? rankSmall(db, m, c, plan, q, offset)
      : pageIds(db, m, q, plan, total, offset)
  return { total, pages, ranked }
}

/** A page of a small match set, its ranking columns read once (see rankSet). */
function rankSmall(db: DB, m: Memo, c: Counts, p: Plan, q: FeedQuery, offset: number): Ranked[] {
  if (!c.small) {
    const index = p.params.titles ? 'idx_feed_title' : 'idx_feed_day'
    c.small = rows(
      db,
      `SELECT id, lat, lng, created_at, wages_fen FROM task_nodes INDEXED BY ${index} WHERE ${p.where}`,
      p.params,
    ) as Candidate[]
    m.smallSets++
  }
  return rankSet(c.small, q, offset)
}

type Order = [expr: string, dir: 'ASC' | 'DESC'][]
const sqlOf = (order: Order) => order.map(([e, d]) => `${e} ${d}`).join(', ')
const mirrored = (order: Order): Order => order.map(([e, d]) => [e, d === 'ASC' ? 'DESC' : 'ASC'])

function pageIds(db: DB, m: Memo, q: FeedQuery, p: Plan, total: number, offset: number): Ranked[] {
  const hasPos = 'lat' in p.params
  const small = total <= SMALL_SET
  // A small match set is read through the narrowest index and ranked whole.
  const smallIndex = p.params.titles ? 'idx_feed_title' : 'idx_feed_day'
  const dist = hasPos ? `, ${DIST_SQL} AS dist` : ''
  // Pages past the middle are read from the other end in the mirrored order, so no page costs
  // more than half the matches.
  const run = (index: string, order: Order) => {
    const fromEnd = offset * 2 > total
    const skip = fromEnd ? Math.max(0, total - offset - q.pageSize) : offset
    const limit = fromEnd ? total - offset - skip : q.pageSize
    const page = ranked(
      rows(
        db,
        `SELECT id${dist} FROM task_nodes INDEXED BY ${index} WHERE ${p.where} ` +
          `ORDER BY ${sqlOf(fromEnd ? mirrored(order) : order)} LIMIT @limit OFFSET @offset`,
        { ...p.params, limit, offset: skip },
      ),
    )
    return fromEnd ? page.reverse() : page
  }
  const newest: Order = [
    ['created_at', 'DESC'],
    ['id', 'DESC'],
  ]
  const near: Order = hasPos ? [['dist', 'ASC']] : []

  if (q.costSort !== undefined) {
    const byWage = hasPos && !small ? wageIds(db, q, p, offset) : null
    if (byWage) return byWage
    const order: Order = [['wages_fen', q.costSort === 1 ? 'DESC' : 'ASC'], ...near, ...newest]
    return run(small ? smallIndex : 'idx_feed_wage', order)
  }
  if (!hasPos) return run(small ? smallIndex : 'idx_feed_new', newest)
  if (small) return run(smallIndex, [...near, ...newest])

  // The position index holds every column of the ranking: one pass, no table reads.
  const everything = p.params.titles ? 'idx_feed_title' : 'idx_feed_pos'
  const lat = q.lat as number
  const lng = q.lng as number
  const cosLat = p.params.cosLat as number
  const fromEnd = total - offset
  if (offset * 2 > total && fromEnd <= DEEP_ROWS) {
    const far = farIds(db, p, lat, lng, cosLat, Math.max(0, fromEnd - q.pageSize), fromEnd)
    if (far) return far.reverse()
  }
  // Rows inside a ring of radius r are nearer than every row outside it, so once a ring holds
  // offset + limit rows (or every row, on the last page), its first rows are the page.
  const need = Math.min(offset + q.pageSize, total)
  // Deep pages rank everything at once: walking rings there would rank most rows several times.
  if (need > DEEP_ROWS) return run(everything, [...near, ...newest])
  // Nearby workers asking alike need about the same ring: a hint only, any ring that holds the
  // page answers it exactly.
  const hint = `${Math.floor((lat + 90) * COARSE.perDeg)} ${Math.floor((lng + 180) * COARSE.perDeg)} ${need} ${p.params.from} ${p.params.to} ${p.params.titles ?? ''}`
  let reach = m.reach.get(hint) ?? 0
  for (const r of RINGS) {
    // A ring smaller than the last one's density predicts for `need` rows would fail again.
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
    let source: string
    if (grid) {
      source = `INDEXED BY ${grid.index} WHERE ${grid.column} IN (SELECT value FROM json_each(@cells)) AND `
      box.cells = JSON.stringify(cellsOf(grid, lat - dLat, lat + dLat, lng - dLng, lng + dLng))
    } else {
      source = 'INDEXED BY idx_feed_pos WHERE '
    }
    // The box test is cheap and comes first; the distance only for what is inside it.
    const ring =
      `FROM task_nodes ${source}${p.where} AND lat BETWEEN @latMin AND @latMax ` +
      `AND lng BETWEEN @lngMin AND @lngMax AND ${DIST_SQL} <= @r`
    // Only the page's rows come back (reading rows costs more than ranking them); a full page
    // means the ring held every row before it too.
    const found = rows(
      db,
      `SELECT id, ${DIST_SQL} AS dist ${ring} ORDER BY dist, created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      box,
    )
    if (found.length >= need - offset) {
      m.reach.set(hint, r)
      return ranked(found)
    }
    const held =
      found.length > 0 || offset === 0
        ? offset + found.length
        : (rows(db, `SELECT count(*) ${ring}`, box)[0][0] as number)
    // Aim a little past the estimate: the city thins out away from its centre, and a ring that
    // falls short costs as much as the next one.
    // An empty ring says only that the rows are farther: try twice as wide.
    reach = held > 0 ? r * Math.sqrt(need / held) * 1.2 : 2 * r
  }
  // Beyond the widest ring: rank everything (a position far from the city).
  return run(everything, [...near, ...newest])
}

/**
 * A page of the wage order with a position, when it lies inside one wage: each wage is ranked
 * nearest first, so the page is that wage's nearest rows, found in widening boxes read from the
 * wage index (the box test needs no distance). Null when the page spans two wages or the wage
 * holds nodes without a position (they come first and no box finds them).
 */
function wageIds(db: DB, q: FeedQuery, p: Plan, offset: number): Ranked[] | null {
  const dir = q.costSort === 1 ? 'DESC' : 'ASC'
  const from = `FROM task_nodes INDEXED BY idx_feed_wage WHERE ${p.where}`
  const lat = q.lat as number
  const lng = q.lng as number
  const cosLat = p.params.cosLat as number
  const boxOf = (r: number) => {
    const dLat = r / KM_PER_DEG_LAT
    const dLng = r / (KM_PER_DEG_LAT * Math.max(cosLat, 0.01))
    return { latMin: lat - dLat, latMax: lat + dLat, lngMin: lng - dLng, lngMax: lng + dLng }
  }
  const near = WAGE_RINGS[0]
  const inBox = 'lat BETWEEN @latMin AND @latMax AND lng BETWEEN @lngMin AND @lngMax'
  let skip = offset
  let wage: number | undefined
  for (let g = 0; g < WAGE_GROUPS; g++) {
    const next: unknown[][] =
      wage === undefined
        ? rows(db, `SELECT wages_fen ${from} ORDER BY wages_fen ${dir} LIMIT 1`, p.params)
        : rows(
            db,
            `SELECT wages_fen ${from} AND wages_fen ${dir === 'DESC' ? '<' : '>'} @wage ORDER BY wages_fen ${dir} LIMIT 1`,
            { ...p.params, wage },
          )
    if (next.length === 0) return null
    wage = next[0][0] as number
    // One pass over the wage counts it and its nodes with a position, and for a page past its
    // first, the nodes near the worker, which tell the first box's size.
    const nearby = skip > 0 ? `coalesce(sum(${inBox}), 0)` : '0'
    const [all, placed, nearBy] = rows(
      db,
      `SELECT count(*), count(lat), ${nearby} ${from} AND wages_fen = @wage`,
      { ...p.params, wage, ...boxOf(near) },
    )[0] as [number, number, number]
    if (skip >= all) {
      skip -= all
      continue
    }
    if (skip + q.pageSize > all || placed < all) return null
    const need = skip + q.pageSize
    // Boxes pay off while the page is a small part of its wage; otherwise the wage is ranked whole.
    if (need * 8 < all) {
      // A circle holds about π/4 of its square.
      let reach = nearBy > 0 ? near * Math.sqrt(need / (nearBy * 0.78)) * 1.2 : 0
      for (const r of WAGE_RINGS) {
        if (r < reach && r !== WAGE_RINGS[WAGE_RINGS.length - 1]) continue
        const box = { ...p.params, wage, r, limit: q.pageSize, offset: skip, ...boxOf(r) }
        const ring = `${from} AND wages_fen = @wage AND ${inBox} AND ${DIST_SQL} <= @r`
        const found = rows(
          db,
          `SELECT id, ${DIST_SQL} AS dist ${ring} ORDER BY dist, created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
          box,
        )
        if (found.length >= q.pageSize) return ranked(found)
        const held =
          found.length > 0 || skip === 0
            ? skip + found.length
            : (rows(db, `SELECT count(*) ${ring}`, box)[0][0] as number)
        reach = held > 0 ? r * Math.sqrt(need / held) * 1.2 : 2 * r
      }
    }
    // No box held the page, or none would: rank the whole wage.
    return ranked(
      rows(
        db,
        `SELECT id, ${DIST_SQL} AS dist ${from} AND wages_fen = @wage ` +
          'ORDER BY dist, created_at DESC, id DESC LIMIT @limit OFFSET @offset',
        { ...p.params, wage, limit: q.pageSize, offset: skip },
      ),
    )
  }
  return null
}

/**
 * The farthest matches from the `skip`th to the `want`th, farthest first, or null when no box finds
 * them. No row inside a box
 * around the worker is farther than the box's farthest corner, so when enough rows outside the box
 * lie beyond that corner, the farthest rows are among them: only the outside is ranked.
 */
function farIds(
  db: DB,
  p: Plan,
  lat: number,
  lng: number,
  cosLat: number,
  skip: number,
  want: number,
): Ranked[] | null {
  const live = `FROM task_nodes INDEXED BY idx_feed_pos WHERE ${LIVE} AND lat IS NOT NULL ORDER BY lat`
  const liveLng = `FROM task_nodes INDEXED BY idx_feed_lng WHERE ${LIVE} AND lng IS NOT NULL ORDER BY lng`
  const ext = stmt(
    db,
    `SELECT (SELECT lat ${live} LIMIT 1) AS s, (SELECT lat ${live} DESC LIMIT 1) AS n, ` +
      `(SELECT lng ${liveLng} LIMIT 1) AS w, (SELECT lng ${liveLng} DESC LIMIT 1) AS e`,
  ).get() as { s: number | null; n: number; w: number; e: number }
  if (ext.s === null) return null
  const corners = (s: number, n: number, w: number, e: number) =>
    Math.max(
      distanceKm(lat, lng, s, w),
      distanceKm(lat, lng, s, e),
      distanceKm(lat, lng, n, w),
      distanceKm(lat, lng, n, e),
    )
  // No match is farther than the farthest corner of the box around every live node.
  const farthest = corners(
    Math.min(ext.s, lat),
    Math.max(ext.n, lat),
    Math.min(ext.w, lng),
    Math.max(ext.e, lng),
  )
  const branch = (index: string, side: string) =>
    `SELECT id, created_at, ${DIST_SQL} AS dist FROM task_nodes INDEXED BY ${index} ` +
    `WHERE ${p.where} AND ${side} AND dist > @beyond`
  const inBand = 'lat BETWEEN @latMin AND @latMax'
  const sql =
    `SELECT id, dist FROM (${branch('idx_feed_pos', 'lat < @latMin')} UNION ALL ` +
    `${branch('idx_feed_pos', 'lat > @latMax')} UNION ALL ` +
    `${branch('idx_feed_lng', `lng < @lngMin AND ${inBand}`)} UNION ALL ` +
    `${branch('idx_feed_lng', `lng > @lngMax AND ${inBand}`)}) ` +
    'ORDER BY dist DESC, created_at ASC, id ASC LIMIT @limit OFFSET @skip'
  for (const share of FAR_STEPS) {
    // A square box's corner is √2 of its half width away.
    const r = (farthest * share) / Math.SQRT2
    const dLat = r / KM_PER_DEG_LAT
    const dLng = r / (KM_PER_DEG_LAT * Math.max(cosLat, 0.01))
    const box = { latMin: lat - dLat, latMax: lat + dLat, lngMin: lng - dLng, lngMax: lng + dLng }
    // A hair beyond the corner: the SQL distance may differ from this one in the last digit.
    const beyond = corners(box.latMin, box.latMax, box.lngMin, box.lngMax) * (1 + 1e-9)
    const found = rows(db, sql, { ...p.params, ...box, beyond, limit: want - skip, skip })
    if (found.length >= want - skip) return ranked(found)
  }
  return null
}

/** The card rows of the page's nodes, read once per memo. */
function readCards(db: DB, m: Memo, page: Ranked[]): void {
  const cards = m.cards
  const missing = page.map((r) => r.id).filter((id) => !cards.has(id))
  if (missing.length === 0) return
  const found = rows(
    db,
    `SELECT n.id, n.task_id, n.title, n.wages_fen, n.wages_type, n.task_start_time, n.work_start, n.work_end,
            n.address, n.full_address, n.people_num, n.sing_up_num, n.join_num, n.tags, n.is_tel,
            n.task_recruit_status, n.lat, n.lng, s.store_avatar, s.store_name
       FROM task_nodes n LEFT JOIN stores s ON s.user_id = n.store_id
      WHERE n.id IN (${missing.map(() => '?').join(',')})`,
    missing,
  ) as Row[]
  for (const r of found) cards.set(r[0], r)
}

function load(db: DB, m: Memo, page: Ranked[], q: FeedQuery): FeedRecord[] {
  if (page.length === 0) return []
  readCards(db, m, page)
  return page.map(({ id, dist }) => record(m.cards.get(id) as Row, dist, q))
}

/** The JSON text of the page's cards around their distance, in the order `load` gives the fields. */
function texts(db: DB, m: Memo, page: Ranked[]): [head: string, tail: string][] {
  if (page.length === 0) return []
  readCards(db, m, page)
  return page.map(({ id }) => {
    let t = m.texts.get(id)
    if (!t) {
      t = cardText(m.cards.get(id) as Row)
      m.texts.set(id, t)
    }
    return t
  })
}
