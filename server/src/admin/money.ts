/*
 * Carries out the admin desk's money work: refunds due, withdrawal payouts, wallet statements and
 * the check of the books. The two actions that go through Alipay read the row, ask the provider,
 * and only then open a transaction to record a final answer. The other actions lock the row, get
 * the next state from move, update it on condition that the old status still stands, post any
 * wallet change and write the audit entry, all in one transaction. Wallet changes made here go
 * through postLedger, which is what lets reconcile compare balances with ledger sums.
 */
import type { FastifyRequest } from 'fastify'
import type {
  Holder,
  LedgerRow,
  Mismatch,
  Payout,
  PayoutStatus,
  Reconciliation,
  RefundDue,
} from '../../../contract/adminMoney.ts'
import { PAY_WAY } from '../../../contract/status.ts'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { Side } from '../http/auth.ts'
import { badInput, notFound, refuse } from '../http/envelope.ts'
import { toYuan } from '../money.ts'
import { ledgerMismatches, postLedger } from '../domain/ledger.ts'
import { move } from '../domain/machine.ts'
import {
  ORDER_STATUS,
  PAYMENT_STATUS,
  paymentState,
  WITHDRAWAL_STATUS,
  withdrawalState,
} from '../domain/orders.ts'
import type { Alipay } from '../modules/pay/alipay.ts'
import type { OrderKind } from '../modules/pay/payments.ts'
import { askRefund, markRefunded } from '../modules/pay/refunds.ts'
import { payoutNo, settlePayout, usableFen } from '../modules/wallet/payout.ts'
import { audit } from './audit.ts'

/**
 * Neither message is thrown in this module: creditRefund and markPaidByHand do not look at whether
 * Alipay is set up, so the choice between the desk's way and the provider's belongs to their
 * caller.
 */
export const PROVIDER_OFF = '支付宝未开通，请改为退回钱包'
export const PROVIDER_ON = '支付宝已开通，请通过支付宝处理'

export interface PageQuery {
  pageNum?: number
  pageSize?: number
}
/**
 * Pages count from 1, with 20 rows unless asked otherwise: page 3 of size 20 gives offset 40. The
 * values are not checked here, so callers must pass positive whole numbers.
 */
export const pageOf = (q: PageQuery) => {
  const pageNum = q.pageNum ?? 1
  const pageSize = q.pageSize ?? 20
  return { pageSize, offset: (pageNum - 1) * pageSize }
}
/**
 * A part-filled page counts as one: 41 rows of 20 make 3 pages, and 0 rows make 0.
 */
export const pages = (total: number, size: number) => Math.ceil(total / size)

interface HolderRow {
  user_id: number
  phone: string | null
  nickname: string
  real_name: string
}
/**
 * Payment, withdrawal and user queries all select these four columns so that they can share this
 * mapping. An empty real name falls back to the nickname.
 */
const holder = (r: HolderRow): Holder => ({
  userId: Number(r.user_id),
  phone: r.phone,
  name: r.real_name || r.nickname,
})

// ---- refunds due ----

/** Whose wallet a payment came from: a deposit is the worker's, every other order the employer's. */
const payerSide = (kind: string): Side => (kind === 'join' ? 'worker' : 'store')

interface PaymentRow extends HolderRow {
  id: number
  out_trade_no: string
  order_kind: OrderKind
  order_id: number
  amount_fen: number
  status: string
  notified_at: number | null
  created_at: number
}

/**
 * Ends before WHERE so that each caller can add its own condition, order or lock. Those additions
 * rely on the alias p.
 */
const PAYMENT_SQL = `SELECT p.id, p.out_trade_no, p.order_kind, p.order_id, p.amount_fen, p.status, p.notified_at,
       p.created_at, p.user_id, u.phone, u.nickname, u.real_name
  FROM payments p JOIN users u ON u.id = p.user_id`

export async function refundsDue(db: DB, q: PageQuery) {
  const { pageSize, offset } = pageOf(q)
  const total = Number(
    await db.value('SELECT COUNT(*) FROM payments WHERE status = ?', PAYMENT_STATUS.refundDue),
  )
  // Ordering by id puts the oldest payment first and keeps the pages stable between requests.
  const rows = await db.all<PaymentRow>(
    `${PAYMENT_SQL} WHERE p.status = ? ORDER BY p.id LIMIT ? OFFSET ?`,
    PAYMENT_STATUS.refundDue,
    pageSize,
    offset,
  )
  // The waiting time counts from the provider's notice, or from the payment's creation when no
  // notice time was stored.
  const records: RefundDue[] = rows.map((r) => ({
    id: Number(r.id),
    outTradeNo: r.out_trade_no,
    user: holder(r),
    orderKind: r.order_kind,
    orderId: Number(r.order_id),
    amountFen: Number(r.amount_fen),
    since: Number(r.notified_at ?? r.created_at),
  }))
  return { total, pages: pages(total, pageSize), records }
}

/**
 * Call it inside a transaction, as the lock lasts no longer than that. The alias p names the
 * payment as the row to lock, not the joined user.
 */
const lockPayment = async (db: DB, id: number) => {
  const p = await db.get<PaymentRow>(`${PAYMENT_SQL} WHERE p.id = ?${forUpdate(db, 'p')}`, id)
  if (!p) throw notFound('支付记录不存在')
  return p
}

/**
 * Gives a refund due back through Alipay, under the trade's one refund number (the refund worker's
 * own), so the desk and the worker asking at once never refund twice. Only a final answer moves it.
 */
export async function refundThroughProvider(
  db: DB,
  alipay: Alipay,
  req: FastifyRequest,
  paymentId: number,
  now: number,
) {
  // Read without a lock, so no row stays locked while the provider is being asked. The state may
  // change meanwhile, which is why it is read again under lock below.
  const seen = await db.get<PaymentRow>(`${PAYMENT_SQL} WHERE p.id = ?`, paymentId)
  if (!seen) throw notFound('支付记录不存在')
  // Called for its check alone: it throws when the payment's state does not allow a refund, before
  // the provider hears of it.
  move('payment', paymentState(seen.status), 'refund', 'provider')
  const outcome = await askRefund(alipay, seen, now)
  // Refused and unknown both end here with the payment still refund due, so the desk can ask again
  // under the same refund number.
  if (outcome.outcome !== 'paid') throw refuse(`支付宝退款未完成：${outcome.reason}`)
  await db.tx(async () => {
    const p = await lockPayment(db, paymentId)
    // The refund worker may have marked it meanwhile, on the same refund: nothing left to record.
    if (paymentState(p.status) !== 'refundDue') return
    await markRefunded(db, paymentId)
    await audit(db, req, {
      kind: 'money.refund',
      target: `payment ${p.out_trade_no}`,
      before: { status: 'refundDue', amountFen: Number(p.amount_fen) },
      after: { status: 'refunded', via: 'alipay' },
    })
  })
  return { status: 'refunded' as const }
}

/** Gives a refund due back to the payer's wallet, a ledger row naming the payment. */
export async function creditRefund(db: DB, req: FastifyRequest, paymentId: number, now: number) {
  return await db.tx(async () => {
    const p = await lockPayment(db, paymentId)
    const from = paymentState(p.status)
    // Throws unless the payment may still be credited, so a repeated request stops before the
    // ledger is touched. Otherwise it returns the state to store.
    const to = move('payment', from, 'credit', 'desk')
    const side = payerSide(p.order_kind)
    // For a deposit of 300 fen this adds 300 to the worker wallet and returns the new balance,
    // which goes into both the audit entry and the answer.
    const balanceFen = await postLedger(
      db,
      {
        userId: Number(p.user_id),
        side,
        amountFen: Number(p.amount_fen),
        kind: 'refund_credit',
        refKind: 'payment',
        refId: Number(p.id),
        remark: '支付退款，退回钱包',
      },
      now,
    )
    // The old status in the condition is a second guard beside the row lock: if another request
    // has changed it, no row matches.
    const moved = await db.run(
      'UPDATE payments SET status = ? WHERE id = ? AND status = ?',
      PAYMENT_STATUS[to],
      p.id,
      PAYMENT_STATUS[from],
    )
    // Must throw and not return: the ledger row is already posted, and only a failed transaction
    // takes it back.
    if (moved !== 1) throw badInput('支付状态已变化，请刷新后重试')
    await audit(db, req, {
      kind: 'money.credit',
      target: `payment ${p.out_trade_no}`,
      before: { status: from, amountFen: Number(p.amount_fen) },
      after: { status: to, wallet: { userId: Number(p.user_id), side, balanceFen } },
    })
    return { balanceFen }
  })
}

// ---- payouts ----

interface WithdrawalRow extends HolderRow {
  id: number
  side: Side
  amount_fen: number
  account: string
  status: string
  fail_reason: string
  paid_ref: string
  retry_of: number | null
  created_at: number
}

const WITHDRAWAL_SQL = `SELECT w.id, w.user_id, w.side, w.amount_fen, w.account, w.status, w.fail_reason, w.paid_ref,
       w.retry_of, w.created_at, u.phone, u.nickname, u.real_name
  FROM withdrawals w JOIN users u ON u.id = w.user_id`

/**
 * A withdrawal that is not a retry keeps null in retryOf; a plain Number would turn it into 0,
 * which reads as an id.
 */
const payoutOf = (r: WithdrawalRow): Payout => ({
  id: Number(r.id),
  user: holder(r),
  side: r.side,
  amountFen: Number(r.amount_fen),
  account: r.account,
  status: withdrawalState(r.status),
  failReason: r.fail_reason,
  createdAt: Number(r.created_at),
  retryOf: r.retry_of === null ? null : Number(r.retry_of),
})

/** Withdrawals waiting for their payout, or failed (their money back) and not yet sent again. */
export async function payouts(db: DB, q: PageQuery & { status?: 'pending' | 'failed' }) {
  const { pageSize, offset } = pageOf(q)
  // Without a filter both open states are listed. Paid out and retried withdrawals are left out,
  // as nothing remains to be done with them.
  const codes = q.status
    ? [WITHDRAWAL_STATUS[q.status]]
    : [WITHDRAWAL_STATUS.pending, WITHDRAWAL_STATUS.failed]
  // One placeholder for each code, so the same condition and values serve the count and the page.
  // The list has one or two codes, so IN is not empty.
  const cond = `w.status IN (${codes.map(() => '?').join(', ')})`
  const total = Number(await db.value(`SELECT COUNT(*) FROM withdrawals w WHERE ${cond}`, ...codes))
  const rows = await db.all<WithdrawalRow>(
    `${WITHDRAWAL_SQL} WHERE ${cond} ORDER BY w.id LIMIT ? OFFSET ?`,
    ...codes,
    pageSize,
    offset,
  )
  return { total, pages: pages(total, pageSize), records: rows.map(payoutOf) }
}

/**
 * Like lockPayment, for use inside a transaction; the alias w keeps the lock on the withdrawal and
 * off the joined user.
 */
const lockWithdrawal = async (db: DB, id: number) => {
  const w = await db.get<WithdrawalRow>(`${WITHDRAWAL_SQL} WHERE w.id = ?${forUpdate(db, 'w')}`, id)
  if (!w) throw notFound('提现记录不存在')
  return w
}

const statusOf = async (db: DB, id: number) =>
  withdrawalState(String(await db.value('SELECT status FROM withdrawals WHERE id = ?', id)))

/**
 * Pays a waiting withdrawal through Alipay now, under its one payout number (the payout worker's
 * own), so the two never pay it twice. A refusal fails it, the money back; no final answer leaves
 * it waiting.
 */
export async function payThroughProvider(
  db: DB,
  alipay: Alipay,
  req: FastifyRequest,
  id: number,
  now: number,
): Promise<{ status: PayoutStatus; reason: string }> {
  const w = await db.get<WithdrawalRow>(`${WITHDRAWAL_SQL} WHERE w.id = ?`, id)
  if (!w) throw notFound('提现记录不存在')
  // Stops a withdrawal that is already paid, failed or retried before any transfer is asked for.
  // As with refunds, no lock is held during the provider call.
  move('withdrawal', withdrawalState(w.status), 'payOut', 'provider')
  // The name bound to the payout account comes first; the user's real name stands in when there is
  // none.
  const name = String(
    (await db.value('SELECT alipay_name FROM payout_accounts WHERE user_id = ?', w.user_id)) ?? w.real_name,
  )
  // The payout number is built from the row's id and creation time, which do not change, so asking
  // again after an unknown answer repeats the same number and not a new transfer.
  const answer = await alipay.transfer({
    outBizNo: payoutNo({ id: Number(w.id), created_at: Number(w.created_at) }),
    amountFen: Number(w.amount_fen),
    account: w.account,
    name,
    now,
  })
  // Nothing is written for an answer that is not final. Marking it failed here would give the
  // money back while the transfer might still go through.
  if (answer.outcome === 'unknown') return { status: 'pending', reason: answer.reason }
  const refused = answer.outcome === 'refused'
  // The cut at 100 includes the prefix of 8 characters, so at most 92 of the provider's own reason
  // remain.
  const reason = refused ? `支付宝打款失败：${answer.reason}`.slice(0, 100) : ''
  return await db.tx(async () => {
    // Settling covers both answers; for a refusal it also puts the money back in the wallet, so no
    // ledger row is posted here. The status is read again afterwards because another settlement
    // may have come first.
    const outcome = await settlePayout(db, id, now, refused, reason)
    const status = await statusOf(db, id)
    // Settled by the payout worker meanwhile: the desk changed nothing.
    if (outcome !== 'done')
      await audit(db, req, {
        kind: 'money.payout',
        target: `withdrawal ${id}`,
        before: { status: 'pending', amountFen: Number(w.amount_fen) },
        after: { status, via: 'alipay', ...(refused && { reason }) },
      })
    return { status, reason }
  })
}

/** Marks a waiting withdrawal paid by hand, with the reference of the transfer made outside. */
export async function markPaidByHand(
  db: DB,
  req: FastifyRequest,
  id: number,
  reference: string,
  now: number,
) {
  const ref = reference.trim()
  // Checked after trimming, so a reference of spaces counts as missing and no transaction is
  // opened.
  if (!ref) throw badInput('请填写打款凭证号')
  return await db.tx(async () => {
    const w = await lockWithdrawal(db, id)
    const from = withdrawalState(w.status)
    const to = move('withdrawal', from, 'payOut', 'desk')
    // No ledger row goes with this update: the money left the wallet when the withdrawal was
    // requested, and paying it out only closes the row.
    const moved = await db.run(
      'UPDATE withdrawals SET status = ?, finished_at = ?, paid_ref = ? WHERE id = ? AND status = ?',
      WITHDRAWAL_STATUS[to],
      now,
      ref,
      id,
      WITHDRAWAL_STATUS[from],
    )
    if (moved !== 1) throw badInput('提现状态已变化，请刷新后重试')
    await audit(db, req, {
      kind: 'money.payout',
      target: `withdrawal ${id}`,
      before: { status: from, amountFen: Number(w.amount_fen) },
      after: { status: to, via: 'hand', reference: ref },
    })
    return { status: to, reason: '' }
  })
}

/** Gives a waiting withdrawal's money back to its wallet, as the provider's refusal would. */
export async function returnPayout(db: DB, req: FastifyRequest, id: number, reason: string, now: number) {
  // The reason is stored on the row and shown in the payout list, so an empty one gets a standard
  // text.
  const why = reason.trim() || '提现已退回钱包'
  return await db.tx(async () => {
    const w = await lockWithdrawal(db, id)
    const from = withdrawalState(w.status)
    // A waiting withdrawal can fail, but one already failed or paid out throws here, which is what
    // keeps its money from being returned twice.
    const to = move('withdrawal', from, 'fail', 'desk')
    const moved = await db.run(
      'UPDATE withdrawals SET status = ?, finished_at = ?, fail_reason = ? WHERE id = ? AND status = ?',
      WITHDRAWAL_STATUS[to],
      now,
      why,
      id,
      WITHDRAWAL_STATUS[from],
    )
    if (moved !== 1) throw badInput('提现状态已变化，请刷新后重试')
    // Posts the positive amount against the same withdrawal that took it out: -6000 on request and
    // +6000 here bring the wallet back to where it was.
    const balanceFen = await postLedger(
      db,
      {
        userId: Number(w.user_id),
        side: w.side,
        amountFen: Number(w.amount_fen),
        kind: 'withdraw_refund',
        refKind: 'withdraw',
        refId: id,
        remark: '提现失败，金额已退回',
      },
      now,
    )
    await audit(db, req, {
      kind: 'money.returnPayout',
      target: `withdrawal ${id}`,
      before: { status: from, amountFen: Number(w.amount_fen) },
      after: { status: to, reason: why, wallet: { userId: Number(w.user_id), side: w.side, balanceFen } },
    })
    return { balanceFen }
  })
}

/**
 * Sends a failed withdrawal again: a new one to the account bound now, with a payout number of its
 * own (the provider refused the old one), its money taken from the wallet anew. The failed one
 * becomes retried, so it is sent again once.
 */
export async function retryPayout(db: DB, req: FastifyRequest, id: number, now: number) {
  return await db.tx(async () => {
    const w = await lockWithdrawal(db, id)
    const from = withdrawalState(w.status)
    const to = move('withdrawal', from, 'retry', 'desk')
    // The row is read for its lock and the result is dropped. The lock keeps other wallet changes
    // out between the usableFen check and the ledger post; without it two requests could both
    // count on the same money.
    await db.get(
      `SELECT user_id FROM wallets WHERE user_id = ? AND side = ?${forUpdate(db)}`,
      w.user_id,
      w.side,
    )
    const account = await db.value<string>(
      'SELECT alipay_acct FROM payout_accounts WHERE user_id = ?',
      w.user_id,
    )
    // The new withdrawal goes to the account bound today, not the one stored on the failed row, so
    // a user with no bound account cannot be paid again.
    if (!account) throw refuse('该用户已解绑支付宝账号，不能重新打款')
    const usable = await usableFen(db, Number(w.user_id), w.side)
    const amount = Number(w.amount_fen)
    // The returned money may have been spent since. With 3000 fen usable and 5000 to send, this
    // refuses and names 30 yuan, leaving the withdrawal failed.
    if (usable < amount) throw refuse(`钱包可提现金额${toYuan(usable)}元，不足以重新打款`)
    // Closes the old row before the new one is made. If a later step throws, the transaction
    // undoes this too and the row stays failed.
    const moved = await db.run(
      'UPDATE withdrawals SET status = ? WHERE id = ? AND status = ?',
      WITHDRAWAL_STATUS[to],
      id,
      WITHDRAWAL_STATUS[from],
    )
    if (moved !== 1) throw badInput('提现状态已变化，请刷新后重试')
    // A separate row gives the payout its own id and creation time, and so its own payout number;
    // retry_of keeps the link to the failed one.
    const fresh = Number(
      await db.insert(
        `INSERT INTO withdrawals (user_id, side, amount_fen, account, status, retry_of, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        w.user_id,
        w.side,
        amount,
        account,
        WITHDRAWAL_STATUS.pending,
        id,
        now,
      ),
    )
    // Refers to the new withdrawal, so that if this one fails as well, its refund pairs with its
    // own ledger row.
    const balanceFen = await postLedger(
      db,
      {
        userId: Number(w.user_id),
        side: w.side,
        amountFen: -amount,
        kind: 'withdraw',
        refKind: 'withdraw',
        refId: fresh,
        remark: '提现重新打款',
      },
      now,
    )
    await audit(db, req, {
      kind: 'money.retryPayout',
      target: `withdrawal ${id}`,
      before: { status: from, amountFen: amount },
      after: { status: to, retry: fresh, wallet: { userId: Number(w.user_id), side: w.side, balanceFen } },
    })
    return { id: fresh }
  })
}

// ---- wallets ----

/** A user by phone (the open account) or by id. */
async function findUser(db: DB, who: string): Promise<HolderRow> {
  const text = who.trim()
  const sql = 'SELECT id AS user_id, phone, nickname, real_name FROM users WHERE'
  // Eleven digits starting with 1 are read as a phone number, never as an id. Other digit strings
  // of up to 15 are ids, a length Number still holds exactly. Anything else finds no user.
  const row = /^1\d{10}$/.test(text)
    ? await db.get<HolderRow>(`${sql} phone = ?`, text)
    : /^\d{1,15}$/.test(text)
      ? await db.get<HolderRow>(`${sql} id = ?`, Number(text))
      : undefined
  if (!row) throw notFound('用户不存在')
  return row
}

export async function walletStatement(db: DB, q: PageQuery & { who: string; side?: Side }) {
  const u = await findUser(db, q.who)
  const userId = Number(u.user_id)
  // The ledger sum covers the whole wallet whatever side or page is asked for, so it can be set
  // against the balance. A wallet with no ledger rows gives 0, not null.
  const wallets = await db.all<{ side: Side; balance_fen: number; frozen_fen: number; ledger_fen: number }>(
    `SELECT w.side, w.balance_fen, w.frozen_fen,
            (SELECT coalesce(sum(l.amount_fen), 0) FROM wallet_ledger l WHERE l.user_id = w.user_id AND l.side = w.side) AS ledger_fen
       FROM wallets w WHERE w.user_id = ? ORDER BY w.side`,
    userId,
  )
  const { pageSize, offset } = pageOf(q)
  // The values must stay in the order of the placeholders in cond: the user first, then the side
  // if there is one.
  const params: unknown[] = q.side ? [userId, q.side] : [userId]
  const cond = `user_id = ?${q.side ? ' AND side = ?' : ''}`
  const total = Number(await db.value(`SELECT COUNT(*) FROM wallet_ledger WHERE ${cond}`, ...params))
  // Rows of the same moment are ordered by id, newest first, so paging neither repeats nor skips
  // them while the ledger stands still.
  const rows = await db.all<{
    id: number
    side: Side
    amount_fen: number
    balance_after_fen: number
    kind: string
    ref_kind: string | null
    ref_id: number | null
    remark: string
    created_at: number
  }>(
    `SELECT id, side, amount_fen, balance_after_fen, kind, ref_kind, ref_id, remark, created_at
       FROM wallet_ledger WHERE ${cond} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ...params,
    pageSize,
    offset,
  )
  const records: LedgerRow[] = rows.map((r) => ({
    id: Number(r.id),
    side: r.side,
    amountFen: Number(r.amount_fen),
    balanceAfterFen: Number(r.balance_after_fen),
    kind: r.kind,
    refKind: r.ref_kind,
    refId: r.ref_id === null ? null : Number(r.ref_id),
    remark: r.remark,
    createdAt: Number(r.created_at),
  }))
  return {
    user: holder(u),
    wallets: wallets.map((w) => ({
      side: w.side,
      balanceFen: Number(w.balance_fen),
      frozenFen: Number(w.frozen_fen),
      ledgerFen: Number(w.ledger_fen),
    })),
    ledger: { total, pages: pages(total, pageSize), records },
  }
}

// ---- the books ----

const ORDER_TABLES: Record<OrderKind, { table: string; amount: string }> = {
  release: { table: 'release_orders', amount: 'actual_fen' },
  worker: { table: 'worker_orders', amount: 'actual_fen' },
  join: { table: 'join_orders', amount: 'actual_fen' },
  topup: { table: 'topup_orders', amount: 'money_fen' },
}
/** The states an order is in once its provider payment went through: a deposit may be settled since. */
const PAID_CODES: Record<OrderKind, string[]> = {
  release: [ORDER_STATUS.paid],
  worker: [ORDER_STATUS.paid],
  join: [ORDER_STATUS.paid, ORDER_STATUS.refunded, ORDER_STATUS.forfeited],
  topup: [ORDER_STATUS.paid],
}

/**
 * The books' check, run daily (reconciliation.ts keeps each day's) and on demand: every wallet against
 * its ledger, every paid provider trade against its order (paid, for the same amount), and every order
 * paid through the provider against a paid trade.
 */
export async function reconcile(db: DB, now: number): Promise<Reconciliation> {
  // The ledger is taken as the truth: a wallet showing 1500 whose rows add up to 1000 is reported
  // as expected 1000, actual 1500.
  const mismatches: Mismatch[] = (await ledgerMismatches(db)).map((m) => ({
    kind: 'wallet',
    target: `user ${m.userId} ${m.side}`,
    detail: '钱包余额与流水合计不符',
    expectedFen: Number(m.ledgerFen),
    actualFen: Number(m.balanceFen),
  }))
  // Goes through the kinds in the order of ORDER_TABLES, which sets the order of the report. Table
  // and column names go into the SQL text, so they must stay constants from that table; other
  // values are bound.
  for (const [kind, t] of Object.entries(ORDER_TABLES) as [OrderKind, (typeof ORDER_TABLES)[OrderKind]][]) {
    const paid = PAID_CODES[kind]
    const marks = paid.map(() => '?').join(', ')
    // The left join keeps a trade whose order does not exist; its status comes back as null and is
    // reported below, where an inner join would hide it.
    const trades = await db.all<{
      out_trade_no: string
      amount_fen: number
      order_id: number
      status: string | null
      fen: number | null
    }>(
      `SELECT p.out_trade_no, p.amount_fen, p.order_id, o.status, o.${t.amount} AS fen
         FROM payments p LEFT JOIN ${t.table} o ON o.id = p.order_id
        WHERE p.order_kind = ? AND p.status = ? ORDER BY p.id`,
      kind,
      PAYMENT_STATUS.paid,
    )
    // Status is checked before amount, so a trade is reported at most once. For an unpaid order
    // the expected sum is the trade's; for a differing amount it is the order's, with the trade's
    // as the actual one.
    for (const p of trades) {
      const target = `payment ${p.out_trade_no}`
      if (p.status === null || !paid.includes(p.status))
        mismatches.push({
          kind: 'payment',
          target,
          detail: `支付已到账，但${kind} ${p.order_id}订单未支付`,
          expectedFen: Number(p.amount_fen),
          actualFen: null,
        })
      else if (Number(p.fen) !== Number(p.amount_fen))
        mismatches.push({
          kind: 'payment',
          target,
          detail: `支付金额与${kind} ${p.order_id}订单金额不符`,
          expectedFen: Number(p.fen),
          actualFen: Number(p.amount_fen),
        })
    }
    // The other direction: orders marked paid through Alipay with no paid trade of their kind and
    // id. The kind is needed because ids repeat across order tables, and orders of 0 fen are
    // skipped as they need no trade.
    const orphans = await db.all<{ id: number; fen: number }>(
      `SELECT o.id, o.${t.amount} AS fen FROM ${t.table} o
        WHERE o.pay_way = ? AND o.status IN (${marks}) AND o.${t.amount} > 0
          AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_kind = ? AND p.order_id = o.id AND p.status = ?)
        ORDER BY o.id`,
      PAY_WAY.ALIPAY,
      ...paid,
      kind,
      PAYMENT_STATUS.paid,
    )
    for (const o of orphans)
      mismatches.push({
        kind: 'order',
        target: `${kind} ${o.id}`,
        detail: '订单记为支付宝已支付，但没有到账的支付记录',
        expectedFen: Number(o.fen),
        actualFen: null,
      })
  }
  // The two counts tell how much was checked: all wallets, and the payments in the paid state
  // only, not those due for refund or already refunded.
  return {
    checkedAt: now,
    wallets: Number(await db.value('SELECT COUNT(*) FROM wallets')),
    payments: Number(await db.value('SELECT COUNT(*) FROM payments WHERE status = ?', PAYMENT_STATUS.paid)),
    mismatches,
  }
}
