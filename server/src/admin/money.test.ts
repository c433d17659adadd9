/*
 * Drives the admin money routes over HTTP against one app and database shared by the tests here,
 * then checks the statuses, wallet balances, audit entries and ledger left behind. Helpers plant
 * the starting state with direct inserts and ledger posts, and desk signs in an operator whose
 * client sends the requests. Nothing is cleaned between tests, so they make their own users and
 * pick their own records out of the lists by id. The app starts without Alipay; one suite sets a
 * fake and removes it after each test. The first reconciliation check needs the suites before it
 * to leave balanced books.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Mismatch, Payout, RefundDue } from '../../../contract/adminMoney.ts'
import { makeApp } from '../../test/helper.ts'
import { makeUser } from '../../test/factories.ts'
import { books, topUp } from '../../test/money.ts'
import { postLedger } from '../domain/ledger.ts'
import type { Alipay, TransferOutcome } from '../modules/pay/alipay.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator, type Role } from './operators.ts'

const t = await makeApp()
afterAll(async () => await t.close())
const db = t.app.db
const now = () => t.app.clock.now()

/**
 * Feeds both operator names and trade numbers, so two made at the same clock time still differ.
 */
let serial = 0
/**
 * Writes the operator and the session straight to the database, without going through a login
 * request. The CSRF header is derived from the session token, so both headers must come from the
 * same token; get and post send the same pair.
 */
async function desk(role: Role = 'finance') {
  const name = `money${++serial}`
  await addOperator(db, t.app.secret, { name, role, password: 'correct horse battery' }, now())
  const id = Number(await db.value('SELECT id FROM operators WHERE name = ?', name))
  const token = await openSession(db, id, now())
  const headers = { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) }
  return {
    get: <T>(path: string) => t.api<T>('GET', `/api/admin/money/${path}`, { headers }),
    post: <T>(path: string, body: unknown) => t.api<T>('POST', `/api/admin/money/${path}`, { headers, body }),
  }
}

/** A payment kept as a refund due, the money of an order that closed before it arrived. */
async function refundDue(userId: number, fen: number, kind = 'release') {
  const no = `Q${now()}${++serial}`
  // Status '3' is the refund-due state the routes look for. The order id is a fixed 1, as
  // crediting works from the payment row and picks the wallet by order_kind alone.
  const id = Number(
    await db.insert(
      `INSERT INTO payments (out_trade_no, order_kind, order_id, user_id, amount_fen, provider, status, notified_at, created_at)
       VALUES (?, ?, 1, ?, ?, 'alipay', '3', ?, ?)`,
      no,
      kind,
      userId,
      fen,
      now(),
      now(),
    ),
  )
  return { id, no }
}

/** A waiting withdrawal, its money already out of the wallet as the app's request leaves it. */
async function withdrawal(userId: number, fen: number, side: 'store' | 'worker' = 'worker') {
  // The wallet must hold the money before the request can take it. For 8000 the ledger gets +8000
  // and then -8000, so the test starts from a balance of 0 with the withdrawal waiting.
  await topUp(db, userId, fen, now(), side)
  // A user who already has a bound account keeps it, so the helper can run more than once for one
  // user.
  await db.run(
    "INSERT INTO payout_accounts (user_id, alipay_name, alipay_acct, updated_at) VALUES (?, '李四', 'lisi@example.com', ?) ON CONFLICT DO NOTHING",
    userId,
    now(),
  )
  const id = Number(
    await db.insert(
      "INSERT INTO withdrawals (user_id, side, amount_fen, account, status, created_at) VALUES (?, ?, ?, 'lisi@example.com', '0', ?)",
      userId,
      side,
      fen,
      now(),
    ),
  )
  // Comes after the insert because the ledger row names the withdrawal by its new id.
  await postLedger(
    db,
    { userId, side, amountFen: -fen, kind: 'withdraw', refKind: 'withdraw', refId: id, remark: '提现' },
    now(),
  )
  return id
}

const balance = async (userId: number, side = 'worker') =>
  Number(await db.value('SELECT balance_fen FROM wallets WHERE user_id = ? AND side = ?', userId, side))
/**
 * The table name goes into the SQL text as it is, so pass a literal; only the id is a bound
 * parameter.
 */
const statusOf = async (table: string, id: number) =>
  await db.value(`SELECT status FROM ${table} WHERE id = ?`, id)
/**
 * The target must match the text the desk writes: "payment" with the trade number, or "withdrawal"
 * with the row id.
 */
const audits = async (kind: string, target: string) =>
  await db.all<{ before_value: string; after_value: string }>(
    'SELECT before_value, after_value FROM audit_log WHERE kind = ? AND target = ?',
    kind,
    target,
  )
/**
 * Run after money has moved: a status change without its ledger row, or a balance that strays from
 * its ledger, should show up here.
 */
const balanced = async () => expect(await books(db)).toEqual({ mismatched: [], negative: [] })

describe('refunds due', () => {
  it('lists them and credits the payer’s wallet once, audited, the books balancing', async () => {
    const fin = await desk()
    const store = await makeUser(db, now(), { name: '张老板' })
    const worker = await makeUser(db, now())
    const p = await refundDue(store.id, 1250)
    // The kind 'join' makes this a deposit, which sends the credit to the worker wallet; the
    // default 'release' goes to the store wallet.
    const deposit = await refundDue(worker.id, 300, 'join')

    const list = await fin.get<{ provider: boolean; records: RefundDue[] }>('refunds?pageSize=100')
    expect(list.data.provider).toBe(false)
    expect(list.data.records.find((r) => r.id === p.id)).toMatchObject({
      outTradeNo: p.no,
      user: { userId: store.id, name: '张老板' },
      amountFen: 1250,
      orderKind: 'release',
    })

    const credited = await fin.post<{ balanceFen: number }>('refunds/credit', { paymentId: p.id })
    expect([credited.code, credited.data.balanceFen]).toEqual([200, 1250])
    // A deposit goes back to the worker's side.
    expect((await fin.post('refunds/credit', { paymentId: deposit.id })).code).toBe(200)
    expect(await balance(worker.id)).toBe(300)
    expect(await statusOf('payments', p.id)).toBe('4')
    await balanced()

    // The second credit is stopped by the state check before any ledger row is posted, so the
    // balance stays at 1250 instead of reaching 2500.
    const again = await fin.post('refunds/credit', { paymentId: p.id })
    expect([again.code, again.msg]).toEqual([601, '支付已退款，不能进行此操作'])
    expect(await balance(store.id, 'store')).toBe(1250)
    // One entry is expected although credit was asked twice. The values are compared as JSON text,
    // so the order of the keys in the audit call matters as well as their content.
    expect(await audits('money.credit', `payment ${p.no}`)).toEqual([
      {
        before_value: JSON.stringify({ status: 'refundDue', amountFen: 1250 }),
        after_value: JSON.stringify({
          status: 'refunded',
          wallet: { userId: store.id, side: 'store', balanceFen: 1250 },
        }),
      },
    ])
    // Without Alipay, no refund through it.
    expect((await fin.post('refunds/refund', { paymentId: p.id })).code).toBe(400)
  })

  it('refuses a reviewer, changing nothing', async () => {
    const rev = await desk('reviewer')
    const u = await makeUser(db, now())
    const p = await refundDue(u.id, 500)
    // The role is refused before the action runs, which is why the payment must still be '3' and
    // the audit log empty.
    expect((await rev.post('refunds/credit', { paymentId: p.id })).code).toBe(403)
    expect((await rev.get('refunds')).code).toBe(403)
    expect(await statusOf('payments', p.id)).toBe('3')
    expect(await audits('money.credit', `payment ${p.no}`)).toEqual([])
  })
})

describe('payouts', () => {
  it('marks a waiting one paid by hand with its reference, once', async () => {
    const fin = await desk()
    const u = await makeUser(db, now())
    const id = await withdrawal(u.id, 8000)
    const list = await fin.get<{ records: Payout[] }>('payouts?status=pending&pageSize=100')
    expect(list.data.records.find((r) => r.id === id)).toMatchObject({ amountFen: 8000, status: 'pending' })

    // A reference of one space trims to nothing and is refused before the row is touched, so the
    // withdrawal is still waiting for the next call.
    expect((await fin.post('payouts/pay', { id, reference: ' ' })).msg).toBe('请填写打款凭证号')
    const paid = await fin.post<{ status: string }>('payouts/pay', { id, reference: 'ZF20250101' })
    expect([paid.code, paid.data.status]).toEqual([200, 'paidOut'])
    expect(await db.value('SELECT paid_ref FROM withdrawals WHERE id = ?', id)).toBe('ZF20250101')
    const again = await fin.post('payouts/pay', { id, reference: 'ZF20250101' })
    expect([again.code, again.msg]).toEqual([601, '提现已到账，不能进行此操作'])
    // Paid out: it cannot be given back either.
    expect((await fin.post('payouts/return', { id })).code).toBe(601)
    // Paying by hand moves no wallet money: the 8000 left the wallet when the withdrawal was made,
    // so the balance stays 0.
    expect(await balance(u.id)).toBe(0)
    expect((await audits('money.payout', `withdrawal ${id}`)).length).toBe(1)
    await balanced()
  })

  it('gives a waiting one back to the wallet once, then sends it again once', async () => {
    const fin = await desk()
    const u = await makeUser(db, now())
    const id = await withdrawal(u.id, 6000)
    const back = await fin.post<{ balanceFen: number }>('payouts/return', { id, reason: '账户异常' })
    expect([back.code, back.data.balanceFen]).toEqual([200, 6000])
    // A failed withdrawal cannot fail again; a second return would otherwise credit another 6000.
    expect((await fin.post('payouts/return', { id })).code).toBe(601)
    expect(await balance(u.id)).toBe(6000)
    expect(JSON.parse((await audits('money.returnPayout', `withdrawal ${id}`))[0].after_value)).toMatchObject(
      {
        status: 'failed',
        reason: '账户异常',
      },
    )
    await balanced()

    const failed = await fin.get<{ records: Payout[] }>('payouts?status=failed&pageSize=100')
    expect(failed.data.records.find((r) => r.id === id)?.failReason).toBe('账户异常')
    const retry = await fin.post<{ id: number }>('payouts/retry', { id })
    expect(retry.code).toBe(200)
    // The retry takes the returned 6000 out of the wallet again, for the new withdrawal.
    expect(await balance(u.id)).toBe(0)
    expect(await db.get('SELECT status, retry_of FROM withdrawals WHERE id = ?', retry.data.id)).toEqual({
      status: '0',
      retry_of: id,
    })
    // The old row turns from failed to retried, which both keeps it out of the failed list and
    // blocks the second retry below.
    expect(await statusOf('withdrawals', id)).toBe('3')
    expect((await fin.post('payouts/retry', { id })).code).toBe(601)
    expect((await audits('money.retryPayout', `withdrawal ${id}`)).length).toBe(1)
    await balanced()
  })

  it('sends a failed one again only when the wallet still holds its money', async () => {
    const fin = await desk()
    const u = await makeUser(db, now())
    const id = await withdrawal(u.id, 5000)
    await fin.post('payouts/return', { id })
    // Spends 2000 of the 5000 just given back. The 3000 fen left are the 30 yuan in the message,
    // less than the 5000 the retry needs.
    await postLedger(db, { userId: u.id, side: 'worker', amountFen: -2000, kind: 'deposit' }, now())
    const retry = await fin.post('payouts/retry', { id })
    expect([retry.code, retry.msg]).toEqual([601, '钱包可提现金额30元，不足以重新打款'])
    // The refused retry leaves the row failed, so it can be sent again once the wallet holds
    // enough.
    expect(await statusOf('withdrawals', id)).toBe('2')
    await balanced()
  })
})

describe('with Alipay set up', () => {
  const calls: string[] = []
  let transfer: TransferOutcome = { outcome: 'paid' }
  let refund: TransferOutcome = { outcome: 'paid' }
  // Each call is recorded first and then answered with whatever transfer or refund holds at that
  // moment, so a test can change the answer between two requests.
  const fake: Alipay = {
    appId: 'test',
    orderString: () => '',
    verifyNotify: () => false,
    transfer: async (p) => (calls.push(`transfer ${p.outBizNo}`), transfer),
    refund: async (p) => (calls.push(`refund ${p.outRequestNo}`), refund),
  }
  // Later suites expect an app without a provider. The array is emptied in place because the fake
  // keeps pushing to that same array; transfer and refund keep their last value, so a test sets
  // the one it needs.
  afterEach(() => {
    t.app.alipay = null
    calls.length = 0
  })

  it('refunds through it under the trade’s one refund number, and never credits the wallet', async () => {
    t.app.alipay = fake
    const fin = await desk()
    const u = await makeUser(db, now())
    const p = await refundDue(u.id, 900)
    // With a provider set up the wallet credit is refused, the reverse of the first suite.
    expect((await fin.post('refunds/credit', { paymentId: p.id })).code).toBe(400)

    // An unknown outcome is not final: the payment stays refund due and can be asked again.
    refund = { outcome: 'unknown', reason: 'timeout' }
    const waiting = await fin.post('refunds/refund', { paymentId: p.id })
    expect([waiting.code, waiting.msg]).toEqual([601, '支付宝退款未完成：timeout'])
    expect(await statusOf('payments', p.id)).toBe('3')

    refund = { outcome: 'paid' }
    expect((await fin.post('refunds/refund', { paymentId: p.id })).code).toBe(200)
    // Both attempts carry the same number, R followed by the trade number, so the provider can
    // recognise the second as the same refund.
    expect(calls).toEqual([`refund R${p.no}`, `refund R${p.no}`])
    expect(await statusOf('payments', p.id)).toBe('4')
    expect(await audits('money.refund', `payment ${p.no}`)).toHaveLength(1)
    expect(
      await db.value("SELECT COUNT(*) FROM wallet_ledger WHERE ref_kind = 'payment' AND ref_id = ?", p.id),
    ).toBe(0)
  })

  it('pays out through it; a refusal fails it with the money back', async () => {
    t.app.alipay = fake
    const fin = await desk()
    const u = await makeUser(db, now())
    const id = await withdrawal(u.id, 4000)
    transfer = { outcome: 'refused', reason: '收款账户不存在' }
    const res = await fin.post<{ status: string; reason: string }>('payouts/pay', { id })
    expect(res.data).toEqual({ status: 'failed', reason: '支付宝打款失败：收款账户不存在' })
    expect(await balance(u.id)).toBe(4000)
    // The withdrawal is already failed, so the request stops before the provider is asked; the
    // single recorded call proves it.
    expect((await fin.post('payouts/pay', { id })).code).toBe(601)
    expect(calls).toHaveLength(1)
    expect(JSON.parse((await audits('money.payout', `withdrawal ${id}`))[0].after_value)).toMatchObject({
      status: 'failed',
      via: 'alipay',
    })
    await balanced()
  })
})

describe('reconciliation', () => {
  // Signs in a new operator for each run, so the checks share no session.
  const run = async () =>
    (await (await desk()).get<{ mismatches: Mismatch[] }>('reconciliation')).data.mismatches

  it('finds each planted mismatch, and none once the books are right', async () => {
    // A clean start matters: the exact list compared further down would also contain any mismatch
    // left by an earlier test.
    expect(await run()).toEqual([])
    const u = await makeUser(db, now())
    await topUp(db, u.id, 1000, now())
    // A balance changed behind the ledger's back.
    await db.run("UPDATE wallets SET balance_fen = 1500 WHERE user_id = ? AND side = 'store'", u.id)
    // A top-up the provider took whose order never became paid, and one marked paid by it with no trade.
    const unpaid = Number(
      await db.insert(
        "INSERT INTO topup_orders (user_id, side, money_fen, status, created_at) VALUES (?, 'store', 2000, '0', ?)",
        u.id,
        now(),
      ),
    )
    await db.run(
      `INSERT INTO payments (out_trade_no, order_kind, order_id, user_id, amount_fen, status, created_at)
       VALUES ('QPLANTED', 'topup', ?, ?, 2000, '1', ?)`,
      unpaid,
      u.id,
      now(),
    )
    const orphan = Number(
      await db.insert(
        "INSERT INTO topup_orders (user_id, side, money_fen, status, pay_way, created_at) VALUES (?, 'store', 700, '1', '3', ?)",
        u.id,
        now(),
      ),
    )
    const found = await run()
    // The order is part of the check: wallets come first, then for each order kind its trades
    // before its orders. The detail text is left out of the comparison.
    expect(
      found.map(({ kind, target, expectedFen, actualFen }) => ({ kind, target, expectedFen, actualFen })),
    ).toEqual([
      { kind: 'wallet', target: `user ${u.id} store`, expectedFen: 1000, actualFen: 1500 },
      { kind: 'payment', target: 'payment QPLANTED', expectedFen: 2000, actualFen: null },
      { kind: 'order', target: `topup ${orphan}`, expectedFen: 700, actualFen: null },
    ])

    // Puts each planted case right by a different way: the balance returns to its ledger sum, the
    // unpaid order becomes paid, and the order without a trade gets one of the same 700 fen.
    await db.run("UPDATE wallets SET balance_fen = 1000 WHERE user_id = ? AND side = 'store'", u.id)
    await db.run("UPDATE topup_orders SET status = '1', pay_way = '3' WHERE id = ?", unpaid)
    await db.run(
      `INSERT INTO payments (out_trade_no, order_kind, order_id, user_id, amount_fen, status, created_at)
       VALUES ('QPLANTED2', 'topup', ?, ?, 700, '1', ?)`,
      orphan,
      u.id,
      now(),
    )
    expect(await run()).toEqual([])
  })
})

describe('a wallet statement', () => {
  it('finds the user by phone or id, with each wallet against its ledger, newest rows first', async () => {
    const fin = await desk()
    const u = await makeUser(db, now(), { name: '王五' })
    const phone = String(await db.value('SELECT phone FROM users WHERE id = ?', u.id))
    await topUp(db, u.id, 1000, now())
    // Gives the second ledger row a later time, so the newest-first order is decided by the clock.
    // The clock is not set back afterwards.
    t.app.clock.set(now() + 1000)
    await postLedger(db, { userId: u.id, side: 'store', amountFen: -300, kind: 'release_pay' }, now())
    for (const who of [phone, String(u.id)]) {
      const res = await fin.get<{
        user: { userId: number; name: string }
        wallets: unknown[]
        ledger: { total: number; records: { amountFen: number }[] }
      }>(`wallet?who=${who}`)
      expect(res.data.user).toMatchObject({ userId: u.id, name: '王五' })
      // 1000 in and 300 out leave 700, both as the stored balance and as the sum of the ledger
      // rows.
      expect(res.data.wallets).toEqual([{ side: 'store', balanceFen: 700, frozenFen: 0, ledgerFen: 700 }])
      expect(res.data.ledger.records.map((r) => r.amountFen)).toEqual([-300, 1000])
    }
    // Text that is neither a phone number nor an id matches no user.
    expect((await fin.get('wallet?who=nobody')).code).toBe(404)
  })
})
