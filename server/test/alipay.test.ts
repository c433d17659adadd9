// Paying, paying out and refunding through Alipay, against the gateway double: the app's order
// strings and requests must pass the platform's checks, and only the platform's signed word moves
// money. After every case the books balance.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { makeApp, type TestApp } from './helper.ts'
import { makeUser, makeStore } from './factories.ts'
import { books, endedDay, givePayPassword, topUp } from './money.ts'
import { APP_ID, startAlipayDouble, type AlipayDouble } from './doubles/alipay.ts'
import { payContext } from '../src/modules/pay/context.ts'
import { closeOrder } from '../src/modules/pay/payments.ts'
import { readAlipaySettings } from '../src/modules/pay/alipay.ts'
import { refundDuePayments } from '../src/modules/pay/refunds.ts'
import { payOutWaiting, requestWithdrawal } from '../src/modules/wallet/payout.ts'
import { grantPayPass } from '../src/modules/wallet/password.ts'

/**
 * Cases only compare this base with the notify_url in the order string. Notifies are injected
 * straight into the app, so the host is never contacted from here.
 */
const PUBLIC_URL = 'https://pay.quillet.test'
/**
 * One double and one app serve the whole file, so rows and the double's modes carry over from case
 * to case. A case that changes a mode has to end on 'ok', and its queries have to pick out its own
 * order, trade or user.
 */
let d: AlipayDouble
let t: TestApp
// The double starts first because the app is built from its settings, key files included.
beforeAll(async () => {
  d = await startAlipayDouble()
  t = await makeApp({ dev: false, build: { alipay: d.settings, publicUrl: PUBLIC_URL } })
})
// The optional calls matter when beforeAll fails halfway: the double may be up with no app, or
// neither may exist, and the start error should not be buried under a second one.
afterAll(async () => {
  await t?.close()
  await d?.close()
})
// Looks at the shared app's database only. Cases that build an app of their own are not covered by
// this check and assert their rows themselves.
afterEach(async () => {
  expect(await books(t.app.db)).toEqual({ mismatched: [], negative: [] })
})

/**
 * These are functions because `t` has no value until beforeAll has run; a plain constant would be
 * read while the file loads. `now` follows the app's clock, so rows written by hand share a time
 * line with those the app writes.
 */
const db = () => t.app.db
const now = () => t.app.clock.now()
const row = async (sql: string, ...args: unknown[]) => await db().get(sql, ...args)

/** An employer's unpaid worker order of 100 yuan and the order string paying it by Alipay. */
async function alipayOrder(app: TestApp = t) {
  // The default argument is looked up at each call, so `t` is already set by then. Each call makes
  // a fresh store, and the cases below count ledger rows and balances on the strength of that.
  const s = await makeStore(app.app.db, app.app.clock.now())
  const day = await endedDay(app.app.db, s.id, app.app.clock.now(), { type: '3', wagesFen: 10000 })
  const order = await app.api<{ orderId: number }>('POST', '/api/store/app/pay/generateWorkerOrder', {
    token: s.token,
    body: { planDayId: day.planDayId },
  })
  // payWay '3' is what asks for Alipay. The whole answer is kept, not just its data, because an
  // app without Alipay settings answers 400 here and that case reads the code and message.
  const paying = await app.api<{ body: string }>('POST', '/api/store/app/pay/payWorkerOrder', {
    token: s.token,
    body: { orderId: order.data.orderId, payWay: '3' },
  })
  return { s, ...day, orderId: order.data.orderId, paying }
}

/**
 * Sends the body untouched as a form post, since the signature covers the pairs and re-encoding
 * them here could hide a fault. The answer is one bare word, 'success' or 'failure', as plain text
 * instead of the JSON envelope the other routes use.
 */
const notify = async (body: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  })
  expect(res.headers['content-type']).toMatch(/^text\/plain/)
  return res.body
}

/**
 * In these cases '0' is an order waiting for payment, '1' a paid one and '2' a closed one. An
 * unknown id makes this throw, because the cast hides that no row came back.
 */
const orderStatus = async (orderId: number) =>
  ((await row('SELECT status FROM worker_orders WHERE id = ?', orderId)) as { status: string }).status

describe('the order string', () => {
  it('carries the app-pay pairs, signed over the sorted pairs with the app key', async () => {
    const { paying } = await alipayOrder()
    expect(paying.code).toBe(200)
    // Reading is also the signature check: the double throws on an order string that does not
    // verify, as the tampered string at the end of this case shows.
    const { pairs, biz } = d.readOrder(paying.data.body)
    // The timestamp is written without a zone and means China time, so the offset is added before
    // parsing: '2026-06-01 10:00:00' becomes '2026-06-01T10:00:00+08:00', which is 02:00 UTC.
    // Without it the result would depend on the zone of the machine running the test.
    const stamp = Date.parse(`${pairs.timestamp.replace(' ', 'T')}+08:00`)
    expect(Math.abs(stamp - Date.now())).toBeLessThan(60_000)
    // The match is exact on purpose: a pair the app adds or drops fails here, where a partial
    // match would let an extra one through.
    expect(pairs).toEqual({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      notify_url: `${PUBLIC_URL}/api/pay/alipay/notify`,
      biz_content: expect.any(String),
      sign: expect.any(String),
    })
    // The newest row is this case's own, because the payment was created a moment ago and the
    // cases share the database one after another.
    const trade = (await row(
      'SELECT out_trade_no, amount_fen, status FROM payments ORDER BY id DESC LIMIT 1',
    )) as {
      out_trade_no: string
    }
    expect(trade).toMatchObject({ amount_fen: 10000, status: '0' })
    // The table holds fen while Alipay is told yuan with two decimals, so 10000 becomes '100.00'.
    // The trade number must be the one in the row, or the notify could not be matched to its
    // payment.
    expect(biz).toEqual({
      out_trade_no: trade.out_trade_no,
      total_amount: '100.00',
      subject: '零工工作费用',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // Any pair changed after signing fails the cashier's check.
    expect(() =>
      d.readOrder(paying.data.body.replace('total_amount%22%3A%22100.00', 'total_amount%22%3A%220.01')),
    ).toThrow()
  })
})

describe('the notify', () => {
  it('pays once, whatever arrives at once: every replay hears success', async () => {
    const { orderId, workerId, s, paying } = await alipayOrder()
    const body = d.notify(paying.data.body)
    // Twelve copies are in flight together, so they compete for the same waiting payment. Putting
    // the answers in a set leaves one member only if they all agree; a single 'failure' would show
    // up as a second one.
    const answers = await Promise.all(Array.from({ length: 12 }, async () => await notify(body)))
    expect(new Set(answers)).toEqual(new Set(['success']))
    // One more copy arrives after the payment has settled, which is a different path from losing
    // the race above.
    expect(await notify(body)).toBe('success')
    expect(await orderStatus(orderId)).toBe('1')
    // The ledger is counted as well as the balance, since a double credit would leave two rows for
    // this order.
    expect(
      await row("SELECT count(*) AS n FROM wallet_ledger WHERE ref_kind = 'worker' AND ref_id = ?", orderId),
    ).toEqual({ n: 1 })
    expect(
      await row("SELECT balance_fen FROM wallets WHERE user_id = ? AND side = 'worker'", workerId),
    ).toEqual({ balance_fen: 10000 })
    // The store paid through Alipay: nothing left its wallet.
    expect(
      await row("SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ? AND side = 'store'", s.id),
    ).toEqual({ n: 0 })
    expect(
      await row(
        'SELECT status, trade_no FROM payments WHERE order_id = ? AND order_kind = ?',
        orderId,
        'worker',
      ),
    ).toMatchObject({
      status: '1',
      trade_no: expect.stringMatching(/^2026/),
    })
  })

  // Each body breaks one condition and has to be refused for that alone. The trade stays waiting
  // throughout, so no case can be refused merely because an earlier one settled it.
  it('refuses a notify that is not Alipay word for a waiting trade of that amount, paying nothing', async () => {
    const { orderId, paying } = await alipayOrder()
    // A real RSA key, so the signature is well formed and can only fail because it belongs to
    // somebody else.
    const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const good = d.notify(paying.data.body)
    // Two ways of spoiling a notify are mixed here. Overrides passed to the double are signed
    // along with the rest, so the amount, app, status or trade number itself must cause the
    // refusal; edits made to `good` come after signing. The pair sent twice matters because a
    // reader keeping the first value and one keeping the last would see different amounts.
    const cases: [string, string][] = [
      ['a signature of another key', d.notify(paying.data.body, {}, stranger)],
      ['a pair changed after signing', good.replace('total_amount=100.00', 'total_amount=1.00')],
      ['a signed wrong amount', d.notify(paying.data.body, { total_amount: '1.00', receipt_amount: '1.00' })],
      ['another app', d.notify(paying.data.body, { app_id: '2021000000009999' })],
      ['a trade not paid', d.notify(paying.data.body, { trade_status: 'WAIT_BUYER_PAY' })],
      ['a closed trade', d.notify(paying.data.body, { trade_status: 'TRADE_CLOSED' })],
      ['an unknown trade', d.notify(paying.data.body, { out_trade_no: 'Q0unknown' })],
      ['no signature', good.replace(/&sign=[^&]*/, '')],
      ['a pair sent twice', `${good}&total_amount=1.00`],
    ]
    // The label goes to expect as its message, so a failure names the case instead of only showing
    // 'success' against 'failure'.
    for (const [what, body] of cases) expect(await notify(body), what).toBe('failure')
    expect(await orderStatus(orderId)).toBe('0')
    expect(
      await row('SELECT status FROM payments WHERE order_id = ? AND order_kind = ?', orderId, 'worker'),
    ).toEqual({ status: '0' })
    // The trade itself is untouched: its true notify still pays.
    expect(await notify(good)).toBe('success')
    expect(await orderStatus(orderId)).toBe('1')
  })
})

describe('refunds', () => {
  it('gives back through Alipay money that arrived for a closed order, once', async () => {
    const { orderId, paying } = await alipayOrder()
    const { biz } = d.readOrder(paying.data.body)
    // Closing comes before the notify, so the money lands on an order that can no longer be paid.
    // The notify must still be accepted, as the buyer really did pay, but the amount has to go
    // back.
    expect(await closeOrder(payContext(t.app), 'worker', orderId)).toBe(true)
    const body = d.notify(paying.data.body)
    expect(await notify(body)).toBe('success')
    // The notify sets the refund off at once; its answer does not wait for it.
    const status = async () =>
      (
        (await row('SELECT status FROM payments WHERE out_trade_no = ?', biz.out_trade_no)) as {
          status: string
        }
      ).status
    // Polls for at most 100 rounds of 20 ms, about two seconds, and stops early once the payment
    // reaches '4'. Running out of rounds is not an error here; the next line then fails and shows
    // the status it got stuck on.
    for (let i = 0; i < 100 && (await status()) !== '4'; i++) await new Promise((r) => setTimeout(r, 20))
    expect(await status()).toBe('4')
    // The refund number is 'R' followed by the trade number. Being derived from the payment, it is
    // the same on each attempt, which lets a repeat be recognised as the same refund.
    expect(d.refunds.get(`R${biz.out_trade_no}`)).toMatchObject({
      outTradeNo: biz.out_trade_no,
      amount: '100.00',
    })
    // A replay of the notify changes nothing and is still answered as applied.
    expect(await notify(body)).toBe('success')
    // The order stays closed and the worker gets no ledger row: late money is returned, never used
    // to revive the order.
    expect(await orderStatus(orderId)).toBe('2')
    expect(
      await row("SELECT count(*) AS n FROM wallet_ledger WHERE ref_kind = 'worker' AND ref_id = ?", orderId),
    ).toEqual({ n: 0 })
    // Nothing is due any more, so a further run finds no payment to refund.
    expect((await refundDuePayments(db(), t.app.alipay!, now())).refunded).toBe(0)
  })

  it('keeps the refund due while Alipay refuses, times out or answers unsigned; then refunds once', async () => {
    const { orderId, paying } = await alipayOrder()
    const { biz } = d.readOrder(paying.data.body)
    expect(await closeOrder(payContext(t.app), 'worker', orderId)).toBe(true)
    // Settle the refund by hand here: the notify's own run meets each mode too.
    d.mode.refund = 'refuse'
    // The mode is set to 'refuse' before this call because the notify starts a refund run of its
    // own; under 'ok' that run could finish the refund before the loop tries the failures.
    expect(await notify(d.notify(paying.data.body))).toBe('success')
    for (const mode of ['refuse', 'late', 'forged'] as const) {
      d.mode.refund = mode
      const run = await refundDuePayments(db(), t.app.alipay!, now())
      // A run works through the database, not one trade, so the check is that this trade is among
      // those waiting. Status '3' means still due: no failed answer may move it on or drop it.
      expect(
        run.waiting.map((w) => w.outTradeNo),
        mode,
      ).toContain(biz.out_trade_no)
      expect(await row('SELECT status FROM payments WHERE out_trade_no = ?', biz.out_trade_no), mode).toEqual(
        { status: '3' },
      )
    }
    d.mode.refund = 'ok'
    // Exactly one, so no earlier case may leave a refund due in the shared database.
    expect((await refundDuePayments(db(), t.app.alipay!, now())).refunded).toBe(1)
    expect(await row('SELECT status FROM payments WHERE out_trade_no = ?', biz.out_trade_no)).toEqual({
      status: '4',
    })
    // The late one went through at Alipay; asked again under the same number it was not made twice.
    expect(d.refunds.get(`R${biz.out_trade_no}`)?.calls).toBeGreaterThan(1)
    // The double keeps refunds by their number. One entry for this trade means no attempt used a
    // new number, while the call count above shows it was asked repeatedly.
    expect([...d.refunds.values()].filter((r) => r.outTradeNo === biz.out_trade_no)).toHaveLength(1)
  })
})

describe('payouts', () => {
  /** A verified worker with `fen` in the wallet and a bound account, who asks to withdraw `ask`. */
  async function withdrawal(fen: number, ask: number) {
    // The order of the setup counts: verification, bound account, pay password, money and pay pass
    // must all be in place before the withdrawal is requested. The rows are written directly so
    // that no review or binding route is involved.
    const u = await makeUser(db(), now(), { name: '李四' })
    await db().run(
      "INSERT INTO attestations (user_id, person_status, updated_at) VALUES (?, '2', ?)",
      u.id,
      now(),
    )
    await db().run(
      "INSERT INTO payout_accounts (user_id, alipay_name, alipay_acct, updated_at) VALUES (?, '李四', '13812345678', ?)",
      u.id,
      now(),
    )
    await givePayPassword(db(), u.id)
    await topUp(db(), u.id, fen, now(), 'worker')
    await grantPayPass(db(), u.id, now())
    // Amounts here are in fen but the request takes yuan, so an `ask` of 20000 is sent as 200.
    const id = await requestWithdrawal(db(), u.id, 'worker', { money: ask / 100, way: 'alipay' }, now())
    const w = (await row('SELECT created_at FROM withdrawals WHERE id = ?', id)) as { created_at: number }
    // Rebuilds the number under which the double records the transfer: 'W', the creation time,
    // then the id. A withdrawal with id 7 created at 1780279200000 is W17802792000007. If the app
    // changes how it forms the number, the lookups below find nothing.
    return { userId: u.id, id, no: `W${w.created_at}${id}` }
  }
  const state = async (id: number) =>
    await row('SELECT status, fail_reason FROM withdrawals WHERE id = ?', id)
  const balance = async (userId: number) =>
    (
      (await row("SELECT balance_fen FROM wallets WHERE user_id = ? AND side = 'worker'", userId)) as {
        balance_fen: number
      }
    ).balance_fen

  it('pays a withdrawal to the bound account; a time-out or an unsigned answer leaves it waiting, retried under its number', async () => {
    const { id, no, userId } = await withdrawal(50000, 20000)
    d.mode.transfer = 'late'
    // A time-out says nothing about whether the money moved. The withdrawal must therefore stay at
    // '0' with no reason, neither paid nor given back, until a signed answer settles it.
    expect((await payOutWaiting(db(), t.app.alipay!, now())).waiting.map((w) => w.id)).toContain(id)
    expect(await state(id)).toEqual({ status: '0', fail_reason: '' })
    // The money moved at Alipay; an answer not signed by it moves nothing here either.
    d.mode.transfer = 'forged'
    await payOutWaiting(db(), t.app.alipay!, now())
    expect(await state(id)).toEqual({ status: '0', fail_reason: '' })
    d.mode.transfer = 'ok'
    await payOutWaiting(db(), t.app.alipay!, now())
    expect(await state(id)).toEqual({ status: '1', fail_reason: '' })
    // Three calls, late, forged and ok, all sit under one number, so the 200 yuan went out once.
    // The wallet agrees: 50000 less 20000 leaves 30000.
    expect(d.transfers.get(no)).toEqual({ amount: '200.00', identity: '13812345678', name: '李四', calls: 3 })
    expect(await balance(userId)).toBe(30000)
    // Status '1' takes the withdrawal out of later runs, so the call count stays at three.
    await payOutWaiting(db(), t.app.alipay!, now())
    expect(d.transfers.get(no)?.calls).toBe(3)
  })

  it('puts a refused transfer back as a row of its own', async () => {
    const { id, userId } = await withdrawal(50000, 20000)
    d.mode.transfer = 'refuse'
    // A refusal counts as settled, because it is a definite signed answer, unlike the time-out
    // above. The bound is loose since a run may settle other waiting withdrawals too.
    expect((await payOutWaiting(db(), t.app.alipay!, now())).settled).toBeGreaterThanOrEqual(1)
    // Reset before the remaining checks, so that a failure below does not leave the shared double
    // refusing transfers.
    d.mode.transfer = 'ok'
    expect(await state(id)).toEqual({ status: '2', fail_reason: '支付宝打款失败：收款账号不存在' })
    // The ledger is only added to: the withdrawal row stays and a separate row returns the amount,
    // so 50000 - 20000 + 20000 ends at 50000 with the history intact.
    expect(
      await db().all('SELECT kind, amount_fen FROM wallet_ledger WHERE user_id = ? ORDER BY id', userId),
    ).toEqual([
      { kind: 'topup', amount_fen: 50000 },
      { kind: 'withdraw', amount_fen: -20000 },
      { kind: 'withdraw_refund', amount_fen: 20000 },
    ])
    expect(await balance(userId)).toBe(50000)
  })
})

describe('starting', () => {
  it('takes the app key in PKCS#1 form too', async () => {
    // Key files are taken when an app is built, so this needs an app of its own. It is closed in
    // `finally` because afterAll only knows the shared one.
    const p = await makeApp({
      dev: false,
      build: { alipay: { ...d.settings, privateKeyFile: d.pkcs1KeyFile } },
    })
    try {
      const { paying } = await alipayOrder(p)
      expect(d.readOrder(paying.data.body).pairs.app_id).toBe(APP_ID)
    } finally {
      await p.close()
    }
  })

  it('stops on a missing or unreadable key with a one-line reason that shows no key', async () => {
    const garbage = path.join(d.dir, 'garbage.pem')
    fs.writeFileSync(garbage, 'not a key')
    // The first three patterns are anchored at both ends, and a dot matches no line break, so a
    // reason that ran on with key text on further lines would fail.
    const cases = [
      [
        { privateKeyFile: path.join(d.dir, 'missing.pem') },
        /^QUILLET_ALIPAY_PRIVATE_KEY_FILE: cannot read .*missing\.pem \(ENOENT\)$/,
      ],
      [{ privateKeyFile: garbage }, /^QUILLET_ALIPAY_PRIVATE_KEY_FILE: .* is not a PEM private key$/],
      [{ publicKeyFile: garbage }, /^QUILLET_ALIPAY_PUBLIC_KEY_FILE: .* is not a PEM public key$/],
      // The app's private key where Alipay's public key belongs is no public key of Alipay's.
      [{ publicKeyFile: d.settings.privateKeyFile }, /^QUILLET_ALIPAY_PUBLIC_KEY_FILE: /],
    ] as const
    for (const [change, reason] of cases) {
      // A new data directory for each start, so nothing a failed start leaves behind can affect
      // the next.
      const dataDir = fs.mkdtempSync(path.join(d.dir, 'data-'))
      const start = buildApp({
        dataDir,
        dev: false,
        secret: 'test-secret',
        databaseUrl: '',
        alipay: { ...d.settings, ...change },
      })
      await expect(start, JSON.stringify(change)).rejects.toThrow(reason)
    }
    // Settings are all or nothing. An app id alone is an error naming the setting that is absent,
    // whereas none at all gives null, which means running without Alipay.
    expect(() => readAlipaySettings({ QUILLET_ALIPAY_APP_ID: APP_ID })).toThrow(
      'QUILLET_ALIPAY_PRIVATE_KEY_FILE must be set to pay through Alipay',
    )
    expect(readAlipaySettings({})).toBeNull()
    // 'a' and 'b' name no real files, so this also shows that reading the settings only passes the
    // paths on; the files are opened when the app is built.
    expect(
      readAlipaySettings({
        QUILLET_ALIPAY_APP_ID: APP_ID,
        QUILLET_ALIPAY_PRIVATE_KEY_FILE: 'a',
        QUILLET_ALIPAY_PUBLIC_KEY_FILE: 'b',
      }),
    ).toEqual({
      appId: APP_ID,
      privateKeyFile: 'a',
      publicKeyFile: 'b',
      gateway: undefined,
    })
  })
})

describe('without the Alipay settings in production', () => {
  it('answers that Alipay is not open yet, and leaves withdrawals to an operator', async () => {
    const p = await makeApp({ dev: false, build: { alipay: null } })
    try {
      // The order itself is still created; only the attempt to pay it is refused, and before any
      // payment row is written.
      const { paying, s, orderId } = await alipayOrder(p)
      expect(paying).toMatchObject({ code: 400, msg: '支付宝支付暂未开通' })
      expect(await p.app.db.get('SELECT count(*) AS n FROM payments WHERE order_id = ?', orderId)).toEqual({
        n: 0,
      })
      // Inside this case the name hides the imported `topUp` helper.
      const topUp = await p.api('POST', '/api/store/app/wallet/payTopUp', {
        token: s.token,
        body: { type: 'alipay', money: 100 },
      })
      expect(topUp).toMatchObject({ code: 400, msg: '支付宝支付暂未开通' })
      expect(await p.app.db.get('SELECT count(*) AS n FROM topup_orders')).toEqual({ n: 0 })
      expect(p.app.alipay).toBeNull()
      // No notify route to reach, and no sandbox one either.
      for (const url of ['/api/pay/alipay/notify', '/api/pay/notify/alipay'])
        expect((await p.api('POST', url, { body: {} })).code, url).toBe(404)
    } finally {
      await p.close()
    }
  })
})
