// The worker's road under pressure: the whole typical road with its money, many workers taken on
// for a few places at once, and both sides' evaluations of the ended day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.ts'
import { localDatePlus, localMidnight } from '../src/time.ts'
import { makeStore, makeTask } from './factories.ts'
import { makeApp, type TestApp } from './helper.ts'
import { jobsApi, makeWorker } from './jobs.ts'
import { books, givePayPassword, PWD, topUp } from './money.ts'
import { inOrder } from '../src/db/index.ts'

const NOW = Date.parse('2026-03-02T01:00:00Z') // 09:00 in the city
const TOMORROW = localDatePlus(NOW, 1)
/**
 * Turns a local time of tomorrow into epoch milliseconds: '08:50' gives 8 * 60 + 50 = 530 minutes
 * after local midnight.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return localMidnight(TOMORROW) + (h * 60 + m) * 60_000
}
/**
 * The place from which a start is accepted; the refused start in the first case differs from it in
 * latitude only.
 */
const SITE = { taskLat: 36.06, taskLong: 120.38 }

let t: TestApp
let db: DB
let api: ReturnType<typeof jobsApi>
// A new app for each case lets the checks below count whole tables without filtering out rows of
// other cases. The clock is set before any request, so that tasks for tomorrow really lie ahead.
beforeEach(async () => {
  t = await makeApp()
  db = t.app.db
  t.app.clock.set(NOW)
  api = jobsApi(t)
})
afterEach(async () => {
  // Runs after each case, so one that leaves the wallets out of step or below zero fails even when
  // its own checks passed. It has to come before the close, as it reads the database.
  expect(await books(db)).toEqual({ mismatched: [], negative: [] })
  await t.close()
})

/**
 * The query must name its column n and must find a row. A count or sum without grouping gives one
 * row in any case; a lookup by id throws here when the id is missing.
 */
const n = async (sql: string, ...args: unknown[]) => ((await db.get(sql, ...args)) as { n: number }).n
/**
 * Amounts are whole fen, 100 to the yuan. The sum over no rows is NULL, which coalesce turns into
 * 0, so a user without a wallet counts as having nothing.
 */
const balance = async (userId: number, side: string) =>
  await n(
    'SELECT coalesce(sum(balance_fen), 0) AS n FROM wallets WHERE user_id = ? AND side = ?',
    userId,
    side,
  )

/** Signs up from the task with the deposit through the sandbox cashier; answers the sign-up. */
async function joinBySandbox(w: { id: number; token: string }, node: number) {
  const order = await api.joinOrder(w.token, { taskId: node })
  // 'paid' says that the deposit now holds the place. When the place went to someone else in the
  // meantime the same call answers 'returned', as the rush on the last place shows.
  expect((await api.payBySandbox(w.token, order.data.orderId)).data.outcome).toBe('paid')
  return api.signUpOf(w.id, node)
}

/** Ends a taken job on site and has the employer settle and pay it from the wallet. */
async function workAndPay(s: { token: string }, w: { token: string }, planDayId: number) {
  // The caller must have topped up the employer's wallet and given it the pay password. The clock
  // only moves forward here: the start at 08:50, then the end at 17:10, after the shift is over.
  // The order can be generated only after that, since asking for it during the shift is refused.
  t.app.clock.set(at('08:50'))
  expect(
    (await api.worker('POST', 'work/confirmWorkerStartWork', w.token, { planDayId, ...SITE })).code,
  ).toBe(200)
  t.app.clock.set(at('17:10'))
  expect((await api.worker('POST', 'work/confirmWorkerEndWork', w.token, { planDayId })).code).toBe(200)
  const order = await api.store<{ orderId: number }>('pay/generateWorkerOrder', s.token, { planDayId })
  // The payment request carries no password of its own, so the password is given in this call
  // before it.
  await api.store('user/checkPassword', s.token, { payPassword: PWD })
  expect(
    (await api.store('pay/payWorkerOrder', s.token, { orderId: order.data.orderId, payWay: '1' })).code,
  ).toBe(200)
  return order.data.orderId
}

describe('the typical road', () => {
  it('ends with the wage and the deposit in the worker’s wallet and nothing kept by the platform', async () => {
    const s = await makeStore(db, NOW)
    await topUp(db, s.id, 100_000, NOW)
    await givePayPassword(db, s.id)
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TOMORROW }])
    const node = nodeIds[0]
    const w = await makeWorker(db, NOW)

    await joinBySandbox(w, node)
    // Paying the deposit created the work day; its id is read from the worker's own list, as the
    // worker's app would get it.
    const planDayId = (await api.orders(w.token, 1)).data.records[0].planDayId as number
    // Far from the workplace the start is refused, and nothing moves.
    t.app.clock.set(at('08:40'))
    // 36.0708 - 36.06 is 0.0108 degrees of latitude. At about 111 km to the degree that is the 1.2
    // km named in the message.
    const far = await api.worker('POST', 'work/confirmWorkerStartWork', w.token, {
      planDayId,
      taskLat: 36.0708,
      taskLong: 120.38,
    })
    expect(far).toMatchObject({ code: 601, msg: '距离工作地点还有1.2公里' })
    // Starts the same day again, now on site, so it also shows that the refused start left the day
    // as it was.
    const orderId = await workAndPay(s, w, planDayId)

    const wage = await n('SELECT cost_fen AS n FROM worker_orders WHERE id = ?', orderId)
    expect(wage).toBe(16_000) // 8 hours at 20 yuan
    const wallet = await t.api<{ walletMoneyTotal: number }>('GET', '/api/worker/app/wallet/walletInfo', {
      token: w.token,
    })
    // The wallet page speaks in yuan while the tables hold fen: (16000 + 2000) / 100 = 180, the
    // wage plus the returned deposit.
    expect(wallet.data.walletMoneyTotal).toBe(180)
    expect(await balance(s.id, 'store')).toBe(100_000 - wage)
    // What came in from outside (the top-up and the provider's deposit) is all in the two wallets.
    const provider = await n("SELECT coalesce(sum(amount_fen), 0) AS n FROM payments WHERE status = '1'")
    expect(provider).toBe(2000)
    // With the numbers put in: 84000 fen at the employer plus 18000 at the worker make 102000, the
    // same as 100000 topped up plus 2000 from the provider.
    expect((await balance(s.id, 'store')) + (await balance(w.id, 'worker'))).toBe(100_000 + provider)
    // Status '1' marks a deposit still held for a job, so none may be left once the day is
    // settled.
    expect(await n("SELECT count(*) AS n FROM join_orders WHERE status = '1'")).toBe(0)
    expect((await api.orders(w.token)).data.records[0]).toMatchObject({
      planStatusName: '已结算',
      orderId,
      isEvaluate: 0,
    })
  })
})

describe('at once', () => {
  async function lastPlace(people = 1) {
    const s = await makeStore(db, NOW)
    const node = (await makeTask(db, s.id, NOW, [{ date: TOMORROW }])).nodeIds[0]
    // The number of places is written straight into the row, so the same helper serves the cases
    // with one place and the one with five.
    await db.run('UPDATE task_nodes SET people_num = ? WHERE id = ?', people, node)
    return { s, node }
  }
  // Counts the sign-ups that hold a place. The node keeps its own tally in join_num, and the cases
  // check both, because under load one could drift from the other.
  const taken = async (node: number) =>
    await n("SELECT count(*) AS n FROM sign_ups WHERE node_id = ? AND join_status = '2'", node)

  it.each([3, 30])(
    '%i workers paying the last place from their wallets at once: one takes it, the others are refused before any money moves',
    async (count) => {
      const { node } = await lastPlace()
      const workers = await inOrder(Array.from({ length: count }), async () => await makeWorker(db, NOW))
      // The join orders are all made before the first payment starts. So each worker holds an
      // unpaid order for the same single place, and the payments alone decide who gets it.
      const orders = await Promise.all(
        workers.map(async (w) => await api.joinOrder(w.token, { taskId: node })),
      )
      const paid = await Promise.all(
        workers.map(async (w, i) => await api.payFromWallet(w, orders[i].data.orderId, 2000, NOW)),
      )
      const won = paid.filter((p) => p.code === 200)
      expect(won).toHaveLength(1)
      // The refusals must all give the same reason, that the places are full; a lock error or a
      // 500 among them would fail here.
      expect(paid.filter((p) => p.code !== 200).every((p) => p.code === 400 && p.msg === '已招满')).toBe(true)
      expect(await n('SELECT join_num AS n FROM task_nodes WHERE id = ?', node)).toBe(1)
      expect(await taken(node)).toBe(1)
      // Counts sign-ups in any state, so a refused worker may not leave even an unfinished one
      // behind.
      expect(await n('SELECT count(*) AS n FROM sign_ups WHERE node_id = ?', node)).toBe(1)
      // One deposit left one wallet; every other wallet is as it was topped up.
      expect(await n("SELECT count(*) AS n FROM wallet_ledger WHERE kind = 'deposit'")).toBe(1)
      const balances = await inOrder(workers, async (w) => await balance(w.id, 'worker'))
      // 2000 fen is what each wallet was given for the deposit. With 3 workers, two still hold it
      // and the winner's wallet is down to 0.
      expect(balances.filter((b) => b === 2000)).toHaveLength(count - 1)
    },
  )

  it.each([3, 30])(
    '%i workers whose provider payments for the last place arrive at once: one takes it, the others’ deposits go back to their wallets with a message',
    async (count) => {
      const { node } = await lastPlace()
      const workers = await inOrder(Array.from({ length: count }), async () => await makeWorker(db, NOW))
      const orders = await Promise.all(
        workers.map(async (w) => await api.joinOrder(w.token, { taskId: node })),
      )
      // Unlike a wallet payment, this money has already left the worker when the place is decided,
      // so it cannot be refused and has to be given back. That is why the losers end with
      // 'returned' and a wallet balance instead of a 400.
      const outcomes = await Promise.all(
        workers.map(async (w, i) => await api.payBySandbox(w.token, orders[i].data.orderId)),
      )
      // Who comes first is open, so both sides are sorted. For 3 workers the list is one 'paid'
      // and two 'returned'.
      expect(outcomes.map((o) => o.data.outcome).sort()).toEqual(
        ['paid', ...Array<string>(count - 1).fill('returned')].sort(),
      )
      expect(await taken(node)).toBe(1)
      const signedUp = await inOrder(
        workers,
        async (w) =>
          await n('SELECT count(*) AS n FROM sign_ups WHERE worker_id = ? AND node_id = ?', w.id, node),
      )
      // signedUp runs parallel to workers, so the position of the single 1 is the position of the
      // winner.
      const winner = workers[signedUp.indexOf(1)]
      const losers = workers.filter((w) => w !== winner)
      // Nobody holds a paid deposit without the job: the winner's is held, the others' are in their wallets.
      expect(await n("SELECT count(*) AS n FROM join_orders WHERE node_id = ? AND status = '1'", node)).toBe(
        1,
      )
      // Status '3' marks a deposit that was given back. Together with the one still held, this
      // accounts for each of the join orders.
      expect(await n("SELECT count(*) AS n FROM join_orders WHERE node_id = ? AND status = '3'", node)).toBe(
        count - 1,
      )
      expect(await inOrder(losers, async (w) => await balance(w.id, 'worker'))).toEqual(
        losers.map(() => 2000),
      )
      expect(await balance(winner!.id, 'worker')).toBe(0)
      const told = (await db.all(
        "SELECT user_id, title, content FROM messages WHERE type = 'deposit_returned'",
      )) as { user_id: number; title: string; content: string }[]
      // Equal lists mean one message per loser: a second message to someone, or one to the winner,
      // would make them differ. The default sort compares numbers as text, which does no harm
      // because both sides are sorted alike.
      expect(told.map((m) => m.user_id).sort()).toEqual(losers.map((w) => w.id).sort())
      expect(told[0]).toMatchObject({ title: '诚意金已退回' })
      // The 2000 fen appear as 20 yuan, and the $ makes the sentence about the wallet the end of
      // the message.
      expect(told[0].content).toMatch(/未能接单：已招满。您支付的诚意金20元已退回钱包余额$/)
      // Every payment that arrived is received, none left as a refund due.
      expect(await n("SELECT count(*) AS n FROM payments WHERE status = '1'")).toBe(count)
    },
  )

  // Goes through three stages: all 30 sign up, the employer allows them at once, and those allowed
  // pay at once. Signing up takes no place, so 30 sign-ups for 5 places are fine; the limit has to
  // hold at the second stage.
  it('30 workers allowed at once for 5 places: exactly 5 allowed, each takes the job paying its deposit once', async () => {
    const { s, node } = await lastPlace(5)
    const { enrolWorker } = await import('../src/modules/manage/enrol.ts')
    const workers = await inOrder(Array.from({ length: 30 }), async () => await makeWorker(db, NOW))
    // With empty options the worker is signed up without taking the job, which leaves a sign-up
    // for the employer to allow.
    const signUps = await inOrder(workers, async (w) => (await enrolWorker(db, node, w.id, {}, NOW)).signUpId)
    const allowed = await Promise.all(
      signUps.map(async (signUpId) => await api.store('task/confirmWorkerCanJoin', s.token, { signUpId })),
    )
    // Promise.all answers in the order of its input, whatever finishes first, so allowed[i]
    // belongs to signUps[i].
    const ok = signUps.filter((_, i) => allowed[i].code === 200)
    expect(ok).toHaveLength(5)
    const takes = await Promise.all(
      ok.map(async (signUpId) => {
        // Finds the worker behind a sign-up by its position, since only that worker's token can
        // order and pay for it.
        const w = workers[signUps.indexOf(signUpId)]
        const order = await api.joinOrder(w.token, { signUpId })
        return api.payFromWallet(w, order.data.orderId, 2000, NOW)
      }),
    )
    expect(takes.every((p) => p.code === 200)).toBe(true)
    // The five payments run together. If two of them read the same tally and each added one,
    // join_num would end below 5.
    expect(await n('SELECT join_num AS n FROM task_nodes WHERE id = ?', node)).toBe(5)
    expect(await taken(node)).toBe(5)
    expect(await n("SELECT count(*) AS n FROM join_orders WHERE node_id = ? AND status = '1'", node)).toBe(5)
    expect(await n("SELECT count(*) AS n FROM wallet_ledger WHERE kind = 'deposit'")).toBe(5)
  })
})

describe('evaluations', () => {
  // On return the job is taken but the day has not begun; the case itself moves the clock through
  // start and end. Enrolling directly skips the deposit, so the employer's top-up is the only
  // money here.
  async function endedDay() {
    const s = await makeStore(db, NOW)
    await topUp(db, s.id, 100_000, NOW)
    await givePayPassword(db, s.id)
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TOMORROW }])
    const w = await makeWorker(db, NOW)
    const { enrolWorker } = await import('../src/modules/manage/enrol.ts')
    const { planDayId } = await enrolWorker(db, nodeIds[0], w.id, { take: true }, NOW)
    return { s, w, planDayId: planDayId! }
  }
  // Each side has its own route for tags, and the ids are kept per side because a tag from the
  // other side's list must be refused.
  const tagsOf = async (token: string, side: 'store' | 'worker') =>
    (
      await t.api<{ id: number }[]>(
        'GET',
        side === 'worker'
          ? '/api/worker/app/evaluate/evaluateTag'
          : '/api/store/app/taskNodeOrder/evaluateTag',
        { token },
      )
    ).data.map((x) => x.id)

  it('rates once per order and side after the work, and feeds the ratings shown on the mine page', async () => {
    const { s, w, planDayId } = await endedDay()
    const workerTags = await tagsOf(w.token, 'worker')
    const storeTags = await tagsOf(s.token, 'store')
    expect(workerTags).toHaveLength(5)
    // The body is spread last, so a case can replace the target user or the content given here as
    // defaults.
    const rateStore = async (body: object) =>
      await api.worker('POST', 'evaluate/order/evaluate', w.token, {
        targetUserId: s.id,
        evaluateContent: '',
        ...body,
      })

    // Before the work has ended there is nothing to rate yet.
    t.app.clock.set(at('08:50'))
    await api.worker('POST', 'work/confirmWorkerStartWork', w.token, { planDayId, ...SITE })
    // Asked for in the middle of the shift. Without an order there is no id to rate, which is what
    // keeps evaluations from coming too early.
    const early = await api.store<{ orderId: number }>('pay/generateWorkerOrder', s.token, { planDayId })
    expect(early.code).not.toBe(200)
    t.app.clock.set(at('17:10'))
    await api.worker('POST', 'work/confirmWorkerEndWork', w.token, { planDayId })
    const { data } = await api.store<{ orderId: number }>('pay/generateWorkerOrder', s.token, { planDayId })
    const targetOrderId = data.orderId

    // Grades are sent counting from 0, so 0 to 4 stand for 1 to 5 stars, and -1 and 5 are the
    // nearest values outside. The 201 characters are one over the limit, and the tag is a real one
    // taken from the employer's list.
    const bad: [object, number, string][] = [
      [{ targetOrderId, evaluateGrade: '' }, 400, '请选择评价星级'],
      [{ targetOrderId, evaluateGrade: -1 }, 400, '评价星级须为1到5星'],
      [{ targetOrderId, evaluateGrade: 5 }, 400, '评价星级须为1到5星'],
      [
        { targetOrderId, evaluateGrade: 4, evaluateContent: '好'.repeat(201) },
        400,
        '评价内容不能超过200个字',
      ],
      [{ targetOrderId, evaluateGrade: 4, evaluateTag: [storeTags[0]] }, 400, '评价标签不正确'],
      [{ targetOrderId, evaluateGrade: 4, targetUserId: w.id }, 400, '评价对象与订单不符'],
      [{ targetOrderId: targetOrderId + 100, evaluateGrade: 4 }, 404, '订单不存在'],
    ]
    for (const [body, code, msg] of bad) expect(await rateStore(body)).toMatchObject({ code, msg })
    // None of the refused attempts may have stored anything; a leftover row would also make the
    // first valid rating below fail as a second one.
    expect(await n('SELECT count(*) AS n FROM evaluations')).toBe(0)

    // The tags are sent in reverse on purpose: the stored text, checked further down, keeps the
    // order in which they were sent.
    expect(
      (await rateStore({ targetOrderId, evaluateGrade: 4, evaluateTag: [workerTags[1], workerTags[0]] }))
        .code,
    ).toBe(200)
    expect(await rateStore({ targetOrderId, evaluateGrade: 3 })).toMatchObject({
      code: 400,
      msg: '您已评价过该订单',
    })
    // Another worker cannot rate this order.
    const other = await makeWorker(db, NOW)
    const stranger = await api.worker('POST', 'evaluate/order/evaluate', other.token, {
      targetUserId: s.id,
      targetOrderId,
      evaluateGrade: 4,
    })
    // A worker from outside the order gets the same code as for an order that does not exist.
    expect(stranger.code).toBe(404)
    // The employer rates the worker from the same order, with its own tags.
    const rateWorker = async (body: object) =>
      await api.store('taskNodeOrder/order/evaluate', s.token, { targetUserId: w.id, targetOrderId, ...body })
    // Grade 0 is a real grade, one star, and must not be taken for a missing one as the empty text
    // was above. It goes through although the worker has already rated this order, because each
    // side has its own single rating.
    expect((await rateWorker({ evaluateGrade: 0, evaluateTag: [storeTags[2]] })).code).toBe(200)
    expect((await rateWorker({ evaluateGrade: 4 })).msg).toBe('您已评价过该订单')

    expect(await db.all('SELECT from_side, grade, tags FROM evaluations ORDER BY id')).toEqual([
      { from_side: 'worker', grade: 4, tags: `${workerTags[1]},${workerTags[0]}` },
      { from_side: 'store', grade: 0, tags: `${storeTags[2]}` },
    ])
    expect((await api.orders(w.token)).data.records[0]).toMatchObject({ isEvaluate: 1 })
    // Reads the share of good ratings that a user has received, not given. The employer got one
    // grade 4, which makes 100; the worker got one grade 0, which makes 0.
    const mine = async (token: string, side: string) =>
      (await t.api<{ evaluateGood: number }>('GET', `/api/${side}/app/wallet/walletInfo`, { token })).data
        .evaluateGood
    expect(await mine(s.token, 'store')).toBe(100)
    expect(await mine(w.token, 'worker')).toBe(0)
  })
})
