/*
 * Asks the two dashboard endpoints over HTTP which unpaid order a store is shown first and who
 * works for it today. The cases share one app and database, so each makes its own stores, tasks
 * and working days and reads the answer with that store's token. The clock is held at NOW, which
 * fixes what counts as today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { localDatePlus } from '../../time.ts'
import { makePlanDay, makeStore, makeTask, makeUser } from '../../../test/factories.ts'

/**
 * Noon in a UTC+8 zone, far from either midnight there.
 */
const NOW = Date.parse('2026-03-10T04:00:00Z')
const day = (n: number) => localDatePlus(NOW, n)

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: false })
  // The query for today's workers takes its date from this clock, so it must agree with the dates
  // day() makes.
  t.app.clock.set(NOW)
})
afterAll(async () => await t.close())

describe('store dashboard', () => {
  it('shows the oldest unpaid release fee first, then a worker day awaiting pay, then nothing', async () => {
    const db = t.app.db
    const store = await makeStore(db, NOW)
    // A function rather than a value, because the test asks again after each new row.
    const unpaid = async () =>
      await t.api<Record<string, unknown>>('GET', '/api/store/app/index/queryIndexUnpaidOrder', {
        token: store.token,
      })
    expect((await unpaid()).data).toEqual({})

    const worker = await makeUser(db, NOW, { name: '王五' })
    await db.run("UPDATE users SET avatar = '/a.png' WHERE id = ?", worker.id)
    const { taskId, nodeIds } = await makeTask(db, store.id, NOW, [
      { date: day(0), title: '分拣员', wagesFen: 2500 },
    ])
    // Status '2' is what the unpaid query looks for. No worker_orders row is written, so orderId
    // stays null and the cost comes from the wage: 2500 fen x 8 hours = 20000 fen, or 200 yuan.
    const planDayId = await makePlanDay(
      db,
      { id: nodeIds[0], taskId, storeId: store.id, date: day(0) },
      worker.id,
      '2',
      NOW,
    )
    // 09:00-17:00 at 25 yuan an hour, before any order exists.
    expect((await unpaid()).data).toMatchObject({
      orderType: '2',
      planDayId,
      orderId: null,
      orderCost: 200,
      workerName: '王五',
      workerPhoto: '/a.png',
      taskTitle: '分拣员',
      taskStartTime: day(0),
      taskWorkStartTime: '09:00',
      taskWorkEndTime: '17:00',
      payAccountType: '0',
    })

    // Made after the working day and dated three days later, yet it must be shown first: an unpaid
    // release fee outranks a finished day.
    const release = await makeTask(db, store.id, NOW, [{ date: day(3), title: '保洁' }], { audit: '0' })
    const orderId = Number(
      await db.insert(
        `INSERT INTO release_orders (task_id, store_id, payer_id, days, people_num, price_fen, cost_fen, actual_fen, created_at)
           VALUES (?, ?, ?, 1, 3, 200, 600, 600, ?)`,
        release.taskId,
        store.id,
        store.id,
        NOW,
      ),
    )
    // 600 fen reads as 6 yuan. The working day is still unpaid but no longer the one shown.
    expect((await unpaid()).data).toMatchObject({
      orderType: '1',
      orderId,
      orderCost: 6,
      taskTitle: '保洁',
      taskStartTime: day(3),
    })

    // A visitor owes nothing: the entry screen must load without a session.
    expect(await t.api('GET', '/api/store/app/index/queryIndexUnpaidOrder')).toMatchObject({
      code: 200,
      data: {},
    })
  })

  it("puts a sub-store's order before its main store, which pays it, and tells the sub-store to wait", async () => {
    const db = t.app.db
    const main = await makeStore(db, NOW)
    const sub = await makeStore(db, NOW)
    await db.run(
      'INSERT INTO store_relations (main_user_id, sub_user_id, pay_by_main, created_at) VALUES (?, ?, 1, ?)',
      main.id,
      sub.id,
      NOW,
    )
    const { taskId, nodeIds } = await makeTask(db, sub.id, NOW, [{ date: day(0) }])
    const planDayId = await makePlanDay(
      db,
      { id: nodeIds[0], taskId, storeId: sub.id, date: day(0) },
      (await makeUser(db, NOW)).id,
      '2',
      NOW,
    )
    // The order copies the sub-store's day but names the main store as payer, which is how the
    // main store's query finds it. The wage is 16000 fen and the sum due 15000, so the 150
    // expected below shows that the order's own amount is used.
    const orderId = Number(
      await db.insert(
        `INSERT INTO worker_orders (plan_day_id, sign_up_id, node_id, task_id, store_id, payer_id, worker_id, wage_fen,
             cost_fen, actual_fen, created_at)
           SELECT id, sign_up_id, node_id, task_id, store_id, ?, worker_id, 16000, 16000, 15000, ? FROM plan_days WHERE id = ?`,
        main.id,
        NOW,
        planDayId,
      ),
    )
    const of = async (token: string) =>
      (await t.api<Record<string, unknown>>('GET', '/api/store/app/index/queryIndexUnpaidOrder', { token }))
        .data
    expect(await of(main.token)).toMatchObject({
      orderType: '2',
      orderId,
      planDayId,
      orderCost: 150,
      payAccountType: '0',
    })
    // The sub-store reaches the same order through its own day; '1' instead of '0' tells it to
    // wait.
    expect(await of(sub.token)).toMatchObject({ orderType: '2', orderId, planDayId, payAccountType: '1' })
  })

  it("lists today's workers of this employer only, by starting time", async () => {
    const db = t.app.db
    const store = await makeStore(db, NOW)
    const other = await makeStore(db, NOW)
    const early = await makeTask(db, store.id, NOW, [{ date: day(0), title: '早班' }])
    await db.run("UPDATE task_nodes SET work_start = '06:00' WHERE task_id = ?", early.taskId)
    const late = await makeTask(db, store.id, NOW, [
      { date: day(0), title: '晚班' },
      { date: day(1), title: '晚班' },
    ])
    const foreign = await makeTask(db, other.id, NOW, [{ date: day(0), title: '别家' }])
    const put = async (
      task: { taskId: number; nodeIds: number[] },
      i: number,
      owner: number,
      date: string,
      status = '0',
    ) =>
      makePlanDay(
        db,
        { id: task.nodeIds[i], taskId: task.taskId, storeId: owner, date },
        (await makeUser(db, NOW)).id,
        status,
        NOW,
      )
    // The late shift goes in before the early one, so creation order alone would give the wrong
    // list. Tomorrow's day, the cancelled one and the other store's must drop out.
    await put(late, 0, store.id, day(0))
    await put(late, 1, store.id, day(1))
    await put(early, 0, store.id, day(0), '1')
    await put(early, 0, store.id, day(0), '4') // cancelled
    await put(foreign, 0, other.id, day(0))

    const res = await t.api<{ taskTitle: string; taskWorkStartTime: string }[]>(
      'GET',
      '/api/store/app/index/queryIndexWorkingToday',
      { token: store.token },
    )
    expect(res.data.map((r) => [r.taskTitle, r.taskWorkStartTime])).toEqual([
      ['早班', '06:00'],
      ['晚班', '09:00'],
    ])
  })
})
