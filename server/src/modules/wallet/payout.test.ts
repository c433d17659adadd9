/*
 * Drives the wallet's payout account and withdrawals through the HTTP API, then checks the
 * answers, the stored rows and the ledger. The first three groups share one app and database, so
 * each test makes its own users. A case usually runs in a fixed order: create a verified user with
 * money, bind an account, pass the pay-password check, withdraw, then compare wallet figures with
 * rows. Money is sent and shown in yuan but stored in fen. The last group starts a second app
 * outside dev mode, where a withdrawal stays pending until settleWaiting is called by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeUser } from '../../../test/factories.ts'
import { books, endedDay, givePayPassword, PWD, topUp } from '../../../test/money.ts'
import { settleWaiting } from './payout.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => await t.close())
// The failure stub of one test must not outlive it, or later withdrawals on the shared app would
// be refunded instead of paid.
afterEach(() => vi.unstubAllEnvs())

const W = '/api/worker/app'

/** A verified worker with a pay password, `fen` in its worker wallet and, unless told not, Alipay bound. */
async function worker(fen: number, o: { bound?: boolean; name?: string } = {}) {
  const db = t.app.db
  const now = t.app.clock.now()
  const u = await makeUser(db, now, { name: o.name ?? '李四' })
  // bindAlipay accepts a person_status of '2' only, so without this row the binding below would
  // answer 601.
  await db.run("INSERT INTO attestations (user_id, person_status, updated_at) VALUES (?, '2', ?)", u.id, now)
  await givePayPassword(db, u.id)
  if (fen > 0) await topUp(db, u.id, fen, now, 'worker')
  // Binding goes through the real endpoint, so its name must equal the user's; the check for 200
  // stops a broken setup here rather than in a later assertion.
  if (o.bound !== false)
    expect((await bind(u.token, { account: '13812345678', name: o.name ?? '李四' })).code).toBe(200)
  return u
}
const bind = async (token: string, body: object) =>
  await t.api('POST', `${W}/account/alipayBind`, { token, body })
/**
 * Grants the pass that an accepted withdrawal spends, so it has to run again before each further
 * withdrawal meant to succeed.
 */
const check = async (token: string) =>
  await t.api('POST', `${W}/user/checkPassword`, { token, body: { payPassword: PWD } })
/**
 * The amount is typed unknown so that tests can send text, numbers and malformed values alike.
 */
const withdraw = async (token: string, withdrawMoney: unknown) =>
  await t.api('POST', `${W}/wallet/withdraw`, { token, body: { withdrawMoney, withdrawWay: 'alipay' } })
/**
 * Figures come back in yuan, and the request itself opens the side's wallet at zero if there is
 * none yet.
 */
const info = async (token: string, side = 'worker') =>
  (await t.api<Record<string, number>>('GET', `/api/${side}/app/wallet/walletInfo`, { token })).data
const rows = async (userId: number) =>
  await t.app.db.all('SELECT kind, amount_fen FROM wallet_ledger WHERE user_id = ? ORDER BY id', userId)

describe('payout account', () => {
  it('binds only under the verified real name, shows the number masked, and keeps it when sent back masked', async () => {
    const u = await worker(0, { bound: false })
    // Has no attestations row at all: the LEFT JOIN in bindAlipay then gives a null status, which
    // is refused like any other than '2'.
    const unverified = await makeUser(t.app.db, t.app.clock.now())
    expect((await t.api('GET', `${W}/account/getInfo`, { token: u.token })).data).toBeNull()
    // Malformed input answers 400 and is caught before the user's verification is read; a
    // well-formed account under the wrong person answers 601.
    for (const [token, body, code, msg] of [
      [u.token, { account: '', name: '李四' }, 400, '请输入支付宝账号'],
      [u.token, { account: '13812345678', name: ' ' }, 400, '请输入真实姓名'],
      [u.token, { account: 'not an account', name: '李四' }, 400, /格式不正确/],
      [u.token, { account: '13812345678', name: '张三' }, 601, /实名认证姓名不一致/],
      [unverified.token, { account: '13812345678', name: '李四' }, 601, /先完成实名认证/],
    ] as const) {
      expect(await bind(token, body), JSON.stringify(body)).toMatchObject({
        code,
        msg: expect.stringMatching(msg),
      })
    }
    // Every refusal is thrown before the upsert, so neither user may have a row.
    expect(
      await t.app.db.get(
        'SELECT count(*) AS n FROM payout_accounts WHERE user_id IN (?, ?)',
        u.id,
        unverified.id,
      ),
    ).toEqual({ n: 0 })

    // The spaces around the account are trimmed before it is tested and stored.
    expect(await bind(u.token, { account: ' lisi@example.com ', name: '李四' })).toMatchObject({
      code: 200,
      msg: '账号绑定成功',
    })
    const shown = (await t.api('GET', `${W}/account/getInfo`, { token: u.token })).data
    expect(shown).toMatchObject({ zfbNumber: 'lis***@example.com', zfbRealName: '李四' })
    // The form opens with the masked number; saving it again keeps the real one.
    expect((await bind(u.token, { account: 'lis***@example.com', name: '李四' })).code).toBe(200)
    // An asterisk does not fit the account pattern, so the masked text passes only because
    // bindAlipay first swaps it for the stored account it matches.
    expect(await t.app.db.get('SELECT alipay_acct FROM payout_accounts WHERE user_id = ?', u.id)).toEqual({
      alipay_acct: 'lisi@example.com',
    })
    // Rebinding replaces it.
    await bind(u.token, { account: '13912345678', name: '李四' })
    // Read through the store side on purpose: the account belongs to the user, not to one side's
    // wallet.
    expect((await t.api('GET', '/api/store/app/account/getInfo', { token: u.token })).data).toMatchObject({
      zfbNumber: '139****5678',
    })
  })
})

describe('withdrawal', () => {
  it('asks for a payout account first (601), then withdraws with the pay password and pays out', async () => {
    const u = await worker(10000, { bound: false })
    await check(u.token)
    expect(await withdraw(u.token, '30')).toMatchObject({
      code: 601,
      msg: expect.stringMatching(/绑定支付宝/),
    })
    await bind(u.token, { account: '13812345678', name: '李四' })
    // The pass of the check above still holds; it is spent by the accepted withdrawal only.
    expect((await withdraw(u.token, '30.5')).code).toBe(200)
    // One yuan is well within the 69.5 left, so the spent pass is the only reason to refuse.
    expect(await withdraw(u.token, '1')).toMatchObject({ code: 400, msg: '请先输入支付密码' })
    expect(await info(u.token)).toMatchObject({
      walletMoneyTotal: 69.5,
      walletMoneyUsable: 69.5,
      walletMoneyTransfer: 30.5,
    })
    // The row keeps the full account as it was at the request, and the two refused attempts left
    // no row.
    expect(await t.app.db.all('SELECT status, account FROM withdrawals WHERE user_id = ?', u.id)).toEqual([
      { status: '1', account: '13812345678' },
    ])
    expect(await books(t.app.db)).toEqual({ mismatched: [], negative: [] })
  })

  it('refuses bad amounts with a clear message and changes nothing', async () => {
    const u = await worker(10000)
    for (const [money, msg] of [
      ['1.234', '提现金额格式不正确，最多两位小数'],
      ['-5', '提现金额不能为负数'],
      [-5, '提现金额不能为负数'],
      ['0', '提现金额必须大于0'],
      ['', '请输入提现金额'],
      ['abc', '提现金额格式不正确，最多两位小数'],
      ['100.01', '提现金额超过可提现金额100元'],
    ] as const) {
      // A fresh pass each round means that a bad amount let through by mistake would really
      // withdraw and show up in the checks after the loop.
      await check(u.token)
      expect(await withdraw(u.token, money), String(money)).toMatchObject({ code: 400, msg })
    }
    expect(await rows(u.id)).toEqual([{ kind: 'topup', amount_fen: 10000 }])
    expect(await t.app.db.get('SELECT count(*) AS n FROM withdrawals WHERE user_id = ?', u.id)).toEqual({
      n: 0,
    })
  })

  it('of 20 withdrawals of 60% at once accepts exactly one, and the balance never goes below zero', async () => {
    const u = await worker(10000)
    const answers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        // All 20 requests share one user, and requestWithdrawal locks that user's row, so the
        // debits run one after another.
        await check(u.token)
        return withdraw(u.token, '60')
      }),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // The winner leaves 10000 - 6000 = 4000 fen. The balance is compared before the pass is spent,
    // so a request coming after it is told of 40 yuan.
    expect(answers.some((a) => a.msg === '提现金额超过可提现金额40元')).toBe(true)
    // Each refused on the balance it saw, checked with the debit as one step, or on the pass spent.
    for (const a of answers.filter((a) => a.code !== 200))
      expect(['提现金额超过可提现金额40元', '请先输入支付密码']).toContain(a.msg)
    expect(await info(u.token)).toMatchObject({ walletMoneyTotal: 40, walletMoneyUsable: 40 })
    expect(await books(t.app.db)).toEqual({ mismatched: [], negative: [] })
  })

  it('puts the money back as a row of its own when the payout fails', async () => {
    // The variable is read at each withdrawal, so stubbing it after the app has started still
    // works.
    vi.stubEnv('QUILLET_PAYOUT_FAIL', '1')
    const u = await worker(10000)
    await check(u.token)
    // The request is accepted even though the payout fails; the outcome is logged, not returned.
    expect((await withdraw(u.token, '25')).code).toBe(200)
    expect(await rows(u.id)).toEqual([
      { kind: 'topup', amount_fen: 10000 },
      { kind: 'withdraw', amount_fen: -2500 },
      { kind: 'withdraw_refund', amount_fen: 2500 },
    ])
    // The settleWaiting call below looks at the whole shared database, so its 0 also relies on
    // earlier tests leaving no withdrawal pending.
    expect(await info(u.token)).toMatchObject({ walletMoneyTotal: 100, walletMoneyTransfer: 0 })
    // A failed payout does not count against the day's limit, and is never settled twice.
    expect(await settleWaiting(t.app.db, t.app.clock.now() + 3600_000, 0, true)).toBe(0)
    expect(await books(t.app.db)).toEqual({ mismatched: [], negative: [] })
  })

  it('keeps to the daily limit of the platform setting', async () => {
    // The setting applies to the whole shared app, hence the finally that puts 5000 back even when
    // an assertion fails.
    await t.app.db.run("UPDATE configs SET value = '50' WHERE code = 'withdraw_daily_limit'")
    try {
      const u = await worker(10000)
      await check(u.token)
      expect((await withdraw(u.token, '40')).code).toBe(200)
      await check(u.token)
      // The 60 yuan left would cover this, but 40 + 10.01 passes the limit of 50.
      expect(await withdraw(u.token, '10.01')).toMatchObject({
        code: 400,
        msg: '超过每日提现限额50元，今日还可提现10元',
      })
      // Reaching the limit exactly is allowed, and the pass is still there because the refusal
      // above came before it was spent.
      expect((await withdraw(u.token, '10')).code).toBe(200)
    } finally {
      await t.app.db.run("UPDATE configs SET value = '5000' WHERE code = 'withdraw_daily_limit'")
    }
  })

  it('holds back what an employer owes workers on unpaid settlement orders', async () => {
    const db = t.app.db
    const now = t.app.clock.now()
    const store = await worker(0)
    await topUp(db, store.id, 10000, now, 'store')
    const { planDayId } = await endedDay(db, store.id, now, { type: '3', wagesFen: 3000 })
    // An order with status '0' and this store as payer is what usableFen adds up as owed: 10000 -
    // 3000 leaves 7000 fen usable, while the total stays at 100 yuan.
    await db.run(
      `INSERT INTO worker_orders (plan_day_id, sign_up_id, node_id, task_id, store_id, payer_id, worker_id, wage_fen,
         cost_fen, actual_fen, status, created_at)
       SELECT id, sign_up_id, node_id, task_id, store_id, store_id, worker_id, 3000, 3000, 3000, '0', ?
         FROM plan_days WHERE id = ?`,
      now,
      planDayId,
    )
    expect(await info(store.token, 'store')).toMatchObject({ walletMoneyTotal: 100, walletMoneyUsable: 70 })
    await check(store.token)
    // Posted directly because the withdraw helper is tied to the worker side. 80 lies between the
    // usable 70 and the balance of 100, so only the debt can refuse it.
    const res = await t.api('POST', '/api/store/app/wallet/withdraw', {
      token: store.token,
      body: { withdrawMoney: 80, withdrawWay: 'alipay' },
    })
    expect(res).toMatchObject({ code: 400, msg: '提现金额超过可提现金额70元' })
  })
})

describe('the payout worker outside dev mode', () => {
  it('holds the money while the payout waits, then settles it once', async () => {
    const prod = await makeApp({ dev: false })
    try {
      const db = prod.app.db
      // Noon at the UTC+8 offset that the daily limit counts by, far from a change of day.
      const now = Date.parse('2026-03-10T04:00:00Z')
      prod.app.clock.set(now)
      const u = await makeUser(db, now, { name: '李四' })
      await db.run(
        "INSERT INTO attestations (user_id, person_status, updated_at) VALUES (?, '2', ?)",
        u.id,
        now,
      )
      await givePayPassword(db, u.id)
      await topUp(db, u.id, 10000, now, 'worker')
      const api = async (url: string, body: object) =>
        await prod.api('POST', `${W}/${url}`, { token: u.token, body })
      expect((await api('account/alipayBind', { account: '13812345678', name: '李四' })).code).toBe(200)
      expect((await api('user/checkPassword', { payPassword: PWD })).code).toBe(200)
      expect((await api('wallet/withdraw', { withdrawMoney: '40', withdrawWay: 'alipay' })).code).toBe(200)
      const status = async () => await db.get('SELECT status FROM withdrawals WHERE user_id = ?', u.id)
      // Only dev mode settles within the request, so the row is still pending here.
      expect(await status()).toEqual({ status: '0' })
      // Held at once: neither spendable nor withdrawable again while it waits.
      const shown = (
        await prod.api<Record<string, number>>('GET', `${W}/wallet/walletInfo`, { token: u.token })
      ).data
      expect(shown).toMatchObject({ walletMoneyTotal: 60, walletMoneyUsable: 60, walletMoneyTransfer: 0 })
      // The clock runs on from the moment set: a second's margin either side.
      expect(await settleWaiting(db, now + 59_000, 60_000, false)).toBe(0)
      // The cut-off is now plus 1 second here and was now minus 1 second above, so the withdrawal
      // must have been made within a second of setting the clock.
      expect(await settleWaiting(db, now + 61_000, 60_000, false)).toBe(1)
      // Asks for a failure this time: a settled row is no longer selected, so no refund is posted
      // and the status below stays '1'.
      expect(await settleWaiting(db, now + 62_000, 60_000, true)).toBe(0)
      expect(await status()).toEqual({ status: '1' })
      expect(await books(db)).toEqual({ mismatched: [], negative: [] })
    } finally {
      // The shared afterAll closes only the first app, so this one is closed here whatever the
      // outcome.
      await prod.close()
    }
  })
})
