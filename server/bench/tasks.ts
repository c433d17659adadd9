// The employer's work tab with 10 000 tasks of one employer: pages of queryTaskNodePage (each status
// filter, first and deep pages) and of querySignUpJoinPage (each tab of a busy date) through the real
// app (app.inject: routing, validation, auth, the query, the answer schema).
// Prints p50/p95/max in ms. Run with `npx tsx server/bench/tasks.ts`.
import { inOrder } from '../src/db/index.ts'
import { spread, withBenchApp } from './harness.ts'
import { localDatePlus } from '../src/time.ts'
import { makeStore, makeUser } from '../test/factories.ts'

const TASKS = 10_000
const RUNS = 2000
const WARMUP = 200
const SIGN_UPS = 60

void withBenchApp(async (app) => {
  const now = app.clock.now()
  const db = app.db
  const store = await makeStore(db, now)
  // Other employers' tasks around it, so the employer's own are a slice of a larger table.
  const others = await inOrder(Array.from({ length: 20 }), async () => (await makeStore(db, now)).id)
  let busyNode = 0
  await db.tx(async () => {
    for (let i = 0; i < TASKS * 3; i++) {
      const owner = i % 3 === 0 ? store.id : others[i % others.length]
      const audit = i % 50 === 0 ? '1' : '2'
      const taskId = Number(
        await db.insert(
          `INSERT INTO tasks (store_id, is_draft, title, work_start, work_end, people_num, wages_type, wages_fen,
         audit_status, created_at, updated_at) VALUES (?, 0, ?, '09:00', '17:00', 5, '1', 2000, ?, ?, ?)`,
          owner,
          `岗位${i % 40}`,
          audit,
          now,
          now,
        ),
      )
      // Past dates completed or expired, today and ahead recruiting (some paused).
      const day = (i % 60) - 30
      const status = day < 0 ? (i % 7 === 0 ? '4' : '2') : '1'
      const id = Number(
        await db.insert(
          `INSERT INTO task_nodes (task_id, store_id, task_start_time, task_status, task_recruit_status, title, work_start,
         work_end, people_num, wages_type, wages_fen, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '09:00', '17:00', 5, '1', 2000, ?, ?)`,
          taskId,
          owner,
          localDatePlus(now, day),
          status,
          i % 9 === 0 ? '0' : '1',
          `岗位${i % 40}`,
          now,
          now,
        ),
      )
      if (owner === store.id && day === 0 && !busyNode) busyNode = id
    }
  })
  const { task_id: busyTask } = (await db.get('SELECT task_id FROM task_nodes WHERE id = ?', busyNode)) as {
    task_id: number
  }
  await db.tx(async () => {
    for (let i = 0; i < SIGN_UPS; i++) {
      const w = await makeUser(db, now, { name: `零工${i}` })
      const cancelled = i % 5 === 0
      await db.run(
        `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, join_status, cancelled_at, cancelled_by, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        busyNode,
        busyTask,
        w.id,
        store.id,
        i % 3 === 0 ? '2' : '0',
        cancelled ? now : null,
        cancelled ? 'worker' : null,
        now,
        now,
      )
    }
  })
  await db.exec('ANALYZE')

  const own = (
    (await db.get('SELECT count(*) AS n FROM task_nodes WHERE store_id = ?', store.id)) as { n: number }
  ).n
  const get = async (url: string) => {
    const t0 = process.hrtime.bigint()
    const res = await app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${store.token}` },
    })
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    if (JSON.parse(res.body).code !== 200) throw new Error(`${url}: ${res.body}`)
    return ms
  }
  const nodePages = (i: number) => {
    const filter = ['', '&taskNodeStatus=1', '&taskNodeStatus=2'][i % 3]
    // Mostly the first pages a person reads, now and then one far down the list.
    const page = i % 10 === 9 ? 1 + (i % 300) : 1 + (i % 3)
    return `/api/store/app/task/queryTaskNodePage?pageNum=${page}&pageSize=10${filter}`
  }
  const signUpPages = (i: number) => {
    const tab = ['', '&taskDetailsStatus=0', '&taskDetailsStatus=1', '&taskDetailsStatus=2'][i % 4]
    return `/api/store/app/task/querySignUpJoinPage?pageNum=${1 + (i % 2)}&pageSize=10&taskId=${busyNode}${tab}`
  }

  console.log(`${own} dates of one employer among ${TASKS * 3}; ${SIGN_UPS} sign-ups on one date`)
  for (const [name, url] of [
    ['queryTaskNodePage', nodePages],
    ['querySignUpJoinPage', signUpPages],
  ] as const) {
    const times: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const ms = await get(url(i))
      if (i >= WARMUP) times.push(ms)
    }
    console.log(`${name}: ${spread(times)} (${RUNS} requests)`)
  }
})
