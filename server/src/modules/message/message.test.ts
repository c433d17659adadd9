/*
 * Runs the app's message list and push channel end to end, checking what workers and stores read
 * over HTTP and what an open app hears as sign-ups, orders and the clock move. Each test starts on
 * a new app at 07:00 of one fixed day, with stores, users and tasks put straight into the database
 * by factories. Events then come from services, API calls or raw rows, and the results are read
 * back through list or the array from listen. Steps that move the clock run in rising time order,
 * because the reminder checks depend on which thresholds have been passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../../db/index.ts'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore, makeTask, makeUser } from '../../../test/factories.ts'
import { localDate, localMidnight } from '../../time.ts'
import { enrolWorker } from '../manage/enrol.ts'
import { cancelByWorker } from '../manage/service.ts'
import { bindDevice, registerDevice, type PushEvent } from '../push/service.ts'

const DAY = localDate(Date.parse('2026-03-02T01:00:00Z'))
/**
 * Turns a wall-clock time on DAY into epoch milliseconds: '09:15' gives 9 * 60 + 15 = 555 minutes,
 * or 33,300,000 ms after local midnight.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return localMidnight(DAY) + (h * 60 + m) * 60_000
}

/**
 * Reassigned before each test; the helpers below read them when called, so they reach the current
 * app.
 */
let t: TestApp
let db: DB

beforeEach(async () => {
  t = await makeApp()
  db = t.app.db
  t.app.clock.set(at('07:00'))
})
afterEach(async () => await t.close())

/**
 * remark is either JSON text or an empty string, so check for the empty case before parsing it.
 */
type Message = { type: string; title: string; remark: string; sourceId: number | null; createTime: string }
/**
 * The token picks the account and side picks the route, so one account can be read under both
 * identities. Only the first ten records come back, while total counts the whole list.
 */
const list = async (token: string, side: 'store' | 'worker') =>
  (
    await t.api<{ total: number; pages: number; records: Message[] }>(
      'GET',
      `/api/${side}/app/user/message/getInfo?pageNum=1&pageSize=10`,
      { token },
    )
  ).data

/** What the user's open app hears over the push channel. */
async function listen(userId: number): Promise<PushEvent[]> {
  // The returned array stays live: the subscription keeps adding to it after listen resolves, so
  // tests take it once and inspect it later.
  const heard: PushEvent[] = []
  const id = await registerDevice(db, 'web', t.app.clock.now())
  await bindDevice(db, id, userId, t.app.clock.now())
  t.app.pushHub.subscribe(
    id,
    (e) => heard.push(e),
    () => {},
    `user:${userId}`,
  )
  return heard
}

/**
 * Goes through the dev route instead of t.app.clock.set; the tests expect a reminder that has
 * fallen due to be readable as soon as this resolves.
 */
const setClock = async (hhmm: string) => await t.api('POST', '/api/dev/clock', { body: { now: at(hhmm) } })

describe('reminders on the server’s clock', () => {
  it('reminds the worker an hour before the start and both sides 15 minutes late, once each', async () => {
    const s = await makeStore(db, at('07:00'))
    const w = await makeUser(db, at('07:00'))
    const { nodeIds } = await makeTask(db, s.id, at('07:00'), [{ date: DAY }]) // 09:00-17:00
    const workerHears = await listen(w.id)
    const storeHears = await listen(s.id)
    const { signUpId } = await enrolWorker(db, nodeIds[0], w.id, { take: true }, at('07:00'))

    // 61 minutes before the 09:00 start, one minute short of the reminder.
    await setClock('07:59')
    expect((await list(w.token, 'worker')).records.map((m) => m.type)).not.toContain('start_reminder')
    // 08:00 is exactly one hour ahead and must trigger it; the second move to 08:30 shows that a
    // later pass does not send it again.
    await setClock('08:00')
    await setClock('08:30')
    expect((await list(w.token, 'worker')).records.filter((m) => m.type === 'start_reminder')).toHaveLength(1)

    // 14 minutes late is still too early, so the store has nothing but the sign-up message.
    await setClock('09:14')
    expect((await list(s.token, 'store')).records.map((m) => m.type)).toEqual(['sign_up'])
    await setClock('09:15')
    await setClock('09:40')
    const late = (m: Message) => m.type === 'late_reminder'
    expect((await list(w.token, 'worker')).records.filter(late)).toEqual([
      expect.objectContaining({ title: '迟到提醒', sourceId: signUpId }),
    ])
    expect((await list(s.token, 'store')).records.filter(late)).toHaveLength(1)
    // Exact arrays also prove that no reminder was pushed twice and that the worker is not pushed
    // their own sign-up.
    expect(workerHears.map((e) => (e.data as Message).type)).toEqual(['start_reminder', 'late_reminder'])
    expect(storeHears.map((e) => (e.data as Message).type)).toEqual(['sign_up', 'late_reminder'])
  })

  it('sends no late reminder once work has started', async () => {
    const s = await makeStore(db, at('07:00'))
    const w = await makeUser(db, at('07:00'))
    const { nodeIds } = await makeTask(db, s.id, at('07:00'), [{ date: DAY }])
    const { signUpId } = await enrolWorker(db, nodeIds[0], w.id, { take: true }, at('07:00'))
    // Work is confirmed ten minutes before the late threshold of 09:15, so the reminder has not
    // yet fallen due.
    await setClock('09:05')
    await t.api('POST', '/api/store/app/task/confirmWorkerStartWork', {
      token: s.token,
      body: { signUpId, reason: '手机没电' },
    })
    await setClock('09:30')
    expect((await list(s.token, 'store')).records.map((m) => m.type)).toEqual(['sign_up'])
  })
})

describe('messages of the moves', () => {
  it('reaches the worker’s open app the moment the employer decides, and each identity reads its own', async () => {
    const s = await makeStore(db, at('07:00'))
    const w = await makeUser(db, at('07:00'))
    const { nodeIds } = await makeTask(db, s.id, at('07:00'), [{ date: DAY }, { date: DAY }])
    // Without take, both sign-ups wait for the store's decision, leaving one to allow and one to
    // refuse.
    const allowed = (await enrolWorker(db, nodeIds[0], w.id, {}, at('07:00'))).signUpId
    const refused = (await enrolWorker(db, nodeIds[1], w.id, {}, at('07:00'))).signUpId
    const heard = await listen(w.id)
    const decide = async (path: string, signUpId: number) =>
      await t.api('POST', `/api/store/app/task/${path}`, { token: s.token, body: { signUpId } })
    await decide('confirmWorkerCanJoin', allowed)
    expect(heard.map((e) => [e.type, (e.data as Message).type])).toEqual([['message', 'sign_up_allowed']])
    await decide('cancelSignUp', refused)
    // A refusal by the store also uses the type worker_cancel_start; the title is what tells the
    // worker the sign-up failed.
    expect(heard[1]).toMatchObject({
      title: '报名未通过',
      data: { type: 'worker_cancel_start', sourceId: refused },
    })

    const worker = await list(w.token, 'worker')
    expect(worker).toMatchObject({ total: 2, pages: 1 })
    expect(worker.records.map((m) => m.type)).toEqual(['worker_cancel_start', 'sign_up_allowed'])
    expect(worker.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The same account as an employer has none of the worker's messages.
    expect((await list(w.token, 'store')).total).toBe(0)

    // The worker walks away from the allowed job: the employer hears which sign-up it was.
    await cancelByWorker(db, w.id, allowed, 'cancelSignUp', at('07:00'))
    // The worker had two sign-ups with this store, so sourceId is needed to tell which one was
    // dropped.
    expect((await list(s.token, 'store')).records[0]).toMatchObject({
      type: 'worker_cancel',
      title: '零工取消报名',
      sourceId: allowed,
    })
  })

  it('carries a sub-store’s unpaid order to the main store until it is paid, then tells the worker', async () => {
    const main = await makeStore(db, at('07:00'))
    const sub = await makeStore(db, at('07:00'))
    const w = await makeUser(db, at('07:00'))
    await db.run(
      'INSERT INTO store_relations (main_user_id, sub_user_id, created_at) VALUES (?, ?, ?)',
      main.id,
      sub.id,
      at('07:00'),
    )
    const { taskId, nodeIds } = await makeTask(db, sub.id, at('07:00'), [{ date: DAY }])
    const { signUpId, planDayId } = await enrolWorker(db, nodeIds[0], w.id, { take: true }, at('07:00'))
    await db.run("UPDATE plan_days SET status = '2' WHERE id = ?", planDayId)
    // The order belongs to the sub-store but names the main store as payer. Nothing but the insert
    // happens before the list is read, so the row alone must be enough to produce the message.
    const orderId = Number(
      await db.insert(
        `INSERT INTO worker_orders (plan_day_id, sign_up_id, node_id, task_id, store_id, payer_id, worker_id, wage_fen,
             cost_fen, actual_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 16000, 16000, 15000, ?)`,
        planDayId,
        signUpId,
        nodeIds[0],
        taskId,
        sub.id,
        main.id,
        w.id,
        at('07:00'),
      ),
    )
    const carried = (await list(main.token, 'store')).records
    expect(carried).toHaveLength(1)
    expect(carried[0].title).toBe('子门店订单待支付')
    // Amounts are stored in fen but shown in yuan: actual_fen 15000 becomes 150, not the 160 of
    // cost_fen.
    expect(JSON.parse(carried[0].remark)).toEqual({ payType: 1, orderId, payWay: '1', orderActualCost: 150 })

    // The sub-store's release fee reaches the main store the same way.
    const releaseId = Number(
      await db.insert(
        `INSERT INTO release_orders (task_id, store_id, payer_id, days, people_num, price_fen, cost_fen, actual_fen,
             created_at) VALUES (?, ?, ?, 1, 3, 200, 600, 600, ?)`,
        taskId,
        sub.id,
        main.id,
        at('07:30'),
      ),
    )
    // The release fee was created at 07:30 and the wage order at 07:00, so newest first puts
    // payType 0 ahead of payType 1.
    const both = (await list(main.token, 'store')).records.map((m) => JSON.parse(m.remark))
    expect(both.map((r) => [r.payType, r.orderId])).toEqual([
      [0, releaseId],
      [1, orderId],
    ])
    expect((await list(sub.token, 'store')).records.map((m) => m.type)).toEqual(['sign_up'])

    await db.run("UPDATE worker_orders SET status = '1', paid_at = ? WHERE id = ?", at('08:00'), orderId)
    // Paying keeps the message but empties its remark; the unpaid release fee, still first, keeps
    // its JSON.
    expect((await list(main.token, 'store')).records.map((m) => m.remark === '')).toEqual([false, true])
    const paid = (await list(w.token, 'worker')).records.filter((m) => m.type === 'order_paid')
    expect(paid).toEqual([expect.objectContaining({ title: '工资已到账', sourceId: signUpId })])
  })

  it('pages newest first and refuses a page size beyond the list’s', async () => {
    const w = await makeUser(db, at('07:00'))
    // Each row is one millisecond newer than the last, giving a definite order: page one holds 12
    // down to 3, page two holds 2 and 1.
    for (let i = 1; i <= 12; i++)
      await db.run(
        "INSERT INTO messages (user_id, side, type, title, content, created_at, pushed_at) VALUES (?, 'worker', 'note', ?, '', ?, ?)",
        w.id,
        `第${i}条`,
        at('07:00') + i,
        at('07:00'),
      )
    const second = await t.api<{ total: number; pages: number; records: Message[] }>(
      'GET',
      '/api/worker/app/user/message/getInfo?pageNum=2&pageSize=10',
      { token: w.token },
    )
    expect(second.data).toMatchObject({ total: 12, pages: 2 })
    expect(second.data.records.map((m) => m.title)).toEqual(['第2条', '第1条'])
    // An oversized page is refused outright, not cut down to the limit.
    const big = await t.api('GET', '/api/worker/app/user/message/getInfo?pageNum=1&pageSize=500', {
      token: w.token,
    })
    expect(big.code).toBe(400)
  })
})

describe('dev tools for the journeys', () => {
  it('signs a worker up and makes a sub-store in dev mode only', async () => {
    const s = await makeStore(db, at('07:00'))
    const { nodeIds } = await makeTask(db, s.id, at('07:00'), [{ date: DAY }])
    await t.login('13800000001')
    await t.login('13800000002')
    const made = await t.api<{ signUpId: number; planDayId: number | null }>('POST', '/api/dev/signUp', {
      body: { nodeId: nodeIds[0], phone: '13800000001', take: true },
    })
    expect(made.data.planDayId).not.toBeNull()
    // Repeating the sign-up for the same node and phone must fail with the duplicate message.
    expect(
      (await t.api('POST', '/api/dev/signUp', { body: { nodeId: nodeIds[0], phone: '13800000001' } })).msg,
    ).toBe('该零工已报名此任务')
    const rel = await t.api('POST', '/api/dev/subStore', {
      body: { mainPhone: '13800000002', subPhone: '13800000001' },
    })
    expect(rel.code).toBe(200)

    // This second app is outside t, so afterEach does not close it; the finally block does, even
    // when the check fails.
    const prod = await makeApp({ dev: false })
    try {
      expect(
        (await prod.api('POST', '/api/dev/signUp', { body: { nodeId: 1, phone: '13800000001' } })).code,
      ).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
