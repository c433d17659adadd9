// The month's work statistics of a main store with 10 child stores and 50 000 paid worker orders
// spread over a year, through the real app (app.inject, no network): the 95th percentile of one
// workStatistics request, for all stores and for one. Run with `npx tsx server/bench/statistics.ts`
// (QUILLET_BENCH_ORDERS=50000, QUILLET_BENCH_REQUESTS=300 by default).
import { inOrder } from '../src/db/index.ts'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.ts'
import { makeStore, makeUser } from '../test/factories.ts'
import { manyEndedDays } from '../test/money.ts'

/**
 * The count is split evenly over the child stores, so a multiple of 10 keeps the printed figure
 * exact. An unset, empty or zero variable falls back to the default.
 */
const ORDERS = Number(process.env.QUILLET_BENCH_ORDERS || 50000)
const REQUESTS = Number(process.env.QUILLET_BENCH_REQUESTS || 300)
const CHILDREN = 10
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-statistics-'))
const app = await buildApp({ dataDir, dev: false, secret: 'bench-secret-'.padEnd(40, 'x'), logger: false })
await app.ready()
const db = app.db
const now = app.clock.now()
const YEAR = 365 * 24 * 3600 * 1000

const main = await makeStore(db, now)
const children = await inOrder(Array.from({ length: CHILDREN }), async () => (await makeStore(db, now)).id)
for (const c of children)
  await db.run(
    'INSERT INTO store_relations (main_user_id, sub_user_id, created_at) VALUES (?, ?, ?)',
    main.id,
    c,
    now,
  )
// Other stores' orders share the table, as they would in the city.
const stranger = (await makeStore(db, now)).id
const workers = await inOrder(Array.from({ length: 50 }), async () => (await makeUser(db, now)).id)
let seed = 7
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
const t0 = performance.now()
for (const [store, payer, count] of [
  ...children.map((c) => [c, main.id, ORDERS / CHILDREN] as const),
  [stranger, stranger, ORDERS / CHILDREN] as const,
]) {
  const wages = Array.from({ length: count }, () => 5000 + Math.floor(random() * 20000))
  const days = await manyEndedDays(db, store, workers, wages, now)
  await db.tx(async () => {
    for (const [i, id] of days.entries()) {
      const at = now - Math.floor(random() * YEAR)
      await db.run(
        `INSERT INTO worker_orders (plan_day_id, sign_up_id, node_id, task_id, store_id, payer_id, worker_id, wage_fen,
     cost_fen, actual_fen, status, pay_way, paid_at, created_at)
   SELECT p.id, p.sign_up_id, p.node_id, p.task_id, p.store_id, ?, p.worker_id, ?, ?, ?, '1', '1', ?, ?
     FROM plan_days p WHERE p.id = ?`,
        payer,
        wages[i],
        wages[i],
        wages[i],
        at,
        at,
        id,
      )
    }
  })
}
console.log(
  `fixture: ${ORDERS} paid orders of ${CHILDREN} children in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
)

/**
 * Going back 60 days lands in a month that has already ended and lies wholly within the year of
 * orders.
 */
const month = new Date(now - 60 * 24 * 3600 * 1000)
/**
 * The end is the following month, and December rolls into the next year: 2025-12 gives 2026-1.
 */
const query = `startTime=${month.getFullYear()}-${month.getMonth() + 1}&endTime=${
  month.getMonth() === 11 ? month.getFullYear() + 1 : month.getFullYear()
}-${((month.getMonth() + 1) % 12) + 1}`
const headers = { authorization: `Bearer ${main.token}` }

async function measure(label: string, url: string) {
  const times: number[] = []
  let answer = ''
  for (let i = 0; i < REQUESTS; i++) {
    const s = performance.now()
    const res = await app.inject({ method: 'GET', url, headers })
    times.push(performance.now() - s)
    const body = JSON.parse(res.body) as { code: number; data: unknown }
    if (body.code !== 200) throw new Error(`${label}: ${res.body}`)
    answer = Array.isArray(body.data) ? `${body.data.length} days` : `total ${String(body.data)}`
  }
  times.sort((a, b) => a - b)
  // With 300 timings p95 reads index 285. For q = 1 the index would be 300, so it is capped at
  // 299, the slowest.
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
  console.log(
    `${label}: ${answer}, p50 ${p(0.5)} ms, p95 ${p(0.95)} ms, max ${p(1)} ms (${REQUESTS} requests)`,
  )
}

await measure('workStatistics, all stores', `/api/store/app/relevancy/relation/workStatistics?${query}`)
await measure(
  'workStatistics, one store',
  `/api/store/app/relevancy/relation/workStatistics?${query}&targetUserId=${children[3]}`,
)
await measure(
  'workStatisticsMoney, all stores',
  `/api/store/app/relevancy/relation/workStatisticsMoney?${query}`,
)

// The app is closed before the folder it works in is deleted.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
