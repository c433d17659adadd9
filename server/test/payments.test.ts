// Paying holds under pressure: requests at once, forged provider strings, long random runs. After
// every scenario each wallet's ledger sums to its balance and no balance is below zero.
import { inOrder } from '../src/db/index.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, testDatabaseUrl, type TestApp } from './helper.ts'
import { makeStore, makeUser } from './factories.ts'
import {
  books,
  endedDay,
  giveCoupon,
  givePayPassword,
  manyEndedDays,
  PWD,
  topUp,
  unpaidTask,
} from './money.ts'
import { generateReleaseOrder, generateWorkerOrder } from '../src/modules/pay/orders.ts'
import { closeOrder, payOrder, sandboxConfirm, type PayContext } from '../src/modules/pay/payments.ts'
import { encodeFields, NOTIFY_FIELDS, ORDER_FIELDS, payKeys, signFields } from '../src/modules/pay/sign.ts'
import { postLedger } from '../src/domain/ledger.ts'
import { grantPayPass } from '../src/modules/wallet/password.ts'

let t: TestApp
let now: number
let ctx: PayContext
beforeAll(async () => {
  t = await makeApp({ dev: true })
  now = t.app.clock.now()
  ctx = { db: t.app.db, now: () => t.app.clock.now(), keys: payKeys(t.app.secret), autoPass: true }
})
afterAll(async () => await t.close())
afterEach(async () => {
  expect(await books(t.app.db)).toEqual({ mismatched: [], negative: [] })
})

const db = () => t.app.db
const post = async <T = Record<string, unknown>>(path: string, token: string, body: unknown) =>
  await t.api<T>('POST', `/api/store/app/${path}`, { token, body })
const count = async (sql: string, ...args: unknown[]) => ((await db().get(sql, ...args)) as { n: number }).n

async function workerOrder(fund = 100000, wagesFen = 10000) {
  const s = await makeStore(db(), now)
  if (fund) await topUp(db(), s.id, fund, now)
  await givePayPassword(db(), s.id)
  const day = await endedDay(db(), s.id, now, { type: '3', wagesFen })
  const order = await post<{ orderId: number }>('pay/generateWorkerOrder', s.token, {
    planDayId: day.planDayId,
  })
  return { s, ...day, orderId: order.data.orderId }
}

describe('at once', () => {
  it('50 wallet payments of one order after a right password: one payment, one pair of ledger rows', async () => {
    const { s, orderId, workerId } = await workerOrder()
    await t.api('POST', '/api/store/app/user/checkPassword', { token: s.token, body: { payPassword: PWD } })
    const answers = await Promise.all(
      Array.from(
        { length: 50 },
        async () => await post<{ type: number }>('pay/payWorkerOrder', s.token, { orderId, payWay: '1' }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(
      new Set(['订单已支付，请勿重复支付']),
    )
    expect(
      await count(
        "SELECT count(*) AS n FROM wallet_ledger WHERE ref_kind = 'worker' AND ref_id = ?",
        orderId,
      ),
    ).toBe(2)
    expect(
      await count('SELECT balance_fen AS n FROM wallets WHERE user_id = ? AND side = ?', s.id, 'store'),
    ).toBe(90000)
    expect(
      await count('SELECT balance_fen AS n FROM wallets WHERE user_id = ? AND side = ?', workerId, 'worker'),
    ).toBe(10000)
  })

  it('50 provider requests and 50 confirmations of one order: one trade, paid once', async () => {
    const { s, orderId, workerId } = await workerOrder(0)
    const strings = await Promise.all(
      Array.from(
        { length: 50 },
        async () => await post<{ body: string }>('pay/payWorkerOrder', s.token, { orderId, payWay: '3' }),
      ),
    )
    const trades = new Set(strings.map((a) => new URLSearchParams(a.data.body).get('out_trade_no')))
    expect(trades.size).toBe(1)
    const confirms = await Promise.all(
      strings.map(
        async (a) =>
          await t.api<{ outcome: string }>('POST', '/api/pay/sandbox/confirm', {
            body: { orderString: a.data.body },
          }),
      ),
    )
    expect(confirms.map((c) => c.data.outcome).sort()).toEqual(['paid', ...Array(49).fill('already')].sort())
    expect(
      await count("SELECT count(*) AS n FROM payments WHERE order_kind = 'worker' AND order_id = ?", orderId),
    ).toBe(1)
    expect(
      await count(
        "SELECT count(*) AS n FROM wallet_ledger WHERE ref_kind = 'worker' AND ref_id = ?",
        orderId,
      ),
    ).toBe(1)
    expect(
      await count('SELECT balance_fen AS n FROM wallets WHERE user_id = ? AND side = ?', workerId, 'worker'),
    ).toBe(10000)
  })

  it('20 orders trying one coupon at once: one holds it', async () => {
    const s = await makeStore(db(), now)
    const coupon = await giveCoupon(db(), s.id, now, { money: 500 })
    const days = await inOrder(
      Array.from({ length: 20 }),
      async () => (await endedDay(db(), s.id, now, { type: '3', wagesFen: 10000 })).planDayId,
    )
    const answers = await Promise.all(
      days.map(
        async (planDayId) =>
          await post<{ orderId: number; orderActualCost: number }>('pay/generateWorkerOrder', s.token, {
            planDayId,
            userActualId: coupon,
          }),
      ),
    )
    const won = answers.filter((a) => a.code === 200)
    expect(won).toHaveLength(1)
    expect(won[0].data.orderActualCost).toBe(95)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '优惠券已被其他订单使用')).toBe(true)
    expect(await db().get('SELECT used_kind, used_ref FROM user_coupons WHERE id = ?', coupon)).toEqual({
      used_kind: 'worker',
      used_ref: won[0].data.orderId,
    })
    expect(await count('SELECT count(*) AS n FROM worker_orders WHERE user_coupon_id = ?', coupon)).toBe(1)
  })
})

describe('provider strings', () => {
  it('refuses a forged or altered order string or notify, and pays nothing', async () => {
    const { s, orderId } = await workerOrder(0, 10000)
    const body = (await post<{ body: string }>('pay/payWorkerOrder', s.token, { orderId, payWay: '3' })).data
      .body
    const f = Object.fromEntries(new URLSearchParams(body))
    const wrongKey = payKeys('some other secret')
    const resigned = (fields: Record<string, string>, key = wrongKey.order) =>
      encodeFields({ ...fields, sign: signFields(key, fields, ORDER_FIELDS) }, ORDER_FIELDS)
    const forged = [
      encodeFields({ ...f, total_amount: '0.01' }, ORDER_FIELDS),
      resigned({ ...f, total_amount: '0.01' }),
      resigned(f),
      encodeFields({ ...f, sign: '' }, ORDER_FIELDS),
      `${body}&total_amount=0.01`,
      body.replace(/&sign=[^&]*/, ''),
      'not an order string',
    ]
    for (const orderString of forged) {
      const res = await t.api('POST', '/api/pay/sandbox/confirm', { body: { orderString } })
      expect(res, orderString).toMatchObject({ code: 400, msg: '订单信息签名无效' })
    }

    // A notify: the wrong key, or the right key with an amount that is not the trade's.
    const notify = async (fields: Record<string, string>, key: Buffer) =>
      await t.api('POST', '/api/pay/notify/alipay', {
        body: encodeFields({ ...fields, sign: signFields(key, fields, NOTIFY_FIELDS) }, NOTIFY_FIELDS),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    const paidNotify = {
      out_trade_no: f.out_trade_no,
      total_amount: f.total_amount,
      trade_no: 'T1',
      trade_status: 'TRADE_SUCCESS',
      notify_time: '2026-03-10 12:00:00',
    }
    expect(await notify(paidNotify, wrongKey.notify)).toMatchObject({ code: 400, msg: '支付通知签名无效' })
    expect(await notify({ ...paidNotify, total_amount: '0.01' }, ctx.keys.notify)).toMatchObject({
      code: 400,
      msg: '支付通知的金额与订单不符',
    })
    expect(await db().get('SELECT status FROM worker_orders WHERE id = ?', orderId)).toEqual({
      status: '0',
    })
    expect(
      await count("SELECT count(*) AS n FROM payments WHERE order_id = ? AND status <> '0'", orderId),
    ).toBe(0)

    // The genuine notify pays; the string of an amount since changed pays nothing and is kept as a refund.
    expect(await notify(paidNotify, ctx.keys.notify)).toMatchObject({ code: 200, data: { outcome: 'paid' } })
    const other = await workerOrder(0, 10000)
    const stale = (
      await post<{ body: string }>('pay/payWorkerOrder', other.s.token, {
        orderId: other.orderId,
        payWay: '3',
      })
    ).data.body
    await post('pay/generateWorkerOrder', other.s.token, {
      planDayId: other.planDayId,
      adjustCost: 5,
      adjustCostDesc: '加班',
    })
    const late = await t.api('POST', '/api/pay/sandbox/confirm', { body: { orderString: stale } })
    expect(late).toMatchObject({ code: 400, msg: '订单已变化，本次支付未完成，款项将原路退回' })
    expect(
      await db().get(
        'SELECT status FROM payments WHERE out_trade_no = ?',
        new URLSearchParams(stale).get('out_trade_no'),
      ),
    ).toEqual({ status: '3' })
    expect(await db().get('SELECT status FROM worker_orders WHERE id = ?', other.orderId)).toEqual({
      status: '0',
    })
  })
})

// One step after another, no waits: on PostgreSQL each of the run's ~13 000 commits is a round trip
// and a flush to disk (about 40 s here, against 1.3 s on SQLite).
describe('a long random run', { timeout: testDatabaseUrl() ? 120_000 : 20_000 }, () => {
  it('10 000 top-ups, orders, payments and cancellations keep every wallet equal to its ledger', async () => {
    // A seeded generator (mulberry32): a failure replays the same run.
    let seed = 20260310
    const rnd = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
      return ((x ^ (x >>> 14)) >>> 0) % n
    }
    const stores = await inOrder(Array.from({ length: 6 }), async () => await makeStore(db(), now))
    for (const s of stores) await givePayPassword(db(), s.id)
    const workers = await inOrder(Array.from({ length: 6 }), async () => (await makeUser(db(), now)).id)
    // The days and tasks the run settles, built up front in one go: the run's time goes to paying.
    const days: { storeId: number; planDayId: number }[] = []
    const tasks: { storeId: number; taskId: number }[] = []
    for (const s of stores) {
      const wages = Array.from({ length: 400 }, () => 50 + rnd(30000))
      for (const planDayId of await manyEndedDays(db(), s.id, workers, wages, now))
        days.push({ storeId: s.id, planDayId })
    }
    days.sort(() => rnd(3) - 1)
    await db().tx(async () => {
      for (let i = 0; i < 600; i++) {
        const storeId = stores[rnd(stores.length)].id
        tasks.push({ storeId, taskId: await unpaidTask(db(), storeId, now, 1 + rnd(3), 1 + rnd(3)) })
      }
    })
    const open: { kind: 'worker' | 'release'; id: number; payer: number }[] = []
    const coupons = new Map(
      await inOrder(stores, async (s) => [s.id, await giveCoupon(db(), s.id, now, { money: 300 })] as const),
    )
    const outcomes: Record<string, number> = {}
    const tally = (k: string) => (outcomes[k] = (outcomes[k] ?? 0) + 1)

    for (let i = 0; i < 10_000; i++) {
      const s = stores[rnd(stores.length)]
      const op = rnd(10)
      try {
        if (op < 2) {
          await topUp(db(), s.id, 100 + rnd(20000), now)
          tally('topup')
        } else if (op < 4 && days.length) {
          const { storeId, planDayId } = days.pop()!
          const couponId = rnd(4) === 0 ? coupons.get(storeId)! : null
          const o = await generateWorkerOrder(
            db(),
            storeId,
            { planDayId, adjustFen: rnd(3) * 100, adjustDesc: '加班', pieces: 0, couponId },
            now,
          )
          open.push({ kind: 'worker', id: o.orderId, payer: storeId })
          tally('order')
        } else if (op < 5 && tasks.length) {
          const { storeId, taskId } = tasks.pop()!
          const o = await generateReleaseOrder(
            db(),
            storeId,
            { taskId, planId: 1 + rnd(3), couponId: null },
            now,
          )
          open.push({ kind: 'release', id: o.orderId, payer: storeId })
          tally('order')
        } else if (op < 8 && open.length) {
          const o = open[rnd(open.length)]
          await grantPayPass(db(), o.payer, now)
          const r = await payOrder(ctx, o.kind, o.payer, o.id, '1')
          tally(r.type === 0 ? 'paid' : 'short')
        } else if (op < 9 && open.length) {
          const o = open[rnd(open.length)]
          const r = await payOrder(ctx, o.kind, o.payer, o.id, '3')
          if (r.body) await sandboxConfirm(ctx, r.body)
          tally('provider')
        } else if (open.length) {
          const o = open.splice(rnd(open.length), 1)[0]
          tally((await closeOrder(ctx, o.kind, o.id)) ? 'cancelled' : 'not open')
        } else {
          // A debit larger than the balance is refused whole.
          await postLedger(
            db(),
            { userId: s.id, side: 'store', amountFen: -(1 + rnd(1000)), kind: 'withdraw' },
            now,
          )
          tally('withdraw')
        }
      } catch (err) {
        tally(`refused: ${(err as Error).message.replace(/[\d.]+/g, 'N')}`)
      }
    }
    // Every kind of step ran, and only the expected refusals happened.
    for (const k of ['topup', 'order', 'paid', 'short', 'provider', 'cancelled'])
      expect(outcomes[k]).toBeGreaterThan(0)
    for (const k of Object.keys(outcomes).filter((k) => k.startsWith('refused')))
      expect([
        'refused: 订单已支付，请勿重复支付',
        'refused: 订单已取消，不能支付',
        'refused: 余额不足',
        'refused: 优惠券已使用',
        'refused: 优惠券已被其他订单使用',
      ]).toContain(k)

    // Each paid order debited its payer once (wallet) or not at all (provider, or nothing to pay).
    const paidTwice = await db().all(
      `SELECT ref_kind, ref_id FROM wallet_ledger WHERE ref_kind IS NOT NULL GROUP BY ref_kind, ref_id, kind HAVING count(*) > 1`,
    )
    expect(paidTwice).toEqual([])
    const walletPaid = await count(
      "SELECT count(*) AS n FROM (SELECT id FROM worker_orders WHERE status = '1' AND pay_way = '1' AND actual_fen > 0 UNION ALL SELECT id FROM release_orders WHERE status = '1' AND pay_way = '1' AND actual_fen > 0) AS paid",
    )
    expect(
      await count("SELECT count(*) AS n FROM wallet_ledger WHERE kind IN ('worker_pay', 'release_pay')"),
    ).toBe(walletPaid)
    // A coupon is spent by at most one paid order.
    expect(
      await db()
        .all(`SELECT user_coupon_id FROM (SELECT user_coupon_id FROM worker_orders WHERE status = '1' UNION ALL
             SELECT user_coupon_id FROM release_orders WHERE status = '1') AS paid
            WHERE user_coupon_id IS NOT NULL GROUP BY user_coupon_id HAVING count(*) > 1`),
    ).toEqual([])
  })
})
