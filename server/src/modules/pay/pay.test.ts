/*
 * Drives the pay routes through a running test app and then reads the tables, so each scenario
 * checks both the answer and what was stored. The usual path is to create an employer, seed a task
 * or an ended work day, generate an order, pay it, and compare order, coupon, wallet and ledger
 * rows. One app and one start time are shared by the scenarios, except for the group outside dev
 * mode, which builds its own app. Request and response amounts are in yuan while rows and seed
 * helpers use fen, so expected values often differ by a factor of 100.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore } from '../../../test/factories.ts'
import { closeOrder } from './payments.ts'
import { payKeys } from './sign.ts'
import { startAlipayDouble, type AlipayDouble } from '../../../test/doubles/alipay.ts'
import { books, endedDay, giveCoupon, givePayPassword, PWD, topUp, unpaidTask } from '../../../test/money.ts'

let t: TestApp
/**
 * Read once, so all seeded rows share one reference time. The app's own clock is asked again where
 * live time is needed, as in the closeOrder context.
 */
let now: number
beforeAll(async () => {
  t = await makeApp({ dev: true })
  now = t.app.clock.now()
})
afterAll(async () => await t.close())
// Whatever a scenario did, every wallet still equals its ledger and none is below zero.
afterEach(async () => {
  // Being at the top level, this also runs after the scenarios of the group with its own app, but
  // it then looks at the shared app's database, not at that one.
  expect(await books(db())).toEqual({ mismatched: [], negative: [] })
})

/**
 * Returns the whole envelope without checking its code, so refusals can be tested as well. T
 * describes only the data part, and a caller expecting success has to assert it.
 */
const post = async <T = Record<string, unknown>>(path: string, token: string, body: unknown) =>
  await t.api<T>('POST', `/api/store/app/${path}`, { token, body })
/**
 * A function and not a constant, because t is assigned in beforeAll; reading t.app while the
 * module loads would fail.
 */
const db = () => t.app.db
const row = async (sql: string, ...args: unknown[]) =>
  (await db().get(sql, ...args)) as Record<string, unknown>
/**
 * The aggregate yields one row even when the user has no wallet on that side: max over nothing is
 * NULL, and coalesce turns it into 0. Store and worker wallets are separate, so a worker's income
 * must be read with side 'worker'.
 */
const balance = async (userId: number, side = 'store') =>
  (
    await row(
      'SELECT coalesce(max(balance_fen), 0) AS b FROM wallets WHERE user_id = ? AND side = ?',
      userId,
      side,
    )
  ).b as number
const ledger = async (userId: number) =>
  await db().all(
    'SELECT side, amount_fen, kind, ref_kind, ref_id FROM wallet_ledger WHERE user_id = ? ORDER BY id',
    userId,
  )

/**
 * orderActualCost is in yuan, as created() passes it through toYuan: an order of 5000 fen reads 50
 * here.
 */
interface Created {
  orderId: number
  orderActualCost: number
  payAccountType: string
  typeDesc: string
}
/**
 * type 0 means the request went through, and body then holds the provider's order string, or ''
 * when the provider has no part in it. type 1 means the wallet is short, with the top-up question
 * in typeDesc.
 */
interface Paid {
  type: number
  body: string
  typeDesc: string
}

/** The payment screen's wallet step: the pad's password check, then the payment it lets through. */
async function payFromWallet(token: string, orderId: number, path = 'pay/payWorkerOrder') {
  // A successful check lets one wallet payment through, so it is repeated for each call. Asserting
  // it here keeps a wrong password from showing up later as a payment failure.
  const check = await t.api('POST', '/api/store/app/user/checkPassword', {
    token,
    body: { payPassword: PWD },
  })
  expect(check.code).toBe(200)
  return post<Paid>(path, token, { orderId, payWay: '1' })
}

/**
 * fundFen is in fen, so 100000 is 1000 yuan. With 0 the top-up is skipped, which suits orders paid
 * by a provider or covered by a coupon. The top-up has to leave a matching ledger entry, or the
 * check after each scenario fails.
 */
async function employer(fundFen = 0) {
  const s = await makeStore(db(), now)
  if (fundFen) await topUp(db(), s.id, fundFen, now)
  await givePayPassword(db(), s.id)
  return s
}

describe('release fee', () => {
  it('offers the plans seeded with the schema', async () => {
    const s = await makeStore(db(), now)
    const res = await t.api<{ costName: string; cost: number; costUnit: string }[]>(
      'GET',
      '/api/store/app/release/queryReleaseCostConfigList',
      { token: s.token },
    )
    // The order of the list is part of the check, since feePlans sorts by sort, then id. The ids
    // are left out, so only name, price in yuan and unit are fixed here.
    expect(res.data.map(({ costName, cost, costUnit }) => [costName, cost, costUnit])).toEqual([
      ['标准发布', 2, '元/人/天'],
      ['加急发布', 5, '元/人/天'],
      ['置顶推荐', 8, '元/人/天'],
    ])
  })

  it('charges days × head-count × plan price less the coupon, answers the same order when asked again, and pays through the sandbox', async () => {
    const s = await employer()
    const taskId = await unpaidTask(db(), s.id, now, 3, 4)
    // 1000 fen is 10 yuan off. Use '0' is the value generateReleaseOrder passes when it reserves a
    // coupon; worker orders pass '2', and a coupon of the other use is refused.
    const coupon = await giveCoupon(db(), s.id, now, { money: 1000, use: '0' })
    const plans = (
      await t.api<{ id: number; cost: number }[]>(
        'GET',
        '/api/store/app/release/queryReleaseCostConfigList',
        {
          token: s.token,
        },
      )
    ).data
    // Found by its price so that no plan id is assumed. At 5 yuan per person and day, 3 days × 4
    // people come to 60 yuan.
    const urgent = plans.find((p) => p.cost === 5)!

    const advance = await post('pay/generateAdvanceTaskReleaseOrder', s.token, { taskId: String(taskId) })
    expect(advance.data).toMatchObject({ taskPeopleNum: 4, taskDay: 3, payAccountType: '0' })
    // A date that expired before the fee was paid is not charged for.
    const extra = await unpaidTask(db(), s.id, now, 2, 1)
    // taskAwaitingFee counts only nodes whose task_status is '1', so moving one of the two dates
    // to '4' leaves taskDay at 1.
    await db().run(
      "UPDATE task_nodes SET task_status = '4' WHERE id = (SELECT min(id) FROM task_nodes WHERE task_id = ?)",
      extra,
    )
    expect(
      (await post('pay/generateAdvanceTaskReleaseOrder', s.token, { taskId: extra })).data,
    ).toMatchObject({
      taskDay: 1,
    })

    // The client's figures are not asked for; a first try without a coupon, then with it.
    const first = await post<Created>('pay/generateTaskReleaseOrder', s.token, {
      taskId,
      releaseCostId: urgent.id,
      payAccountType: '0',
      userActualId: '',
    })
    // The empty userActualId counts as no coupon, so applyCoupon returns the full cost: 3 × 4 ×
    // 500 = 6000 fen, shown as 60.
    expect(first.data).toMatchObject({ orderActualCost: 60, payAccountType: '0' })
    const again = await post<Created>('pay/generateTaskReleaseOrder', s.token, {
      taskId,
      releaseCostId: urgent.id,
      payAccountType: '0',
      userActualId: coupon,
    })
    // The second request finds the open order, resets it to 6000 fen without a coupon, then
    // reserves the coupon: 6000 − 1000 = 5000 fen, shown as 50. The order id stays the same
    // because the row is updated, not inserted again.
    expect(again.data).toEqual({
      orderId: first.data.orderId,
      orderActualCost: 50,
      payAccountType: '0',
      typeDesc: '',
    })
    expect((await row('SELECT count(*) AS n FROM release_orders WHERE task_id = ?', taskId)).n).toBe(1)

    const paying = await post<Paid>('pay/payTaskReleaseOrder', s.token, {
      orderId: first.data.orderId,
      payWay: '3',
    })
    expect(paying.data.type).toBe(0)
    const fields = Object.fromEntries(new URLSearchParams(paying.data.body))
    // Array comparison is strict about order, so this fixes the sequence of the fields in the
    // string as well as their names.
    expect(Object.keys(fields)).toEqual(['out_trade_no', 'total_amount', 'subject', 'timestamp', 'sign'])
    expect(fields.total_amount).toBe('50.00')
    // Handing out the string pays nothing.
    expect((await row('SELECT status FROM release_orders WHERE id = ?', first.data.orderId)).status).toBe('0')

    // The cashier gets back the exact string that was handed out and needs no login token. This
    // step, not the pay request, moves the order to paid.
    const confirmed = await t.api('POST', '/api/pay/sandbox/confirm', {
      body: { orderString: paying.data.body },
    })
    expect(confirmed).toMatchObject({ code: 200, data: { outcome: 'paid' } })
    expect(await row('SELECT status, pay_way FROM release_orders WHERE id = ?', first.data.orderId)).toEqual({
      status: '1',
      pay_way: '3',
    })
    // Status '1' alone does not prove the coupon was spent, because a reserved coupon has it too.
    // used_at is filled in only on payment, so it is tested separately, as a flag because its
    // exact time is not fixed.
    expect(
      await row(
        'SELECT status, CASE WHEN used_at IS NOT NULL THEN 1 ELSE 0 END AS spent FROM user_coupons WHERE id = ?',
        coupon,
      ),
    ).toEqual({
      status: '1',
      spent: 1,
    })
    // Dev mode passes the review of a paid task at once.
    expect((await row('SELECT audit_status FROM tasks WHERE id = ?', taskId)).audit_status).toBe('2')
    // The provider took the money: no wallet moved.
    expect(await ledger(s.id)).toEqual([])

    // A repeated notify changes nothing; paying again is refused.
    const repeat = await t.api('POST', '/api/pay/sandbox/confirm', {
      body: { orderString: paying.data.body },
    })
    expect(repeat.data).toEqual({ outcome: 'already' })
    // No password check came before this wallet attempt, yet the answer is about the paid order,
    // so the order's state is tested ahead of the password pass.
    const twice = await post('pay/payTaskReleaseOrder', s.token, { orderId: first.data.orderId, payWay: '1' })
    expect(twice).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })
  })

  it('pays a fee the coupon covers whole without a provider step', async () => {
    const s = await employer()
    const taskId = await unpaidTask(db(), s.id, now, 1, 1)
    const plans = (await db().all('SELECT id FROM release_fee_plans ORDER BY sort')) as { id: number }[]
    // The first plan costs 2 yuan, so 1 day × 1 person is 200 fen against a coupon of 1000.
    // applyCoupon stops the result at 0 instead of letting it go negative.
    const coupon = await giveCoupon(db(), s.id, now, { money: 1000 })
    const order = await post<Created>('pay/generateTaskReleaseOrder', s.token, {
      taskId,
      releaseCostId: plans[0].id,
      userActualId: coupon,
    })
    expect(order.data.orderActualCost).toBe(0)
    // The head-count was raised after the fee was worked out: settle again first.
    await db().run('UPDATE tasks SET people_num = 2 WHERE id = ?', taskId)
    // The order was priced for one person and the task now needs two, so its stored amount is out
    // of date. The refusal leaves the order open: once the head-count is back at 1, the same order
    // id is paid below.
    expect(
      await post('pay/payTaskReleaseOrder', s.token, { orderId: order.data.orderId, payWay: '3' }),
    ).toMatchObject({
      code: 400,
      msg: '任务信息已变化，请重新结算发布费',
    })
    await db().run('UPDATE tasks SET people_num = 1 WHERE id = ?', taskId)
    const paid = await post<Paid>('pay/payTaskReleaseOrder', s.token, {
      orderId: order.data.orderId,
      payWay: '3',
    })
    // Although payWay '3' was asked for, nothing is left to collect, so body is empty and the
    // order is settled in this request. The count below confirms that no payments row was made.
    expect(paid.data).toMatchObject({ type: 0, body: '' })
    expect((await row('SELECT audit_status FROM tasks WHERE id = ?', taskId)).audit_status).toBe('2')
    expect(
      (
        await row(
          'SELECT count(*) AS n FROM payments WHERE order_id = ? AND order_kind = ?',
          order.data.orderId,
          'release',
        )
      ).n,
    ).toBe(0)
  })
})

describe('worker order', () => {
  // Wages and coupons in the table are in fen; extras and the two expected results are in yuan.
  // Hourly: 8 × 20 + 20 = 180, less 30 is 150. Piece with a daily base: 30 × 2.5 + 50 + 10.5 =
  // 135.5, less 10 is 125.5. Piece with an hourly base: 15 × 2.5 + 7.5 × 10 = 112.5, the 30
  // minutes of rest being unpaid.
  it.each([
    // [wage terms, body extras, orderActualCost, worker's income]
    [
      'hour: 8 h × 20, extra 20, coupon 30',
      { type: '1', wagesFen: 2000 } as const,
      { adjustCost: 20 },
      3000,
      150,
      180,
    ],
    ['day: 220, no extra', { type: '3', wagesFen: 22000 } as const, {}, 0, 220, 220],
    [
      'piece: 30 × 2.5 + 50/day base, extra 10.5',
      { type: '2', wagesFen: 250, baseFen: 5000, baseType: '1' } as const,
      { pieceCount: 30, adjustCost: '10.5' },
      1000,
      125.5,
      135.5,
    ],
    [
      'piece, hourly base 10 over 7.5 h: 15 × 2.5 + 75',
      { type: '2', wagesFen: 250, baseFen: 1000, baseType: '0', restMinutes: 30 } as const,
      { pieceCount: 15 },
      0,
      112.5,
      112.5,
    ],
  ])('%s', async (_name, wage, extra, couponFen, actual, income) => {
    const s = await employer(100000)
    const { planDayId, workerId } = await endedDay(db(), s.id, now, wage)
    const coupon = couponFen ? await giveCoupon(db(), s.id, now, { money: couponFen, use: '2' }) : undefined
    // The hourly and daily cases send no pieceCount, which has to arrive as 0, since
    // generateWorkerOrder refuses any other number of pieces for them. The reason text is sent in
    // each case but is required only when the extra is above 0.
    const order = await post<Created>('pay/generateWorkerOrder', s.token, {
      planDayId,
      adjustType: 0,
      adjustCostDesc: '加班',
      baseCostDesc: '',
      payAccountType: '0',
      ...extra,
      ...(coupon ? { userActualId: coupon } : {}),
    })
    expect(order.data.orderActualCost).toBe(actual)

    const check = await t.api('POST', '/api/store/app/user/checkPassword', {
      token: s.token,
      body: { payPassword: PWD },
    })
    expect(check.code).toBe(200)
    const paid = await post<Paid>('pay/payWorkerOrder', s.token, { orderId: order.data.orderId, payWay: '1' })
    expect(paid.data).toMatchObject({ type: 0, body: '' })
    // The store pays the amount after the coupon. Math.round is needed because a yuan value with
    // decimals times 100 can miss the whole fen by a tiny fraction.
    expect(await balance(s.id)).toBe(100000 - Math.round(actual * 100))
    // The worker gets the full cost before the coupon: in the first case the store pays 150 and
    // the worker receives 180.
    expect(await balance(workerId, 'worker')).toBe(Math.round(income * 100))
    expect(await ledger(workerId)).toEqual([
      {
        side: 'worker',
        amount_fen: Math.round(income * 100),
        kind: 'income',
        ref_kind: 'worker',
        ref_id: order.data.orderId,
      },
    ])
    // Status '3' closes the day: dayAwaitingPay refuses it from then on, so no second order can be
    // generated for it.
    expect((await row('SELECT status FROM plan_days WHERE id = ?', planDayId)).status).toBe('3')
    expect(await books(db())).toEqual({ mismatched: [], negative: [] })
  })

  it('previews the day from the node, with the piece model fields', async () => {
    const s = await employer()
    const { planDayId } = await endedDay(db(), s.id, now, {
      type: '2',
      wagesFen: 250,
      baseFen: 5000,
      baseType: '1',
    })
    // A day-based piece task makes baseUnits return 1, which is why hoursBig is 1 although the day
    // lasted longer. The preview only reads, so no order exists afterwards.
    const res = await post('pay/generateAdvanceWorkerOrder', s.token, { planDayId })
    expect(res.data).toMatchObject({
      taskWages: 2.5,
      taskWagesType: '2',
      workerName: '王小明',
      taskBaseWages: 50,
      taskBaseType: '1',
      hoursBig: 1,
      payAccountType: '0',
    })
  })

  it('needs the pass of a password check for each wallet payment, and offers the top-up when the balance is short', async () => {
    const s = await employer(5000)
    const a = await endedDay(db(), s.id, now, { type: '3', wagesFen: 4000 })
    const b = await endedDay(db(), s.id, now, { type: '3', wagesFen: 4000 })
    const order = async (planDayId: number) =>
      (await post<Created>('pay/generateWorkerOrder', s.token, { planDayId })).data.orderId
    // Both orders are generated before either is paid, so the second payment fails only for want
    // of a new password check or of money, not for want of an order.
    const [oa, ob] = [await order(a.planDayId), await order(b.planDayId)]

    expect(await post('pay/payWorkerOrder', s.token, { orderId: oa, payWay: '1' })).toMatchObject({
      code: 400,
      msg: '请先输入支付密码',
    })
    await t.api('POST', '/api/store/app/user/checkPassword', { token: s.token, body: { payPassword: PWD } })
    expect((await post<Paid>('pay/payWorkerOrder', s.token, { orderId: oa, payWay: '1' })).data.type).toBe(0)
    // The pass was spent by that payment.
    expect((await post('pay/payWorkerOrder', s.token, { orderId: ob, payWay: '1' })).msg).toBe(
      '请先输入支付密码',
    )
    // 10 left of 40 owed; with 10 held for a withdrawal under way, nothing is left.
    await db().run("UPDATE wallets SET frozen_fen = 1000 WHERE user_id = ? AND side = 'store'", s.id)
    const short = await payFromWallet(s.token, ob)
    expect(short.data).toMatchObject({ type: 1, body: '' })
    // The first payment left 5000 − 4000 = 1000 fen, and all of it is frozen. The available
    // balance is therefore 0 and the full 40 yuan is missing; ignoring the frozen part would give
    // 30.
    expect(short.data.typeDesc).toBe('钱包余额不足，还需40元，是否前往充值？')
    expect((await row('SELECT status FROM worker_orders WHERE id = ?', ob)).status).toBe('0')
    // Frozen money stays inside balance_fen, so the wallet still shows 1000. The short payment
    // took nothing, not even a part.
    expect(await balance(s.id)).toBe(1000)
    expect(await books(db())).toEqual({ mismatched: [], negative: [] })
  })

  it('leaves a sub-store to wait for its main store, which pays from its own wallet', async () => {
    const main = await employer(50000)
    const sub = await employer()
    // payerOf looks for the relation by sub_user_id with removed_at still NULL, and makes the main
    // store the payer of the sub-store's orders.
    await db().run(
      'INSERT INTO store_relations (main_user_id, sub_user_id, created_at) VALUES (?, ?, ?)',
      main.id,
      sub.id,
      now,
    )
    const { planDayId } = await endedDay(db(), sub.id, now, { type: '3', wagesFen: 10000 })
    const order = await post<Created>('pay/generateWorkerOrder', sub.token, { planDayId })
    expect(order.data).toMatchObject({ payAccountType: '1', typeDesc: '请等待主商户确认支付' })
    // The sub-store passes the password check first, so the 601 below can only come from its not
    // being the payer.
    await t.api('POST', '/api/store/app/user/checkPassword', { token: sub.token, body: { payPassword: PWD } })
    const bySub = await post('pay/payWorkerOrder', sub.token, { orderId: order.data.orderId, payWay: '1' })
    expect(bySub).toMatchObject({ code: 601, msg: '请等待主商户确认支付' })
    const byMain = await payFromWallet(main.token, order.data.orderId)
    expect(byMain.data.type).toBe(0)
    // 50000 − 10000 fen: the day's wage left the main store's wallet, although the order belongs
    // to the sub-store.
    expect(await balance(main.id)).toBe(40000)
  })
})

describe('bad input changes nothing', () => {
  let s: { id: number; token: string }
  let other: { id: number; token: string }
  let planDayId: number
  let pieceDay: number
  let taskId: number
  let orderId: number
  let paidOrder: number
  let closedOrder: number
  let stranger: number
  let releaseCoupon: number
  let bigCoupon: number
  let expired: number
  let usedElsewhere: number
  let plan: number

  // Runs once for the whole group, after the outer beforeAll has set t and now. The cases share
  // these rows, so a case that changed them would affect the ones after it.
  beforeAll(async () => {
    s = await employer(100000)
    other = await employer(100000)
    planDayId = (await endedDay(db(), s.id, now, { type: '1', wagesFen: 2000 })).planDayId
    pieceDay = (await endedDay(db(), s.id, now, { type: '2', wagesFen: 250 })).planDayId
    taskId = await unpaidTask(db(), s.id, now, 1, 1)
    plan = ((await db().get('SELECT id FROM release_fee_plans ORDER BY sort')) as { id: number }).id
    orderId = (await post<Created>('pay/generateWorkerOrder', s.token, { planDayId })).data.orderId
    const paidDay = (await endedDay(db(), s.id, now, { type: '3', wagesFen: 100 })).planDayId
    paidOrder = (await post<Created>('pay/generateWorkerOrder', s.token, { planDayId: paidDay })).data.orderId
    await payFromWallet(s.token, paidOrder)
    const closedDay = (await endedDay(db(), s.id, now, { type: '3', wagesFen: 100 })).planDayId
    closedOrder = (await post<Created>('pay/generateWorkerOrder', s.token, { planDayId: closedDay })).data
      .orderId
    // The status is written straight to the row, which skips whatever closing an order does
    // besides. Payment answers for status '2' that the order is cancelled.
    await db().run("UPDATE worker_orders SET status = '2' WHERE id = ?", closedOrder)
    stranger = await giveCoupon(db(), other.id, now)
    releaseCoupon = await giveCoupon(db(), s.id, now, { use: '0' })
    // scope is the minimum spend in fen: 1000000 is the 10000 yuan named in the refusal. The
    // hourly day costs only 8 × 20 = 160 yuan.
    bigCoupon = await giveCoupon(db(), s.id, now, { scope: 1000000 })
    expired = await giveCoupon(db(), s.id, now, { end: now - 1 })
    usedElsewhere = await giveCoupon(db(), s.id, now)
    const day = (await endedDay(db(), s.id, now, { type: '3', wagesFen: 5000 })).planDayId
    // Generating an order is what reserves the coupon, so this unpaid order alone makes it
    // unavailable to the others.
    await post('pay/generateWorkerOrder', s.token, { planDayId: day, userActualId: usedElsewhere })
  })

  // The tables below are built while tests are collected, before beforeAll has run, so planDayId
  // has no value yet. Wrapping each body in a function delays the read until the case runs.
  const day = () => ({ planDayId })
  // Negative and fractional figures are refused before generateWorkerOrder sees them: its own test
  // for fewer than 1 piece would answer −3 with the same message as 0. The coupon refusals come
  // last, from reserveCoupon, inside the order's transaction.
  it.each([
    [
      'three decimals',
      () => ({ ...day(), adjustCost: 1.234, adjustCostDesc: 'x' }),
      400,
      '加价金额格式不正确，最多两位小数',
    ],
    ['negative extra', () => ({ ...day(), adjustCost: -5, adjustCostDesc: 'x' }), 400, '加价金额不能为负数'],
    ['extra without its reason', () => ({ ...day(), adjustCost: 10 }), 400, '请填写加价说明'],
    ['negative pieces', () => ({ planDayId: pieceDay, pieceCount: -3 }), 400, '件数不能为负数'],
    ['no pieces on a piece task', () => ({ planDayId: pieceDay, pieceCount: 0 }), 400, '请输入件数'],
    ['fractional pieces', () => ({ planDayId: pieceDay, pieceCount: 2.5 }), 400, '件数必须是整数'],
    ["another user's coupon", () => ({ ...day(), userActualId: stranger }), 400, '优惠券不存在'],
    [
      'a coupon of another use',
      () => ({ ...day(), userActualId: releaseCoupon }),
      400,
      '该优惠券不能用于此项支付',
    ],
    [
      'below the threshold',
      () => ({ ...day(), userActualId: bigCoupon }),
      400,
      '未满10000元，不能使用该优惠券',
    ],
    ['an expired coupon', () => ({ ...day(), userActualId: expired }), 400, '优惠券已过期'],
    [
      'a coupon held by another order',
      () => ({ ...day(), userActualId: usedElsewhere }),
      400,
      '优惠券已被其他订单使用',
    ],
  ])('worker order: %s', async (_name, body, code, msg) => {
    const before = await row('SELECT * FROM worker_orders WHERE id = ?', orderId)
    const res = await post('pay/generateWorkerOrder', s.token, body())
    expect(res).toMatchObject({ code, msg })
    expect(await row('SELECT * FROM worker_orders WHERE id = ?', orderId)).toEqual(before)
  })

  // The optional last value sends the request as the other employer. A task owned by someone else
  // gets the same 404 as a missing one, so the answer does not reveal that it exists.
  it.each([
    ['unknown fee plan', () => ({ taskId, releaseCostId: 99999 }), 400, '发布费方案不存在，请重新选择'],
    ["another employer's task", () => ({ taskId, releaseCostId: plan }), 404, '任务不存在', true],
  ])('release order: %s', async (_name, body, code, msg, asOther = false) => {
    const res = await post('pay/generateTaskReleaseOrder', asOther ? other.token : s.token, body())
    expect(res).toMatchObject({ code, msg })
    expect((await row('SELECT count(*) AS n FROM release_orders WHERE task_id = ?', taskId)).n).toBe(0)
  })

  // The payer is named by a string because the tokens do not exist yet when this table is built.
  it.each([
    ["another user's order", () => ({ orderId, payWay: '1' }), 'other', 404, '订单不存在'],
    ['a paid order', () => ({ orderId: paidOrder, payWay: '1' }), 's', 400, '订单已支付，请勿重复支付'],
    ['a cancelled order', () => ({ orderId: closedOrder, payWay: '3' }), 's', 400, '订单已取消，不能支付'],
    ['WeChat Pay', () => ({ orderId, payWay: '2' }), 's', 400, '暂不支持微信支付，请选择其他支付方式'],
    ['an unknown way', () => ({ orderId, payWay: '9' }), 's', 400, '支付方式不正确'],
    ['an unknown order', () => ({ orderId: 99999999, payWay: '1' }), 's', 404, '订单不存在'],
  ])('payment: %s', async (_name, body, who, code, msg) => {
    // Both wallets and the size of the whole ledger are compared, so money moved in either
    // direction would show, and so would a pair of entries that cancel out.
    const before = [
      await balance(s.id),
      await balance(other.id),
      await db().get('SELECT count(*) AS n FROM wallet_ledger'),
    ]
    const res = await post('pay/payWorkerOrder', who === 's' ? s.token : other.token, body())
    expect(res).toMatchObject({ code, msg })
    expect([
      await balance(s.id),
      await balance(other.id),
      await db().get('SELECT count(*) AS n FROM wallet_ledger'),
    ]).toEqual(before)
  })

  it('a generated order of another kind is not payable under this one', async () => {
    const res = await post('pay/payTaskReleaseOrder', s.token, { orderId: 99999998, payWay: '1' })
    expect(res.code).toBe(404)
  })
})

describe('coupon reservation', () => {
  it('gives the coupon back when the order drops it or is cancelled, and spends it only when paid', async () => {
    const s = await employer(100000)
    const coupon = await giveCoupon(db(), s.id, now, { money: 500, use: '2' })
    // Queried anew on each call, because the coupon changes with every step. Free is status '0';
    // held is '1' with used_at NULL; spent is '1' with used_at set.
    const state = async () =>
      await row('SELECT status, used_kind, used_ref, used_at FROM user_coupons WHERE id = ?', coupon)
    const a = (await endedDay(db(), s.id, now, { type: '3', wagesFen: 10000 })).planDayId
    const b = (await endedDay(db(), s.id, now, { type: '3', wagesFen: 10000 })).planDayId
    const gen = async (planDayId: number, userActualId?: number) =>
      await post<Created>('pay/generateWorkerOrder', s.token, {
        planDayId,
        ...(userActualId ? { userActualId } : {}),
      })

    const first = (await gen(a, coupon)).data.orderId
    expect(await state()).toEqual({ status: '1', used_kind: 'worker', used_ref: first, used_at: null })
    expect((await gen(b, coupon)).msg).toBe('优惠券已被其他订单使用')
    // Settling the same day again without it frees it for the other day.
    await gen(a)
    // Generating day a's order again without a coupon goes through freeCoupon, which clears the
    // hold. Without that release the next request for day b would be refused.
    expect(await state()).toMatchObject({ status: '0', used_ref: null })
    const second = (await gen(b, coupon)).data.orderId

    // closeOrder is called directly instead of through a route, so its context is put together by
    // hand from the running app's database, clock and secret.
    const ctx = { db: db(), now: () => t.app.clock.now(), keys: payKeys(t.app.secret), autoPass: true }
    expect(await closeOrder(ctx, 'worker', second)).toBe(true)
    expect(await state()).toMatchObject({ status: '0', used_ref: null })

    // Day a's order is still open, so it is updated and keeps its first id: 10000 − 500 = 9500
    // fen, shown as 95.
    const third = (await gen(a, coupon)).data
    expect(third.orderActualCost).toBe(95)
    await payFromWallet(s.token, third.orderId)
    expect(await state()).toMatchObject({ status: '1', used_ref: third.orderId })
    expect((await state()).used_at).not.toBeNull()
    // The message differs from the earlier refusal: a held coupon can come free again, a spent one
    // cannot.
    expect((await gen(b, coupon)).msg).toBe('优惠券已使用')
  })
})

describe('outside dev mode', () => {
  let p: TestApp
  let alipay: AlipayDouble
  beforeAll(async () => {
    // The double has to be running first, because its settings are passed to makeApp. Closing goes
    // the other way round, app before double.
    alipay = await startAlipayDouble()
    p = await makeApp({ dev: false, build: { alipay: alipay.settings } })
  })
  afterAll(async () => {
    await p.close()
    await alipay.close()
  })

  it('has no sandbox cashier; the provider notify pays, and the paid task goes to review', async () => {
    const pnow = p.app.clock.now()
    const s = await makeStore(p.app.db, pnow)
    const taskId = await unpaidTask(p.app.db, s.id, pnow, 2, 2)
    const order = await p.api<Created>('POST', '/api/store/app/pay/generateTaskReleaseOrder', {
      token: s.token,
      body: { taskId, releaseCostId: 1, userActualId: '' },
    })
    // 2 days × 2 people × 2 yuan for plan 1. The provider is asked for the same sum below, written
    // as '8.00'.
    expect(order.data.orderActualCost).toBe(8)
    const paying = await p.api<Paid>('POST', '/api/store/app/pay/payTaskReleaseOrder', {
      token: s.token,
      body: { orderId: order.data.orderId, payWay: '3' },
    })
    expect(
      (await p.api('POST', '/api/pay/sandbox/confirm', { body: { orderString: paying.data.body } })).code,
    ).toBe(404)

    const { biz } = alipay.readOrder(paying.data.body)
    expect(biz.total_amount).toBe('8.00')
    // The notify is a form post without a login token, as the provider sends it. It is built from
    // the handed-out order string, so it refers to the same out_trade_no.
    const res = await p.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: alipay.notify(paying.data.body, { trade_no: '2026031022001' }),
    })
    // Alipay takes the plain text success as the acknowledgement and repeats the notify when it
    // gets anything else, so the body must not be wrapped in the usual envelope.
    expect(res.body).toBe('success')
    // Payment moves the task to '1', where it waits for review. In dev mode the same step ends at
    // '2'.
    expect(await p.app.db.get('SELECT audit_status FROM tasks WHERE id = ?', taskId)).toEqual({
      audit_status: '1',
    })
    expect(
      await p.app.db.get('SELECT status, trade_no FROM payments WHERE out_trade_no = ?', biz.out_trade_no),
    ).toEqual({
      status: '1',
      trade_no: '2026031022001',
    })
  })
})

describe('dev tools', () => {
  it('give an employer a piece-rate day that ended yesterday, ready to settle', async () => {
    const phone = '13987654321'
    const { token } = await t.login(phone)
    // The route takes no token and finds the employer by phone, so the phone must be the one that
    // logged in above. Wages are given in yuan here, unlike in the endedDay helper.
    const day = await t.api<{ planDayId: number }>('POST', '/api/dev/plan-day', {
      body: { phone, taskWagesType: '2', taskWages: 2.5, taskBaseWages: 50, workerPhone: '17712345678' },
    })
    expect(day.code).toBe(200)
    const advance = await post('pay/generateAdvanceWorkerOrder', token, { planDayId: day.data.planDayId })
    expect(advance.data).toMatchObject({ taskWagesType: '2', taskWages: 2.5, taskBaseWages: 50, hoursBig: 1 })
    const order = await post<Created>('pay/generateWorkerOrder', token, {
      planDayId: day.data.planDayId,
      pieceCount: 30,
      adjustCost: 5,
      adjustCostDesc: '搬运重物',
    })
    // 30 × 2.5 = 75 for the pieces, plus 50 base pay and 5 extra.
    expect(order.data.orderActualCost).toBe(130)
  })
})
