import type { Page } from '../../../../contract/op.ts'
import type { FeedTask } from '../../../../contract/work.ts'

// What both engines' feeds share: the query, the ranking's constants and order, the cards and the
// written answer. Only the reading differs (service.ts on the embedded connection, postgres.ts).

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

/** A card of the feed, as the contract writes it. */
export type FeedRecord = FeedTask
export type { Page }

// A node the feed may show: reviewed, recruiting (paused ones included: workers see them as full),

// not deleted. Must match the WHERE of the partial feed indexes word for word.
export const LIVE = "task_status = '1' AND audit_status = '2' AND deleted_at IS NULL"

// Search rings around the worker, km. A ring is a set of grid cells (fine ones while few cover it,
// then coarse ones), or, when wide, a latitude band; the first ring that holds the page answers it.
export const RINGS = [0.05, 0.1, 0.175, 0.25, 0.35, 0.5, 0.7, 1, 1.4, 2, 2.8, 4, 5.6, 8, 16, 32, 64]
// Cells per degree and the factor of the row number; must match the geo_cell and geo_fine columns
// of task_nodes (same formula, same rounding).
export const COARSE = { perDeg: 200, row: 100000, index: 'idx_feed_cell', column: 'geo_cell' }
export const FINE = { perDeg: 2000, row: 1000000, index: 'idx_feed_fine', column: 'geo_fine' }
export const MAX_FINE_CELLS = 400
export const MAX_CELLS = 2500
// Wages walked before a page of the wage order, and the boxes tried inside one wage, km.
export const WAGE_GROUPS = 8
export const WAGE_RINGS = [1, 2, 4, 8, 16, 32, 64]
// Shares of the farthest possible distance tried in turn for the last pages (see farIds).
export const FAR_STEPS = [0.9, 0.8, 0.7, 0.6, 0.5]
// At or below this many matches the whole set is ranked at once: cheaper than walking an order.
export const SMALL_SET = 1500
// Past this many rows before the end of the page, rings stop paying off.
export const DEEP_ROWS = 3000
export const EARTH_KM = 6371.0088
export const KM_PER_DEG_LAT = (Math.PI * EARTH_KM) / 180

// Great-circle distance in SQL (haversine), so rows are ranked by exactly the figure shown.
export const RAD = Math.PI / 180
export const HALF_RAD = Math.PI / 360
export const DIST_SQL =
  `(${2 * EARTH_KM} * asin(sqrt(` +
  `sin((lat - @lat) * ${HALF_RAD}) * sin((lat - @lat) * ${HALF_RAD}) + ` +
  `@cosLat * cos(lat * ${RAD}) * sin((lng - @lng) * ${HALF_RAD}) * sin((lng - @lng) * ${HALF_RAD}))))`

/** The distance as DIST_SQL computes it, step for step, so that both rank alike. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = Math.sin((lat2 - lat1) * HALF_RAD)
  const dLng = Math.sin((lng2 - lng1) * HALF_RAD)
  return (
    2 *
    EARTH_KM *
    Math.asin(Math.sqrt(dLat * dLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * dLng * dLng))
  )
}

export type Candidate = [
  id: number,
  lat: number | null,
  lng: number | null,
  createdAt: number,
  wagesFen: number,
]
// Small sets kept at once; keywords are free text, so they are counted apart from the totals.
export const SMALL_SETS = 200
export const MEMO_SIZE = 20000

/** A row of the page in its order, with its distance when the ranking computed it. */
export interface Ranked {
  id: number
  dist?: number | null
}

/** The first and last working dates a query lists, or null when it can list nothing. */
export function span(q: FeedQuery): { from: string; to: string } | null {
  const from = q.searchTime ?? q.today
  const to = q.searchTime ?? '9999-12-31'
  return from < q.today ? null : { from, to }
}

/**
 * A page of a small match set, ranked here from the set's ranking columns: cheaper than any query,
 * and the set is the same for every worker. The order is the queries' order (nulls first).
 */
export function rankSet(set: Candidate[], q: FeedQuery, offset: number): Ranked[] {
  const { lat, lng } = q
  const withPos = lat !== undefined && lng !== undefined
  // No position ranks before any: -Infinity sorts first and equals itself.
  const dist = new Float64Array(set.length)
  if (withPos) {
    for (let i = 0; i < set.length; i++) {
      const [, nLat, nLng] = set[i]
      dist[i] = nLat !== null && nLng !== null ? distanceKm(lat, lng, nLat, nLng) : -Infinity
    }
  }
  const wage = q.costSort === undefined ? 0 : q.costSort === 1 ? -1 : 1
  // The id ends every tie, so the order is total and no sort needs to be stable.
  const before = (a: number, b: number) =>
    wage * (set[a][4] - set[b][4]) ||
    (dist[a] === dist[b] ? 0 : dist[a] - dist[b]) ||
    set[b][3] - set[a][3] ||
    set[b][0] - set[a][0]
  // Only the rows up to the page's end are put in order: the first pages keep a short list.
  const end = Math.min(offset + q.pageSize, set.length)
  let order: number[]
  if (end * 4 >= set.length) {
    order = Array.from({ length: set.length }, (_, i) => i).sort(before)
  } else {
    order = []
    for (let i = 0; i < set.length; i++) {
      if (order.length === end && before(i, order[end - 1]) >= 0) continue
      let lo = 0
      let hi = order.length
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (before(order[mid], i) < 0) lo = mid + 1
        else hi = mid
      }
      order.splice(lo, 0, i)
      if (order.length > end) order.pop()
    }
  }
  return order.slice(offset, end).map((i) => ({
    id: set[i][0],
    dist: withPos ? (dist[i] === -Infinity ? null : dist[i]) : undefined,
  }))
}

export type Grid = typeof COARSE

export function cellCount(g: Grid, latMin: number, latMax: number, lngMin: number, lngMax: number): number {
  const high = Math.floor((latMax + 90) * g.perDeg) - Math.floor((latMin + 90) * g.perDeg) + 1
  const wide = Math.floor((lngMax + 180) * g.perDeg) - Math.floor((lngMin + 180) * g.perDeg) + 1
  return high * wide
}

/** The grid cells covering a box. */
export function cellsOf(g: Grid, latMin: number, latMax: number, lngMin: number, lngMax: number): number[] {
  const a0 = Math.floor((latMin + 90) * g.perDeg)
  const a1 = Math.floor((latMax + 90) * g.perDeg)
  const b0 = Math.floor((lngMin + 180) * g.perDeg)
  const b1 = Math.floor((lngMax + 180) * g.perDeg)
  const out: number[] = []
  for (let a = a0; a <= a1; a++) for (let b = b0; b <= b1; b++) out.push(a * g.row + b)
  return out
}

/** A card row: the node and its store, as the cards read them. */
export type Row = [
  id: number,
  taskId: number,
  title: string,
  wagesFen: number,
  wagesType: string,
  date: string,
  workStart: string,
  workEnd: string,
  address: string,
  fullAddress: string,
  peopleNum: number,
  singUpNum: number,
  joinNum: number,
  tags: string,
  isTel: string,
  recruit: string,
  lat: number | null,
  lng: number | null,
  storeAvatar: string | null,
  storeName: string | null,
]

/** The worker's distance to a node the ranking gave none for. */
export function distanceOf(row: Row, q: FeedQuery): number | null {
  const lat = row[16]
  const lng = row[17]
  return q.lat !== undefined && q.lng !== undefined && lat !== null && lng !== null
    ? distanceKm(q.lat, q.lng, lat, lng)
    : null
}

export type Before = Omit<FeedRecord, 'taskDistance' | 'storeImg' | 'storeName'>
export type After = Pick<FeedRecord, 'storeImg' | 'storeName'>

/** A card's fields before and after `taskDistance`, the one field that differs per worker. */
export function card(row: Row): [before: Before, after: After] {
  const [
    id,
    taskId,
    title,
    wagesFen,
    wagesType,
    date,
    workStart,
    workEnd,
    address,
    fullAddress,
    peopleNum,
    singUpNum,
    joinNum,
    tags,
    isTel,
    recruit,
    ,
    ,
    storeAvatar,
    storeName,
  ] = row
  return [
    {
      taskId: id,
      parentId: taskId,
      taskTitle: title,
      taskWages: wagesFen / 100,
      taskWagesType: wagesType,
      taskStartTime: date,
      taskWorkStartTime: workStart,
      taskWorkEndTime: workEnd,
      taskAddress: address,
      taskFullAddress: fullAddress,
      taskPeopleNum: peopleNum,
      singUpNum,
      joinNum,
      taskTag: tags,
      taskIsTel: isTel,
      taskRecruitStatus: recruit,
    },
    { storeImg: storeAvatar ?? '', storeName: storeName ?? '' },
  ]
}

export const roundKm = (km: number | null) => (km === null ? null : Math.round(km * 100) / 100)

/** A card's JSON text before and after its distance, in the order `load` gives the fields. */
export function cardText(row: Row): [head: string, tail: string] {
  const [before, after] = card(row)
  const head = JSON.stringify(before)
  const tail = JSON.stringify(after)
  return [`${head.slice(0, -1)},"taskDistance":`, `,${tail.slice(1)}`]
}

/** The page's card, the distance rounded as the cards show it. */
export function record(row: Row, dist: number | null | undefined, q: FeedQuery): FeedRecord {
  const [before, after] = card(row)
  // The figure the page was ranked by, when the ranking had one.
  const km = dist !== undefined ? dist : distanceOf(row, q)
  return { ...before, taskDistance: roundKm(km), ...after }
}

/** The key of a question: two questions alike have the same answer while the data stays. */
export const answerKey = (q: FeedQuery) =>
  `${q.today} ${q.searchTime ?? ''} ${q.costSort ?? ''} ${q.pageNum} ${q.pageSize} ${q.lat ?? ''} ${q.lng ?? ''} ${q.keyWord ?? ''}`

/** The envelope's JSON text of a page, from its cards' texts, as `ok(page)` would serialise it. */
export function writeAnswer(
  total: number,
  pages: number,
  page: Ranked[],
  texts: [head: string, tail: string][],
  rowOf: (id: number) => Row,
  q: FeedQuery,
): Buffer {
  const records = page.map(({ id, dist }, i) => {
    const km = dist !== undefined ? dist : distanceOf(rowOf(id), q)
    return texts[i][0] + String(roundKm(km)) + texts[i][1]
  })
  return Buffer.from(
    `{"code":200,"msg":"操作成功","data":{"total":${total},"pages":${pages},"records":[${records.join(',')}]}}`,
  )
}

// Answers kept at once, by count and by size (a page of 50 cards is about 20 KB).
const ANSWERS = 2000
const ANSWER_BYTES = 16 * 1024 * 1024
const ASKED = 20000

/** Whole answers by their question, kept while the data stays as it was. */
export class Answers {
  private readonly kept = new Map<string, Buffer>()
  private bytes = 0
  /** Questions asked once: an answer is kept when its question comes a second time. */
  private readonly asked = new Set<string>()

  get(key: string): Buffer | undefined {
    return this.kept.get(key)
  }

  offer(key: string, answer: Buffer): void {
    // Workers all over the city ask from positions nobody repeats: keeping each of those answers
    // would only churn memory (and the collector's pauses with it), so only a repeated question's is.
    if (!this.asked.has(key)) {
      if (this.asked.size >= ASKED) this.asked.clear()
      this.asked.add(key)
      return
    }
    if (this.kept.size >= ANSWERS || this.bytes + answer.length > ANSWER_BYTES) this.clear()
    this.kept.set(key, answer)
    this.bytes += answer.length
  }

  clear(): void {
    this.kept.clear()
    this.bytes = 0
  }
}
