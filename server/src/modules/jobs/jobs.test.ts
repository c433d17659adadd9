/*
 * Drives a job marketplace through its HTTP API, from a worker looking at a dated task to signing
 * up, paying a deposit, taking the job, working the day and being closed out. Tests share one
 * setup: a fresh app and database with the clock set to NOW, then `recruiting` for a store with a
 * two-date task and `makeWorker` for the worker. State is reached partly by API calls, partly by
 * direct SQL or `enrolWorker`, and results are checked in both the answers and the tables. Time
 * moves only where a test sets the clock, so a clock change has to come before the request that
 * depends on it. After each test the wallet books must still balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../../db/index.ts'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore, makeTask } from '../../../test/factories.ts'
import { jobsApi, makeWorker, type Page } from '../../../test/jobs.ts'
import { books } from '../../../test/money.ts'
import { localDatePlus, localMidnight } from '../../time.ts'
import { enrolWorker } from '../manage/enrol.ts'
import { sweepPassedDates } from '../manage/service.ts'
import { inOrder } from '../../db/index.ts'

/**
 * The fixed instant puts TOMORROW on 3 March 2026, which is why literal dates such as 03月03日 can
 * stand in expected messages.
 */
const NOW = Date.parse('2026-03-02T01:00:00Z') // 09:00 in the city
const TOMORROW = localDatePlus(NOW, 1)
/**
 * Turns a wall-clock time in the city into epoch milliseconds: `at('07:00')` is 420 minutes, or
 * 25,200,000 ms, after local midnight of TOMORROW. Plain addition is right only on a day without a
 * clock change.
 */
const at = (hhmm: string, date = TOMORROW) => {
  const [h, m] = hhmm.split(':').map(Number)
  return localMidnight(date) + (h * 60 + m) * 60_000
}
// The factories' workplace.
const SITE = { taskLat: 36.06, taskLong: 120.38 }

let t: TestApp
let db: DB
let api: ReturnType<typeof jobsApi>
beforeEach(async () => {
  t = await makeApp()
  db = t.app.db
  // Requests go by the app's clock while helpers such as `enrolWorker` are handed NOW, so both
  // must start from the same instant.
  t.app.clock.set(NOW)
  api = jobsApi(t)
})
afterEach(async () => {
  // The check reads the database, so it has to run before the app is closed. It covers the money
  // movements of every test, including those that assert no balance themselves.
  expect(await books(db)).toEqual({ mismatched: [], negative: [] })
  await t.close()
})

const row = async (sql: string, ...args: unknown[]) => (await db.get(sql, ...args)) as Record<string, unknown>
/**
 * Amounts are in fen: a deposit shown as 20 by the API is 2000 here. A sum over no rows is NULL in
 * SQL, so `coalesce` makes a user without a wallet read as 0.
 */
const balance = async (userId: number, side: string) =>
  ((
    await row(
      'SELECT coalesce(sum(balance_fen), 0) AS b FROM wallets WHERE user_id = ? AND side = ?',
      userId,
      side,
    )
  ).b as number) ?? 0

/**
 * Each call makes its own store, so calling twice gives two separate employers. `node` is
 * tomorrow's date of the task and `other` the day after.
 */
async function recruiting(o: { tel?: boolean; people?: number } = {}) {
  const s = await makeStore(db, NOW)
  const { taskId, nodeIds } = await makeTask(db, s.id, NOW, [
    { date: TOMORROW },
    { date: localDatePlus(NOW, 2) },
  ])
  // The update goes by task, so both dates get the same interview setting and head count: a
  // deposit task for 3 people unless told otherwise.
  await db.run(
    'UPDATE task_nodes SET is_tel = ?, people_num = ? WHERE task_id = ?',
    o.tel ? '1' : '0',
    o.people ?? 3,
    taskId,
  )
  return { s, taskId, node: nodeIds[0], other: nodeIds[1] }
}

describe('task information', () => {
  it('shows a reviewed date with the distance from the phone, its other dates and whether the worker signed up', async () => {
    const { node, other, s } = await recruiting()
    const w = await makeWorker(db, NOW)
    // The phone stands 0.01 degrees of latitude north of the workplace on the same longitude. One
    // degree of latitude is about 111.2 km, which gives the 1.112 km expected below.
    const d = await api.worker<Record<string, unknown>>(
      'GET',
      `index/queryTaskDetails/${node}?taskLat=36.07&taskLong=120.38`,
      w.token,
    )
    expect(d.code).toBe(200)
    expect(d.data).toMatchObject({
      id: node,
      taskIsTel: '0',
      isSignUp: '0',
      storeName: '测试门店',
      storeId: s.id,
    })
    expect(d.data.taskDistance).toBeCloseTo(1.112, 2)
    // The list holds the task's remaining dates only; the date being asked about is left out of
    // it.
    expect((d.data.listOtherNode as { id: number }[]).map((o) => o.id)).toEqual([other])

    // Signing up flips `isSignUp`. The second query sends no position, and the distance is then
    // null rather than 0, which would read as being on the spot.
    await enrolWorker(db, node, w.id, {}, NOW)
    const again = await api.worker<Record<string, unknown>>('GET', `index/queryTaskDetails/${node}`, w.token)
    expect(again.data).toMatchObject({ isSignUp: '1', taskDistance: null })
    // A task still under review, and a malformed position, are refused.
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TOMORROW }], { audit: '1' })
    expect((await api.worker('GET', `index/queryTaskDetails/${nodeIds[0]}`, w.token)).code).toBe(404)
    expect(
      (await api.worker('GET', `index/queryTaskDetails/${node}?taskLat=91&taskLong=120`, w.token)).msg,
    ).toBe('参数taskLat必须是-90到90之间的纬度')
  })
})

describe('the sign-up check', () => {
  it('refuses each case with its own message, verification as 601', async () => {
    const { s, node, taskId } = await recruiting()
    // Each case has a name, a step that spoils one condition for a worker or the date, and the
    // code and message expected. Only missing verification answers 601; the others answer 400.
    const cases: [string, (w: { id: number }) => Promise<unknown>, number, string][] = [
      [
        'unverified',
        async (w) => await db.run("UPDATE attestations SET person_status = '1' WHERE user_id = ?", w.id),
        601,
        '您还未完成实名认证，请先完成实名认证后再报名',
      ],
      [
        'blacklisted',
        async (w) =>
          await db.run(
            "INSERT INTO relations (user_id, side, target_id, code, created_at) VALUES (?, 'store', ?, 'defriend', ?)",
            s.id,
            w.id,
            NOW,
          ),
        400,
        '该商户暂不接受您的报名',
      ],
      [
        'signed up already',
        async (w) => await enrolWorker(db, node, w.id, {}, NOW),
        400,
        '您已报名该日期的任务，请勿重复报名',
      ],
      [
        'a taken job at the same hours',
        async (w) => {
          // The second job belongs to another store, so the clash is found across employers. Its
          // 16:00-20:00 overlaps the 09:00-17:00 of the task being checked by one hour.
          const o = await makeTask(db, (await makeStore(db, NOW)).id, NOW, [
            { date: TOMORROW, title: '理货员' },
          ])
          await db.run(
            "UPDATE task_nodes SET work_start = '16:00', work_end = '20:00' WHERE id = ?",
            o.nodeIds[0],
          )
          // With `take: true` the worker holds the job, rather than having merely signed up for
          // it.
          await enrolWorker(db, o.nodeIds[0], w.id, { take: true }, NOW)
        },
        400,
        '您当天已接单「理货员」（16:00-20:00），与该任务时间冲突',
      ],
      [
        'paused',
        async () => await db.run("UPDATE task_nodes SET task_recruit_status = '0' WHERE id = ?", node),
        400,
        '已招满',
      ],
      [
        'full',
        async () => await db.run('UPDATE task_nodes SET join_num = people_num WHERE id = ?', node),
        400,
        '已招满',
      ],
    ]
    for (const [name, arrange, code, msg] of cases) {
      // The 'paused' and 'full' cases change the shared date itself, so it is reopened and emptied
      // before each case. Without this, 'full' would start from a paused date and pass for the
      // wrong reason.
      await db.run("UPDATE task_nodes SET task_recruit_status = '1', join_num = 0 WHERE task_id = ?", taskId)
      // A new worker per case keeps an earlier block, sign-up or taken job from deciding the next
      // answer.
      const w = await makeWorker(db, NOW)
      await arrange(w)
      const r = await api.worker('GET', `work/querySignUpBefore?taskId=${node}`, w.token)
      // The name is compared along with the result so that a failure tells which case it was.
      expect([name, r.code, r.msg]).toEqual([name, code, msg])
    }
    // A worker who passes may go on; a job the same day at other hours is no clash.
    await db.run("UPDATE task_nodes SET task_recruit_status = '1', join_num = 0 WHERE task_id = ?", taskId)
    const w = await makeWorker(db, NOW)
    const o = await makeTask(db, (await makeStore(db, NOW)).id, NOW, [{ date: TOMORROW }])
    // This job starts at 17:00, the very minute the checked task ends. Hours that only touch do
    // not count as overlapping.
    await db.run("UPDATE task_nodes SET work_start = '17:00', work_end = '20:00' WHERE id = ?", o.nodeIds[0])
    await enrolWorker(db, o.nodeIds[0], w.id, { take: true }, NOW)
    expect(
      (
        await api.worker(
          'GET',
          `work/querySignUpBefore?taskId=${node}&taskLat=36.06&taskLong=120.38`,
          w.token,
        )
      ).code,
    ).toBe(200)
    // A position is optional but comes as a pair: the cases above send none and still reach their
    // own refusals, the call before sends both and passes, and half a position is an error.
    expect(
      (await api.worker('GET', `work/querySignUpBefore?taskId=${node}&taskLat=36.06`, w.token)).msg,
    ).toBe('参数taskLat和taskLong必须同时提供')
  })
})

describe('the phone-interview road', () => {
  it('signs up without a deposit, hands over the phone, and lists the refusal under 全部', async () => {
    const { s, node } = await recruiting({ tel: true })
    await db.run("UPDATE stores SET contact_phone = '13800000001' WHERE user_id = ?", s.id)
    const w = await makeWorker(db, NOW)
    // The sign-up itself is what reveals the store's contact phone, and it also leaves the
    // employer one message.
    const saved = await api.worker<{ signPhone: string; signUpId: number }>(
      'POST',
      'work/saveSignUp',
      w.token,
      {
        taskId: node,
      },
    )
    expect(saved.code).toBe(200)
    expect(saved.data.signPhone).toBe('13800000001')
    expect(
      (await row("SELECT count(*) AS n FROM messages WHERE user_id = ? AND type = 'sign_up'", s.id)).n,
    ).toBe(1)
    // A phone-interview task asks no deposit, neither to join nor to take it.
    expect((await api.joinOrder(w.token, { taskId: node })).msg).toBe('该任务需电话面试，请直接预约报名')

    // The employer's refusal takes the sign-up out of the list filtered by status 1, while the
    // unfiltered list keeps it as 未通过.
    expect((await api.store('task/cancelSignUp', s.token, { signUpId: saved.data.signUpId })).code).toBe(200)
    expect((await api.orders(w.token, 1)).data.total).toBe(0)
    const all = (await api.orders(w.token)).data.records
    expect(all).toMatchObject([{ planStatusName: '未通过', upStatus: '1', jumpType: 1, joinStatus: '' }])
  })

  it('signs up once for a sign-up sent five times at once, the others told it is done', async () => {
    const { node } = await recruiting({ tel: true })
    const w = await makeWorker(db, NOW)
    // The five requests are started without waiting for one another, so they can overlap between
    // the check for an existing sign-up and the insert. Exactly one may succeed.
    const answers = await Promise.all(
      Array.from(
        { length: 5 },
        async () => await api.worker('POST', 'work/saveSignUp', w.token, { taskId: node }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    for (const a of answers.filter((a) => a.code !== 200))
      expect(a).toMatchObject({ code: 400, msg: '您已报名该日期的任务，请勿重复报名' })
    // Compares the stored rows with the counter kept on the date. The join repeats the date's
    // counter for each sign-up row, and `max` folds it back into one value.
    expect(
      await row(
        'SELECT count(*) AS n, max(sing_up_num) AS num FROM sign_ups s JOIN task_nodes n ON n.id = s.node_id WHERE s.node_id = ?',
        node,
      ),
    ).toEqual({ n: 1, num: 1 })
  })

  it('takes an allowed phone-interview job with an order of nothing to pay', async () => {
    const { s, node } = await recruiting({ tel: true })
    const w = await makeWorker(db, NOW)
    // The road here has fixed steps: the worker signs up, the employer allows it, an order is made
    // from the sign-up, and paying that order takes the job.
    const { signUpId } = await enrolWorker(db, node, w.id, {}, NOW)
    await api.store('task/confirmWorkerCanJoin', s.token, { signUpId })
    const advance = await api.worker('POST', 'order/generateAdvanceJoinOrder', w.token, {
      generateType: '1',
      signUpId,
    })
    expect(advance.data).toEqual({ orderCost: 0 })
    const order = await api.joinOrder(w.token, { signUpId })
    expect(order.data.orderActualCost).toBe(0)
    // An order costing 0 still has to go through payment, as it is this step that moves the
    // sign-up to taken.
    const paid = await api.worker('POST', 'order/payJoinOrder', w.token, {
      orderId: order.data.orderId,
      payWay: '1',
    })
    expect(paid.data).toEqual({ type: 0, body: '', typeDesc: '支付成功' })
    // No deposit is held, so nothing counts down to its deadline.
    expect((await api.orders(w.token, 1)).data.records[0]).toMatchObject({
      joinStatus: '2',
      jumpType: 2,
      signUpTime: null,
      depositMoney: 0,
    })
    // Taking the job has created the working day, still at '0', not started. Starting and ending
    // work later act on this row.
    expect((await row('SELECT status FROM plan_days WHERE sign_up_id = ?', signUpId)).status).toBe('0')
  })
})

describe('the deposit', () => {
  it('joins from the task: the paid deposit takes the job at once, the employer hears of it, nothing is paid twice', async () => {
    const { s, node, other } = await recruiting()
    const w = await makeWorker(db, NOW)
    // Type 2 prices a deposit from a task date, type 1 from an existing sign-up. This call only
    // quotes the cost; the order is made separately below.
    const advance = await api.worker('POST', 'order/generateAdvanceJoinOrder', w.token, {
      generateType: 2,
      taskId: node,
    })
    expect(advance.data).toEqual({ orderCost: 20 })
    // The deposit screens close on a 601, so a date that cannot be joined answers one.
    await db.run("UPDATE task_nodes SET task_recruit_status = '0' WHERE id = ?", other)
    const full = await api.worker('POST', 'order/generateAdvanceJoinOrder', w.token, {
      generateType: 2,
      taskId: other,
    })
    expect(full).toMatchObject({ code: 601, msg: '已招满' })
    // Asking again answers the same open order.
    const first = await api.joinOrder(w.token, { taskId: node })
    const again = await api.joinOrder(w.token, { taskId: node })
    // Equal data means the same order id, so asking repeatedly cannot leave the worker with two
    // deposits to pay.
    expect(again.data).toEqual(first.data)
    expect((await api.payBySandbox(w.token, first.data.orderId)).data.outcome).toBe('paid')

    const signUpId = await api.signUpOf(w.id, node)
    const taken = (await api.orders(w.token, 1)).data.records
    // `signUpTime` is the last moment to cancel and keep the deposit: 07:00, two hours before the
    // 09:00 start. `orderId` is null because no order is waiting for payment.
    expect(taken).toMatchObject([
      { signUpId, joinStatus: '2', orderId: null, signUpTime: at('07:00'), depositMoney: 20 },
    ])
    // The order was made from the task, before the worker had a sign-up. Once paid it points to
    // the sign-up, which ties the deposit to the job it is held for.
    expect(await row('SELECT status, sign_up_id FROM join_orders WHERE id = ?', first.data.orderId)).toEqual({
      status: '1',
      sign_up_id: signUpId,
    })
    expect(await row('SELECT join_num, sing_up_num FROM task_nodes WHERE id = ?', node)).toEqual({
      join_num: 1,
      sing_up_num: 1,
    })
    expect((await row('SELECT status FROM plan_days WHERE sign_up_id = ?', signUpId)).status).toBe('0')
    expect(await db.all('SELECT type, title FROM messages WHERE user_id = ? ORDER BY id', s.id)).toEqual([
      { type: 'sign_up', title: '零工已接单' },
    ])
    // Nothing is left to pay: no second deposit, no order of nothing.
    expect((await api.joinOrder(w.token, { signUpId })).msg).toBe('您已接单，无需重复支付诚意金')
    expect((await api.joinOrder(w.token, { taskId: node })).msg).toBe('您已报名该日期的任务，请勿重复报名')
    // The employer's task details list the worker as taken on, and may still let the worker go.
    const lists = await t.api<Page>(
      'GET',
      `/api/store/app/task/querySignUpJoinPage?pageNum=1&pageSize=10&taskId=${node}&taskDetailsStatus=1`,
      { token: s.token },
    )
    expect(lists.data.records).toMatchObject([{ taskSignUpId: signUpId, joinStatus: '2' }])
    // The deposit came in through the sandbox payment, yet it goes back as 2000 fen in the
    // worker's wallet.
    expect((await api.store('task/cancelJoin', s.token, { signUpId })).code).toBe(200)
    expect(await balance(w.id, 'worker')).toBe(2000)
  })

  it('takes no second job at the same hours, however the first was taken', async () => {
    const a = await recruiting({ tel: true })
    const b = await recruiting({ tel: true })
    const w = await makeWorker(db, NOW)
    // Two sign-ups for the same hours may exist side by side, and both employers may allow them.
    // Only one can become a taken job.
    const ids = await inOrder([a, b], async ({ s, node }) => ({
      s,
      signUpId: (await enrolWorker(db, node, w.id, {}, NOW)).signUpId,
    }))
    for (const { s, signUpId } of ids) await api.store('task/confirmWorkerCanJoin', s.token, { signUpId })
    const orders = []
    // Both orders exist before either is paid, so nothing clashes when they are made. The conflict
    // has to be checked again at payment.
    for (const { signUpId } of ids) orders.push(await api.joinOrder(w.token, { signUpId }))
    expect((await api.payFromWallet(w, orders[0].data.orderId, 0, NOW)).code).toBe(200)
    const second = await api.payFromWallet(w, orders[1].data.orderId, 0, NOW)
    expect(second).toMatchObject({
      code: 400,
      msg: '您当天已接单「服务员」（09:00-17:00），与该任务时间冲突',
    })
    // With the first job taken, even asking for an order for the second is refused, here with 601
    // where the payment answered 400.
    expect((await api.joinOrder(w.token, { signUpId: ids[1].signUpId })).code).toBe(601)
    expect(
      (await row("SELECT count(*) AS n FROM sign_ups WHERE worker_id = ? AND join_status = '2'", w.id)).n,
    ).toBe(1)
  })

  it('lists an unpaid take-order as 继续付款 with its amount, and a coupon lowers it', async () => {
    const { s, node } = await recruiting()
    const w = await makeWorker(db, NOW)
    const { signUpId } = await enrolWorker(db, node, w.id, {}, NOW)
    await api.store('task/confirmWorkerCanJoin', s.token, { signUpId })
    const { giveCoupon } = await import('../../../test/money.ts')
    // The coupon is given in fen and the order answers in yuan: 20 less 500 fen leaves 15.
    const coupon = await giveCoupon(db, w.id, NOW, { side: 'worker', money: 500, use: '1' })
    const order = await api.worker<{ orderId: number; orderActualCost: number }>(
      'POST',
      'order/generateTaskJoinOrder',
      w.token,
      { generateType: 1, signUpId, userActualId: coupon },
    )
    expect(order.data.orderActualCost).toBe(15)
    // Status '1' is allowed but not yet taken. The list carries the open order's id and its
    // reduced amount, unlike a taken job, whose `orderId` is null.
    expect((await api.orders(w.token, 1)).data.records[0]).toMatchObject({
      joinStatus: '1',
      orderId: order.data.orderId,
      orderActualCost: 15,
    })
    // A coupon for another use is refused.
    const other = await giveCoupon(db, w.id, NOW, { side: 'worker', money: 500, use: '2' })
    const refused = await api.worker('POST', 'order/generateTaskJoinOrder', w.token, {
      generateType: 1,
      signUpId,
      userActualId: other,
    })
    expect(refused.code).toBe(400)
  })

  it('goes back when the employer lets the worker go or the worker cancels in time, else to the employer', async () => {
    // `back` and `store` are the fen each side ends with, `status` that of the join order: '3' for
    // returned, '4' for paid over to the employer. The deadline is 07:00, so 06:59 and 07:01 sit
    // on either side of it, while the employer's own cancellation at 08:00 still returns the
    // money.
    const cases: [name: string, clock: number, by: string, back: number, store: number, status: string][] = [
      ['cancelled by the employer', at('08:00'), 'task/cancelJoin', 2000, 0, '3'],
      ['cancelled in time', at('06:59'), 'work/cancelJoin', 2000, 0, '3'],
      ['cancelled late', at('07:01'), 'work/cancelJoin', 0, 2000, '4'],
    ]
    for (const [name, clock, by, back, store, status] of cases) {
      // The previous case left the clock near the start of work, so it is put back before a new
      // job is taken.
      t.app.clock.set(NOW)
      const { s, node } = await recruiting()
      const w = await makeWorker(db, NOW)
      const order = await api.joinOrder(w.token, { taskId: node })
      await api.payFromWallet(w, order.data.orderId, 2000, NOW)
      const signUpId = await api.signUpOf(w.id, node)
      // Moved only after the deposit is paid, so that the clock affects the cancellation alone.
      t.app.clock.set(clock)
      const r = by.startsWith('work/')
        ? await api.worker('POST', by, w.token, { signUpId })
        : await api.store(by, s.token, { signUpId })
      expect([name, r.code]).toEqual([name, 200])
      expect([name, await balance(w.id, 'worker'), await balance(s.id, 'store')]).toEqual([name, back, store])
      expect((await row('SELECT status FROM join_orders WHERE id = ?', order.data.orderId)).status).toBe(
        status,
      )
      // The place is freed in all three cases, wherever the deposit went.
      expect((await row('SELECT join_num FROM task_nodes WHERE id = ?', node)).join_num).toBe(0)
    }
  })
  it('forfeits a no-show’s deposit once its date was worked; a date nobody worked gives it back', async () => {
    const { s, node, other } = await recruiting()
    async function taken(nodeId: number) {
      const w = await makeWorker(db, NOW)
      const order = await api.joinOrder(w.token, { taskId: nodeId })
      await api.payFromWallet(w, order.data.orderId, 2000, NOW)
      return { w, signUpId: await api.signUpOf(w.id, nodeId) }
    }
    const absent = await taken(node)
    const idle = await taken(other)
    // A third worker, put straight on the job, works tomorrow's date. That makes `absent` a
    // no-show, whereas nobody at all works the date `idle` took.
    const worker = (await enrolWorker(db, node, (await makeWorker(db, NOW)).id, { take: true }, NOW)).signUpId
    t.app.clock.set(at('10:00'))
    await api.store('task/confirmWorkerStartWork', s.token, { signUpId: worker, reason: '手机没电' })
    await api.store('task/confirmWorkerEndWork', s.token, { signUpId: worker, reason: '手机没电' })

    // The sweep is called directly with 10:00 on 5 March, when both dates, 3 and 4 March, have
    // passed.
    expect(await sweepPassedDates(db, at('10:00', localDatePlus(NOW, 3)))).toBe(2)
    // The absent worker's 2000 fen went to the store, the idle worker's came back, so the store
    // holds one deposit and not two.
    expect([
      await balance(absent.w.id, 'worker'),
      await balance(idle.w.id, 'worker'),
      await balance(s.id, 'store'),
    ]).toEqual([0, 2000, 2000])
    const told = async (userId: number) =>
      (await row("SELECT content FROM messages WHERE user_id = ? AND type = 'sign_up_closed'", userId))
        .content
    expect(await told(absent.w.id)).toMatch(/未到岗开工，已付诚意金已赔付给商户$/)
    expect(await told(idle.w.id)).toMatch(/未开工，已付诚意金将退回钱包$/)
  })
})

describe('start and end of work', () => {
  async function takenJob() {
    const { s, node } = await recruiting()
    const w = await makeWorker(db, NOW)
    // By its type `planDayId` may be missing; taking the job at once is what creates the day,
    // hence the assertion in the return.
    const { signUpId, planDayId } = await enrolWorker(db, node, w.id, { take: true }, NOW)
    return { s, w, node, signUpId, planDayId: planDayId! }
  }

  it('starts only on site within the working day, at the server’s time, and ends after starting', async () => {
    const { s, w, planDayId, signUpId } = await takenJob()
    const start = async (pos: object) =>
      await api.worker('POST', 'work/confirmWorkerStartWork', w.token, { planDayId, ...pos })
    const end = async () => await api.worker('POST', 'work/confirmWorkerEndWork', w.token, { planDayId })
    // Work may start from 08:30, half an hour before the shift, until its end at 17:00. The two
    // distances come from latitude alone: 0.0108 degrees is about 1.2 km, and 0.0048 degrees about
    // 534 m, shown in metres because it is under a kilometre. Malformed or absent positions answer
    // 400, while being too early, too late or too far answers 601.
    const refusals: [number, object, number, string][] = [
      [at('08:29'), SITE, 601, '还未到开工时间，最早可在03月03日 08:30开工'],
      [at('17:01'), SITE, 601, '今天的工作时间已结束，不能开工'],
      [at('08:30'), { taskLat: 36.0708, taskLong: 120.38 }, 601, '距离工作地点还有1.2公里'],
      [at('08:30'), { taskLat: 36.0648, taskLong: 120.38 }, 601, '距离工作地点还有534米'],
      [at('08:30'), { taskLat: 91, taskLong: 120.38 }, 400, '参数taskLat必须是-90到90之间的纬度'],
      [at('08:30'), { taskLat: '36.06', taskLong: 'east' }, 400, '参数taskLong必须是-180到180之间的经度'],
      [at('08:30'), {}, 400, '请提供当前位置'],
    ]
    for (const [clock, pos, code, msg] of refusals) {
      t.app.clock.set(clock)
      expect(await start(pos)).toMatchObject({ code, msg })
    }
    expect(await end()).toMatchObject({ code: 601, msg: '您还未开工，不能确认完工' })
    // None of the refused attempts may leave a trace: the day is still unstarted and has no start
    // time.
    expect(await row('SELECT status, started_at FROM plan_days WHERE id = ?', planDayId)).toEqual({
      status: '0',
      started_at: null,
    })

    t.app.clock.set(at('08:45'))
    // Coordinates sent as text are accepted. This point is roughly 345 m from the workplace, near
    // enough to start, unlike the 534 m refused above.
    expect((await start({ taskLat: '36.0630', taskLong: '120.3810' })).code).toBe(200)
    expect((await api.orders(w.token, 2)).data.records[0]).toMatchObject({
      workStatus: '1',
      planStatusName: '工作中',
    })
    expect(await start(SITE)).toMatchObject({ code: 601, msg: '您已开工，不能开工' })
    // Five minutes past the shift's end, when starting would be refused, finishing is still
    // allowed.
    t.app.clock.set(at('17:05'))
    expect((await end()).code).toBe(200)
    expect(await end()).toMatchObject({ code: 601, msg: '您已完工，不能确认完工' })

    // The clock runs on from where it was set: the times are the server's, to the second.
    const day = await row(
      'SELECT status, started_at, ended_at, start_lat FROM plan_days WHERE id = ?',
      planDayId,
    )
    // The latitude sent as the text '36.0630' is stored as a number.
    expect(day).toMatchObject({ status: '2', start_lat: 36.063 })
    expect(Math.floor((day.started_at as number) / 1000)).toBe(at('08:45') / 1000)
    expect(Math.floor((day.ended_at as number) / 1000)).toBe(at('17:05') / 1000)
    // The day awaits the employer's pay on both sides.
    expect((await api.orders(w.token, 3)).data.records).toHaveLength(1)
    const unpaid = await t.api<Page>('GET', '/api/store/app/task/queryUnpaidOrderPage', { token: s.token })
    expect(unpaid.data.records).toMatchObject([{ planDayId }])
    expect(
      (await row("SELECT count(*) AS n FROM messages WHERE user_id = ? AND type = 'work_end'", s.id)).n,
    ).toBe(1)
    const details = await api.worker<Record<string, unknown>>(
      'GET',
      `work/queryWorkerOrderDetails/${signUpId}`,
      w.token,
    )
    // Stored times are epoch milliseconds; the details show them as wall-clock time in the city.
    expect(details.data).toMatchObject({
      actualWorkStartTime: '2026-03-03 08:45:00',
      actualWorkEndTime: '2026-03-03 17:05:00',
    })
  })

  it('keeps each worker to its own sign-ups and days', async () => {
    const { w, signUpId, planDayId, node } = await takenJob()
    const other = await makeWorker(db, NOW)
    // Clock and position are valid for starting work, so the refusals below can only come from the
    // sign-up belonging to someone else.
    t.app.clock.set(at('08:45'))
    const tries: ['GET' | 'POST', string, object | undefined][] = [
      ['POST', 'work/confirmWorkerStartWork', { planDayId, ...SITE }],
      ['POST', 'work/confirmWorkerEndWork', { planDayId }],
      ['POST', 'work/cancelJoin', { signUpId }],
      ['POST', 'work/cancelSignUp', { signUpId }],
      ['GET', `work/queryWorkerOrderDetails/${signUpId}`, undefined],
      ['POST', 'order/generateTaskJoinOrder', { generateType: 1, signUpId }],
    ]
    for (const [method, path, body] of tries) {
      const r = await api.worker(method, path, other.token, body)
      // The answer is 404, the same as for something that does not exist, so another worker's id
      // is not confirmed as real.
      expect([path, r.code]).toEqual([path, 404])
    }
    // Nor may another worker pay this worker's join order.
    const s2 = await makeStore(db, NOW)
    // The date is two days after the job already taken, so no clash in hours gets in the way of
    // making the order.
    const { nodeIds } = await makeTask(db, s2.id, NOW, [{ date: localDatePlus(NOW, 3) }])
    const order = await api.joinOrder(w.token, { taskId: nodeIds[0] })
    const paid = await api.payFromWallet(other, order.data.orderId, 2000, NOW)
    expect(paid.code).toBe(404)
    // Shows that the refused calls changed nothing: work has not started and the sign-up is not
    // cancelled.
    expect(await row('SELECT work_status, cancelled_at FROM sign_ups WHERE id = ?', signUpId)).toEqual({
      work_status: '0',
      cancelled_at: null,
    })
    expect((await api.orders(other.token)).data.total).toBe(0)
    // The unpaid order made from the second task does not appear, since that task has no sign-up
    // yet.
    expect((await api.orders(w.token)).data.records.map((r) => r.taskId)).toEqual([node])
    expect((await api.orders(w.token, 9)).msg).toBe('订单状态筛选条件不正确')
  })
})
