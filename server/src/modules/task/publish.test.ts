/*
 * Tests what lets a store publish a task, how an unpaid task is abandoned, how a paid one is
 * reviewed and how past dates expire. The app's clock is set to one fixed instant, and the same
 * instant is passed to factories and service functions, so date offsets give the same result on
 * every run. Some tests go through HTTP, while others call the service and payment functions
 * directly to choose the exact order or overlap of steps. The database is shared, so each case
 * makes its own store.
 */
import { inOrder } from '../../db/index.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { localDatePlus } from '../../time.ts'
import { makePlanDay, makeStore, makeTask, makeUser } from '../../../test/factories.ts'
import { books, giveCoupon, givePayPassword, topUp, unpaidTask } from '../../../test/money.ts'
import { generateReleaseOrder } from '../pay/orders.ts'
import { payOrder, sandboxConfirm } from '../pay/payments.ts'
import { payKeys } from '../pay/sign.ts'
import { grantPayPass } from '../wallet/password.ts'
import { abandonUnpaidTask, expirePastNodes, releaseFeePaid } from './service.ts'

/**
 * Noon in China, well away from midnight, so the calendar day is the same there as in UTC.
 */
const NOW = Date.parse('2026-03-10T04:00:00Z')
const day = (n: number) => localDatePlus(NOW, n)

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: true })
  // Requests read the app's clock while fixtures are given NOW; without this line the two would
  // disagree about which day is today.
  t.app.clock.set(NOW)
})
afterAll(async () => await t.close())

const check = async (token: string) => {
  const res = await t.api<{
    type: number
    typeDesc: string
    typeId: number | null
    orderId: number | null
    orderActualCost: number | null
  }>('GET', '/api/store/app/task/queryAllowTaskRelease', { token })
  // Being blocked is not an error: the endpoint answers 200 and gives the obstacle in type.
  // Passing the message here makes a real failure readable.
  expect(res.code, res.msg).toBe(200)
  return res.data
}

/**
 * Leaves a task with its fee unpaid, either before any order exists (orderId stays null) or with
 * one. The order row is inserted directly, so no plan or coupon is needed.
 */
async function unpaidRelease(storeId: number, withOrder: boolean) {
  const db = t.app.db
  const { taskId } = await makeTask(db, storeId, NOW, [{ date: day(2) }], { audit: '0', title: '搬运工' })
  let orderId: number | null = null
  if (withOrder) {
    // One day for three people at 200 fen is 600; the actual cost is 550 after a reduction of 50.
    // The check reports that amount in yuan, as 5.5.
    orderId = Number(
      await db.insert(
        `INSERT INTO release_orders (task_id, store_id, payer_id, days, people_num, price_fen, cost_fen, actual_fen, created_at)
           VALUES (?, ?, ?, 1, 3, 200, 600, 550, ?)`,
        taskId,
        storeId,
        storeId,
        NOW,
      ),
    )
  }
  return { taskId, orderId }
}

describe('queryAllowTaskRelease', () => {
  it('asks for real-name verification first, then store information', async () => {
    const db = t.app.db
    // This store lacks both verification and store information, so the answer shows which is asked
    // for first.
    expect(
      await check((await makeStore(db, NOW, { verified: false, storeInfo: false })).token),
    ).toMatchObject({
      type: 1,
      typeDesc: '请先完成实名认证',
    })
    expect((await check((await makeUser(db, NOW)).token)).type).toBe(1)
    expect(await check((await makeStore(db, NOW, { storeInfo: false })).token)).toMatchObject({
      type: 5,
      typeDesc: '请先完善门店信息',
    })
  })

  it('lets a verified store with nothing pending publish', async () => {
    const store = await makeStore(t.app.db, NOW)
    // An exact match: with nothing pending, the other fields must be present as null, not left
    // out.
    expect(await check(store.token)).toEqual({
      type: 0,
      typeDesc: '',
      typeId: null,
      orderId: null,
      orderActualCost: null,
    })
  })

  it('points at an unpaid release fee, with its order once one exists', async () => {
    const a = await makeStore(t.app.db, NOW)
    const noOrder = await unpaidRelease(a.id, false)
    expect(await check(a.token)).toMatchObject({ type: 3, typeId: noOrder.taskId, orderId: null })
    // A second store is used because the first one already has a pending task that would be
    // reported.
    const b = await makeStore(t.app.db, NOW)
    const withOrder = await unpaidRelease(b.id, true)
    expect(await check(b.token)).toMatchObject({
      type: 3,
      typeId: withOrder.taskId,
      orderId: withOrder.orderId,
      orderActualCost: 5.5,
    })
  })

  it("points at a worker's finished day awaiting pay", async () => {
    const db = t.app.db
    const store = await makeStore(db, NOW)
    const worker = await makeUser(db, NOW, { name: '李四' })
    const { taskId, nodeIds } = await makeTask(db, store.id, NOW, [{ date: day(0) }])
    const node = { id: nodeIds[0], taskId, storeId: store.id, date: day(0) }
    await makePlanDay(db, node, worker.id, '1', NOW) // still working: nothing owed yet
    expect((await check(store.token)).type).toBe(0)
    // A second worker on the same date, with the day in state '2'. Here typeId is the id of that
    // plan day, not of the task, and orderId is null because no pay order has been made yet.
    const planDayId = await makePlanDay(db, node, (await makeUser(db, NOW)).id, '2', NOW)
    expect(await check(store.token)).toMatchObject({ type: 4, typeId: planDayId, orderId: null })
  })

  it('warns when the draft repeats a title already recruiting', async () => {
    const db = t.app.db
    const store = await makeStore(db, NOW)
    await makeTask(db, store.id, NOW, [{ date: day(1), title: '促销员' }])
    // The draft has no dates of its own; it shares only its title with the recruiting date above,
    // and that is enough for the warning.
    await makeTask(db, store.id, NOW, [], { draft: true, title: '促销员', audit: '0' })
    expect(await check(store.token)).toMatchObject({ type: 2 })
  })
})

describe('cancelAllowTaskRelease', () => {
  const cancel = async (token: string, body: unknown) =>
    await t.api('POST', '/api/store/app/task/cancelAllowTaskRelease', { token, body })
  // Gathers what a cancellation may touch in three tables, so a single comparison covers the task,
  // its orders and its dates.
  const state = async (taskId: number) => {
    // Joins the statuses in id order: one order in state '2' gives '2', two would give '2,2', and
    // no rows give an empty string.
    const list = async (sql: string) => (await t.app.db.column<string>(sql, taskId)).join(',')
    return {
      cancelled_at: await t.app.db.value('SELECT cancelled_at FROM tasks WHERE id = ?', taskId),
      orders: await list('SELECT status FROM release_orders WHERE task_id = ? ORDER BY id'),
      nodes: await list('SELECT task_status FROM task_nodes WHERE task_id = ? ORDER BY id'),
    }
  }

  it('abandons only the caller own unpaid task, so a new one may be published', async () => {
    const owner = await makeStore(t.app.db, NOW)
    const other = await makeStore(t.app.db, NOW)
    const { taskId, orderId } = await unpaidRelease(owner.id, true)
    // Taken before the refused calls, so the comparison after the loop catches even a partial
    // change.
    const before = await state(taskId)

    for (const [token, body] of [
      [other.token, { type: 3, typeId: taskId, orderId }], // someone else's task
      [owner.token, { type: 3, typeId: taskId, orderId: orderId! + 999 }], // an order not of this task
      [owner.token, { type: 4, typeId: taskId, orderId }], // not an unpaid release
      [owner.token, { type: 3, typeId: 'x' }],
    ] as const) {
      const res = await cancel(token, body)
      expect(res.code).not.toBe(200)
      // A 500 would also be "not 200", so it is excluded: the refusal has to be deliberate, not a
      // crash on odd input such as the id 'x'.
      expect(res.code).not.toBe(500)
    }
    expect(await state(taskId)).toEqual(before)

    expect((await cancel(owner.token, { type: 3, typeId: taskId, orderId })).code).toBe(200)
    // The order is closed as '2' and the single date as '3'; the check that follows then no longer
    // finds anything unpaid.
    expect(await state(taskId)).toMatchObject({ orders: '2', nodes: '3' })
    expect((await check(owner.token)).type).toBe(0)
    // Twice is refused: it is no longer an unpaid task.
    expect((await cancel(owner.token, { type: 3, typeId: taskId, orderId })).code).toBe(601)
  })

  it('never both abandons a task and takes its fee, when the two arrive at once', async () => {
    const db = t.app.db
    const owner = await makeStore(db, NOW)
    // Ample funds for all five rounds, so a payment can only fail because the task was abandoned
    // first.
    await topUp(db, owner.id, 1_000_000, NOW)
    await givePayPassword(db, owner.id)
    // Built with the app's own secret, so the keys match those its endpoints use. With autoPass
    // off, paying does not also approve the task.
    const ctx = { db, now: () => NOW, keys: payKeys(t.app.secret), autoPass: false }
    // Either side may win a given race, so it is repeated, each time with a new task and order.
    for (let round = 0; round < 5; round++) {
      const taskId = await unpaidTask(db, owner.id, NOW, 1, 1)
      const { orderId } = await generateReleaseOrder(db, owner.id, { taskId, planId: 1, couponId: null }, NOW)
      // payOrder is called directly, without the password endpoint, so the permission to pay has
      // to be granted by hand before each attempt.
      await grantPayPass(db, owner.id, NOW)
      // allSettled is needed because the loser is expected to reject; Promise.all would throw and
      // hide the other result.
      const [paid, abandoned] = await Promise.allSettled([
        payOrder(ctx, 'release', owner.id, orderId, '1'),
        abandonUnpaidTask(db, owner.id, { type: 3, typeId: taskId, orderId }, NOW),
      ])
      expect([paid.status, abandoned.status].filter((s) => s === 'fulfilled')).toHaveLength(1)
      const after = await db.get(
        'SELECT CASE WHEN t.cancelled_at IS NULL THEN 1 ELSE 0 END AS live, o.status FROM tasks t JOIN release_orders o ON o.task_id = t.id WHERE o.id = ?',
        orderId,
      )
      // Only two end states are allowed: paid with the task alive, or order closed with the task
      // cancelled. A fee taken for a cancelled task would match neither.
      expect(after).toEqual(paid.status === 'fulfilled' ? { live: 1, status: '1' } : { live: 0, status: '2' })
    }
    expect(await books(db)).toEqual({ mismatched: [], negative: [] })
  })

  it("gives back the order's coupon and closes its provider payment, so money arriving late is a refund", async () => {
    const db = t.app.db
    const owner = await makeStore(db, NOW)
    const ctx = { db, now: () => NOW, keys: payKeys(t.app.secret), autoPass: false }
    const taskId = await unpaidTask(db, owner.id, NOW, 1, 1)
    const couponId = await giveCoupon(db, owner.id, NOW, { use: '0', money: 100 })
    const { orderId } = await generateReleaseOrder(db, owner.id, { taskId, planId: 1, couponId }, NOW)
    // This way of paying only starts a payment and returns its body; no money counts as received
    // until that body is confirmed further down.
    const { body } = await payOrder(ctx, 'release', owner.id, orderId, '3')

    expect((await cancel(owner.token, { type: 3, typeId: taskId, orderId })).code).toBe(200)
    // The coupon was tied to the order when the order was generated; both its status and the
    // record of its use must be reset, or the store could not spend it again.
    expect(await db.get('SELECT status, used_kind FROM user_coupons WHERE id = ?', couponId)).toEqual({
      status: '0',
      used_kind: null,
    })
    expect(
      await db.column("SELECT status FROM payments WHERE order_kind = 'release' AND order_id = ?", orderId),
    ).toEqual(['2'])
    // The confirmation arrives after the cancellation. It must be reported as a refund and must
    // not revive the task, which the next assertion checks.
    expect(await sandboxConfirm(ctx, body)).toBe('refund')
    expect(await state(taskId)).toMatchObject({ orders: '2', nodes: '3' })
  })

  it('also abandons a saved task before any release order exists', async () => {
    const owner = await makeStore(t.app.db, NOW)
    const { taskId } = await unpaidRelease(owner.id, false)
    // Here orderId is null, which is valid only because the task really has no release order.
    expect((await cancel(owner.token, { type: 3, typeId: taskId, orderId: null })).code).toBe(200)
    expect((await check(owner.token)).type).toBe(0)
  })
})

describe('task review', () => {
  it('passes a paid task into the feed, rejects with a reason, and exists in dev mode only', async () => {
    const db = t.app.db
    const store = await makeStore(db, NOW)
    const { taskId } = await makeTask(db, store.id, NOW, [{ date: day(1), title: '审核岗位' }], {
      audit: '0',
    })
    // Searches the public feed by a title that only this task has, so the total is either 0 or 1.
    const inFeed = async () =>
      (await t.api<{ total: number }>('GET', `/api/worker/app/index/queryTaskPage?keyWord=审核岗位`)).data
        .total

    // With automatic review off, payment moves the task to '1', waiting for a reviewer, and it is
    // not yet in the feed.
    await releaseFeePaid(db, taskId, NOW, false)
    expect(await db.get('SELECT audit_status FROM tasks WHERE id = ?', taskId)).toEqual({
      audit_status: '1',
    })
    const rejected = await t.api('POST', '/api/dev/review/task', {
      body: { taskId, pass: false, reason: '地址不清楚' },
    })
    expect(rejected.data).toEqual({ taskId, taskAuditStatus: '3', auditReason: '地址不清楚' })
    expect(await inFeed()).toBe(0)
    // A rejection is not final: the same task can be passed afterwards, and only then does the
    // feed show it.
    expect((await t.api('POST', '/api/dev/review/task', { body: { taskId, pass: true } })).code).toBe(200)
    expect(await inFeed()).toBe(1)
    expect((await t.api('POST', '/api/dev/review/task', { body: { taskId: 999999, pass: true } })).code).toBe(
      404,
    )

    // The same request sent to an app with dev mode off must get 404.
    const prod = await makeApp({ dev: false })
    try {
      expect((await prod.api('POST', '/api/dev/review/task', { body: { taskId, pass: true } })).code).toBe(
        404,
      )
    } finally {
      await prod.close()
    }
  })

  it('passes at once when the fee is paid with auto review on', async () => {
    const db = t.app.db
    const store = await makeStore(db, NOW)
    const { taskId } = await makeTask(db, store.id, NOW, [{ date: day(1) }], { audit: '0' })
    // The last argument turns automatic review on. The date is read here and not the task, because
    // each date has its own audit status that must follow.
    await releaseFeePaid(db, taskId, NOW, true)
    expect(await db.get('SELECT audit_status FROM task_nodes WHERE task_id = ?', taskId)).toEqual({
      audit_status: '2',
    })
  })
})

describe('expiry of working dates', () => {
  it('expires past dates nobody was taken on, and keeps those with workers', async () => {
    const db = t.app.db
    const store = await makeStore(db, NOW)
    // Four dates cover the cases: long past, past with a worker, today, and past but paused.
    const { nodeIds } = await makeTask(db, store.id, NOW, [
      { date: day(-2) },
      { date: day(-1) },
      { date: day(0) },
      { date: day(-1), recruit: '0' },
    ])
    // Marks yesterday's first date as having one worker, which is the only thing that sets it
    // apart from the dates that expire.
    await db.run('UPDATE task_nodes SET join_num = 1 WHERE id = ?', nodeIds[1])
    await expirePastNodes(db, NOW)
    const status = async (id: number) => await db.value('SELECT task_status FROM task_nodes WHERE id = ?', id)
    // A paused date passes as a recruiting one does.
    expect(await inOrder(nodeIds, status)).toEqual(['4', '1', '1', '4'])
  })
})
