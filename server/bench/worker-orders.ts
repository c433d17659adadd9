// The worker's order list with 1 000 orders of one worker, among other workers' sign-ups: pages of
// queryWorkerOrderPage (each tab, first and deep pages) through the real app (app.inject: routing,
// validation, auth, the query, the answer schema).
// Prints p50/p95/max in ms. Run with `npx tsx server/bench/worker-orders.ts`.
import { inOrder } from '../src/db/index.ts'
import { spread, withBenchApp } from './harness.ts'
import { localDatePlus } from '../src/time.ts'
import { makeStore, makeUser } from '../test/factories.ts'

const ORDERS = 1000
const OTHER_WORKERS = 200
/**
 * Only these 2000 requests count; the WARMUP ones before them run the same paths but are left out
 * of the figures.
 */
const RUNS = 2000
const WARMUP = 200

await withBenchApp(async (app) => {
  const now = app.clock.now()
  const db = app.db
  const stores = await inOrder(Array.from({ length: 30 }), async () => (await makeStore(db, now)).id)
  const worker = await makeUser(db, now, { name: '王小明' })
  const others = await inOrder(
    Array.from({ length: OTHER_WORKERS }),
    async (_, i) => (await makeUser(db, now, { name: `零工${i}` })).id,
  )
  // One worker's history: mostly paid days in the past, a few waiting, taken or under way ahead.
  const place = async (workerId: number, i: number) => {
    // Orders go round the 30 stores in turn, so order 31 is at the same store as order 1.
    const storeId = stores[i % stores.length]
    // In each run of 400 orders, 380 fall in the past (i = 0 gives -380, i = 379 gives -1) and 20
    // from today on (i = 380 gives 0, i = 399 gives 19). The worker's last 200 orders, i = 800 to
    // 999, are all past.
    const offset = (i % 400) - 380
    const date = localDatePlus(now, offset)
    const taskId = Number(
      await db.insert(
        `INSERT INTO tasks (store_id, is_draft, title, work_start, work_end, people_num, wages_type, wages_fen,
         audit_status, created_at, updated_at) VALUES (?, 0, ?, '09:00', '17:00', 5, '1', 2000, '2', ?, ?)`,
        storeId,
        `岗位${i % 40}`,
        now,
        now,
      ),
    )
    const nodeId = Number(
      await db.insert(
        `INSERT INTO task_nodes (task_id, store_id, task_start_time, task_status, title, work_start, work_end,
         people_num, join_num, address, wages_type, wages_fen, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '09:00', '17:00', 5, 1, '市南区香港中路10号', '1', 2000, ?, ?)`,
        taskId,
        storeId,
        date,
        offset < 0 ? '2' : '1',
        `岗位${i % 40}`,
        now,
        now,
      ),
    )
    // The cancelled test comes first, so i = 170, which both 10 and 17 divide, is cancelled and
    // not ended. From today on the four kinds take turns: 380 waits, 381 is allowed, 382 is taken,
    // 383 is working.
    const kind =
      offset < 0
        ? i % 10 === 0
          ? 'cancelled'
          : i % 17 === 0
            ? 'ended'
            : 'paid'
        : ['wait', 'allowed', 'taken', 'working'][i % 4]
    // A cancelled order has join status 2 as well; cancelled_at is what tells it from a taken one.
    const join = kind === 'wait' ? '0' : kind === 'allowed' ? '1' : '2'
    const work = kind === 'paid' || kind === 'ended' || kind === 'working' ? '1' : '0'
    const cancelled = kind === 'cancelled'
    const signUpId = Number(
      await db.insert(
        `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, join_status, work_status, cancelled_at, cancelled_by,
         worker_evaluated, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        nodeId,
        taskId,
        workerId,
        storeId,
        join,
        work,
        cancelled ? now : null,
        cancelled ? 'worker' : null,
        i % 3 === 0 ? 1 : 0,
        now - i,
        now,
      ),
    )
    // Only a taken place that was not given up has a day in the plan, so the other sign-ups end
    // here.
    if (join !== '2' || cancelled) return
    const status = kind === 'paid' ? '3' : kind === 'ended' ? '2' : kind === 'working' ? '1' : '0'
    const dayId = Number(
      await db.insert(
        `INSERT INTO plan_days (sign_up_id, node_id, task_id, worker_id, store_id, work_date, status, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        signUpId,
        nodeId,
        taskId,
        workerId,
        storeId,
        date,
        status,
        now,
        now,
      ),
    )
    // Pay rows exist only for finished days. The store's id is also written as the payer's.
    if (status === '3' || status === '2')
      await db.run(
        `INSERT INTO worker_orders (plan_day_id, sign_up_id, node_id, task_id, store_id, payer_id, worker_id, wage_fen,
         cost_fen, actual_fen, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 16000, 16000, 16000, ?, ?)`,
        dayId,
        signUpId,
        nodeId,
        taskId,
        storeId,
        storeId,
        workerId,
        status === '3' ? '1' : '0',
        now,
      )
  }
  // One transaction holds all 5000 orders, which spares a commit for each statement. The other
  // workers share 4000 of them, 20 each.
  await db.tx(async () => {
    for (let i = 0; i < ORDERS; i++) await place(worker.id, i)
    for (let i = 0; i < OTHER_WORKERS * 20; i++) await place(others[i % others.length], i)
  })
  // Refreshes the planner's statistics after the bulk insert, so queries are planned for the
  // filled tables.
  await db.exec('ANALYZE')

  const get = async (url: string) => {
    const t0 = process.hrtime.bigint()
    const res = await app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${worker.token}` },
    })
    // The clock stops before the body is parsed, so the check below costs the measurement nothing.
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    // A refused request would look fast, so one stops the whole run.
    if (JSON.parse(res.body).code !== 200) throw new Error(`${url}: ${res.body}`)
    return ms
  }
  const pages = (i: number) => {
    // The tab and the page both follow from i: status 1 and 3 come with odd i and read page 2,
    // status 2 reads page 1. The unfiltered list reads page 1 except when i % 20 is 8, which gives
    // pages 9, 29, 49, 69 and 89.
    const tab = ['', '&workOrderStatus=1', '&workOrderStatus=2', '&workOrderStatus=3'][i % 4]
    // Mostly the first pages a person reads, now and then one far down the whole list.
    const page = tab === '' && i % 10 === 8 ? 1 + (i % 100) : 1 + (i % 2)
    return `/api/worker/app/work/queryWorkerOrderPage?pageNum=${page}&pageSize=10${tab}`
  }

  const mine = (
    (await db.get('SELECT count(*) AS n FROM sign_ups WHERE worker_id = ?', worker.id)) as { n: number }
  ).n
  const all = ((await db.get('SELECT count(*) AS n FROM sign_ups')) as { n: number }).n
  console.log(`${mine} orders of one worker among ${all} sign-ups`)
  const times: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // Each request waits for the one before, so the times hold no queueing between requests.
    const ms = await get(pages(i))
    if (i >= WARMUP) times.push(ms)
  }
  console.log(`queryWorkerOrderPage: ${spread(times)} (${RUNS} requests)`)
})
