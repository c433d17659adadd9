import crypto from 'node:crypto'
import type { PayResult } from '../../../../contract/storePay.ts'
import { PAY_WAY } from '../../../../contract/status.ts'
import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { toFen, toYuan } from '../../money.ts'
import { localDateTime } from '../../time.ts'
import { countedPayment } from '../../metrics.ts'
import { freeCoupon, spendCoupon } from '../coupon/service.ts'
import { nextAudit, onReleaseFeePaid } from '../publish/review.ts'
import { postLedger } from '../../domain/ledger.ts'
import { move, nextState, PLAN_DAY_COLUMNS, planDayState, type Actor } from '../../domain/machine.ts'
import { ORDER_STATUS, orderState, PAYMENT_STATUS, paymentState } from '../../domain/orders.ts'
import { hasPayPassword, spendPayPass } from '../wallet/password.ts'
import type { Alipay } from './alipay.ts'
import {
  decodeFields,
  encodeFields,
  NOTIFY_FIELDS,
  ORDER_FIELDS,
  signFields,
  verifyFields,
  type PayKeys,
} from './sign.ts'

export type OrderKind = 'release' | 'worker' | 'join' | 'topup'

export interface PayContext {
  db: DB
  now: () => number
  keys: PayKeys
  /** Dev mode passes a task's review as soon as its fee is paid. */
  autoPass: boolean
  /** Who takes the provider's payments; the dev sandbox when absent. */
  cashier?: Cashier
}

/** The sandbox's own signature (dev mode), Alipay, or none yet (production without its settings). */
export type Cashier =
  { kind: 'sandbox' } | { kind: 'off' } | { kind: 'alipay'; alipay: Alipay; notifyUrl: string }

export const ALIPAY_OFF = '支付宝支付暂未开通'

/** An order of any kind, as the payment core reads it. */
export interface PayableOrder {
  id: number
  /** Whose wallet pays: the employer (or its main store), or the worker for a deposit. */
  payer: number
  status: string
  cost_fen: number
  actual_fen: number
  task_id: number
  plan_day_id: number | null
  worker_id: number | null
  /** Release orders: the dates and head-count the fee was worked out for. */
  days?: number
  people_num?: number
}

interface KindRules {
  table: string
  payerSql: string
  payerSide: Side
  /** The ledger kind of the payer's debit. */
  ledgerKind: string
  subject: string
  /** Why the order cannot be paid now (its task or day moved on), or null. */
  blocked(db: DB, o: PayableOrder): Promise<string | null> | string | null
  /** What paying it sets off, inside the payment's transaction. */
  onPaid(ctx: PayContext, o: PayableOrder, now: number): Promise<void> | void
}

// One table of the three kinds: everything else about paying (once, with the password, the balance,
// the coupon, the ledger, the provider) is the same code for all of them.
const KINDS: Record<OrderKind, KindRules> = {
  release: {
    table: 'release_orders',
    payerSql: 'payer_id',
    payerSide: 'store',
    ledgerKind: 'release_pay',
    subject: '任务发布费',
    async blocked(db, o) {
      const t = (await db.get(
        `SELECT t.audit_status, t.people_num,
                (SELECT count(*) FROM task_nodes n WHERE n.task_id = t.id AND n.deleted_at IS NULL AND n.task_status = '1') AS days
           FROM tasks t WHERE t.id = ? AND t.cancelled_at IS NULL AND t.deleted_at IS NULL`,
        o.task_id,
      )) as { audit_status: string; people_num: number; days: number } | undefined
      if (!t || !nextAudit(t.audit_status, 'feePaid')) return '任务状态已变化，无需支付发布费'
      // The fee was worked out for the dates and head-count of then; an edit since changes what is owed.
      if (t.days !== o.days || t.people_num !== o.people_num) return '任务信息已变化，请重新结算发布费'
      return null
    },
    async onPaid(ctx, o, now) {
      await onReleaseFeePaid(ctx.db, o.task_id, now, ctx.autoPass)
    },
  },
  worker: {
    table: 'worker_orders',
    payerSql: 'payer_id',
    payerSide: 'store',
    ledgerKind: 'worker_pay',
    subject: '零工工作费用',
    async blocked(db, o) {
      const d = (await db.get('SELECT status FROM plan_days WHERE id = ?', o.plan_day_id)) as
        { status: string } | undefined
      return d && planDayState(d.status, true) === 'awaitingPayment' ? null : '该工作日状态已变化，不能支付'
    },
    async onPaid(ctx, o, now) {
      // This order is the day's open one: paying it pays the day.
      const d = (await ctx.db.get('SELECT status FROM plan_days WHERE id = ?', o.plan_day_id)) as {
        status: string
      }
      const from = planDayState(d.status, true)
      const to = move('planDay', from, 'pay', 'system')
      const paid = await ctx.db.run(
        'UPDATE plan_days SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
        PLAN_DAY_COLUMNS[to],
        now,
        o.plan_day_id,
        PLAN_DAY_COLUMNS[from],
      )
      if (paid !== 1) throw badInput('该工作日状态已变化，不能支付')
      // The worker earns the whole day's pay; a coupon lowers only what the employer pays.
      if (o.cost_fen > 0)
        await postLedger(
          ctx.db,
          {
            userId: o.worker_id!,
            side: 'worker',
            amountFen: o.cost_fen,
            kind: 'income',
            refKind: 'worker',
            refId: o.id,
            remark: '工作收入',
          },
          now,
        )
    },
  },
  // The deposit is held by the platform once paid; what paying it sets off (the sign-up, taking the
  // job) is the worker jobs area's, added with addOrderHooks.
  join: {
    table: 'join_orders',
    payerSql: 'worker_id',
    payerSide: 'worker',
    ledgerKind: 'deposit',
    subject: '诚意金',
    blocked: () => null,
    onPaid: () => {},
  },
  // A wallet top-up, paid through the provider only; crediting it is the wallet area's, added with
  // addOrderHooks.
  topup: {
    table: 'topup_orders',
    payerSql: 'user_id',
    payerSide: 'store',
    ledgerKind: 'topup',
    subject: '钱包充值',
    blocked: () => null,
    onPaid: () => {},
  },
}

/** What another area adds to paying a kind: why an order cannot be paid now, what paying sets off. */
export interface OrderHooks {
  /**
   * Locks what the area's own moves lock before they reach the order (a join order's date), so a
   * payment takes the same rows in the same order as they do.
   */
  lockFirst?(db: DB, orderId: number): Promise<void>
  blocked?(db: DB, o: PayableOrder, now: number): Promise<string | null> | string | null
  onPaid?(ctx: PayContext, o: PayableOrder, now: number): Promise<void> | void
  /**
   * The provider's money arrived for an order that can no longer be paid: answers true when the
   * area has given the money back its own way (kept otherwise as a refund due).
   */
  onArrivedBlocked?(ctx: PayContext, o: PayableOrder, why: string, now: number): Promise<boolean>
}
const HOOKS: Record<OrderKind, OrderHooks[]> = { release: [], worker: [], join: [], topup: [] }

/** Adds an area's rules to a kind of order, once however often its routes are registered. */
export function addOrderHooks(kind: OrderKind, hooks: OrderHooks): void {
  if (!HOOKS[kind].includes(hooks)) HOOKS[kind].push(hooks)
}

async function blockedNow(db: DB, kind: OrderKind, o: PayableOrder, now: number): Promise<string | null> {
  const own = await KINDS[kind].blocked(db, o)
  if (own) return own
  for (const h of HOOKS[kind]) {
    const why = await h.blocked?.(db, o, now)
    if (why) return why
  }
  return null
}

const COLUMNS: Record<OrderKind, string> = {
  release:
    'id, payer_id AS payer, status, cost_fen, actual_fen, task_id, NULL AS plan_day_id, NULL AS worker_id, days, people_num',
  worker: 'id, payer_id AS payer, status, cost_fen, actual_fen, task_id, plan_day_id, worker_id',
  join: 'id, worker_id AS payer, status, deposit_fen AS cost_fen, actual_fen, task_id, NULL AS plan_day_id, worker_id',
  topup:
    'id, user_id AS payer, status, money_fen AS cost_fen, money_fen AS actual_fen, 0 AS task_id, NULL AS plan_day_id, NULL AS worker_id',
}

/**
 * With `lock`, the order row stays locked to the end of the transaction, after what the area's
 * `lockFirst` takes: every move of one order takes it first, then its payments, then the payer's
 * user row, then the wallet, always in that order, so requests for one order run one after another
 * and never deadlock.
 */
async function load(
  db: DB,
  kind: OrderKind,
  id: number,
  lock = false,
  areaLocks = lock,
): Promise<PayableOrder | undefined> {
  if (areaLocks) for (const h of HOOKS[kind]) await h.lockFirst?.(db, id)
  return (await db.get(
    `SELECT ${COLUMNS[kind]} FROM ${KINDS[kind].table} WHERE id = ?${lock ? forUpdate(db) : ''}`,
    id,
  )) as PayableOrder | undefined
}

/** The caller's own unpaid order, locked; another user's is as unknown as a missing one. */
async function payableBy(
  db: DB,
  kind: OrderKind,
  id: number,
  userId: number,
  areaLocks = true,
): Promise<PayableOrder> {
  const o = await load(db, kind, id, true, areaLocks)
  if (!o) throw notFound('订单不存在')
  if (o.payer !== userId) {
    // A sub-store sees its own orders but its main store pays them.
    const own =
      (kind === 'release' || kind === 'worker') &&
      (await db.get(`SELECT 1 FROM ${KINDS[kind].table} WHERE id = ? AND store_id = ?`, id, userId)) !==
        undefined
    if (own) throw refuse('请等待主商户确认支付')
    throw notFound('订单不存在')
  }
  assertUnpaid(o)
  return o
}

function assertUnpaid(o: PayableOrder): void {
  const state = orderState(o.status)
  if (state === 'paid') throw badInput('订单已支付，请勿重复支付')
  if (state !== 'unpaid') throw badInput('订单已取消，不能支付')
}

/** Who pays an order of this kind from a wallet: its payer's side. */
const payerActor = (kind: OrderKind): Actor => KINDS[kind].payerSide

/** Moves the order from unpaid to paid; only one caller ever sees true. */
async function markPaid(
  db: DB,
  kind: OrderKind,
  o: PayableOrder,
  payWay: string,
  actor: Actor,
  now: number,
): Promise<boolean> {
  const from = orderState(o.status)
  const to = move(kind, from, 'pay', actor)
  return (
    (await db.run(
      `UPDATE ${KINDS[kind].table} SET status = ?, pay_way = ?, paid_at = ? WHERE id = ? AND status = ?`,
      ORDER_STATUS[to],
      payWay,
      now,
      o.id,
      ORDER_STATUS[from],
    )) === 1
  )
}

async function settle(
  ctx: PayContext,
  kind: OrderKind,
  o: PayableOrder,
  payWay: string,
  actor: Actor,
  now: number,
): Promise<void> {
  if (!(await markPaid(ctx.db, kind, o, payWay, actor, now))) throw badInput('订单已支付，请勿重复支付')
  if (kind !== 'topup') await spendCoupon(ctx.db, { kind, id: o.id }, now)
  await KINDS[kind].onPaid(ctx, o, now)
  for (const h of HOOKS[kind]) await h.onPaid?.(ctx, o, now)
}

const paidNow: PayResult = { type: 0, body: '', typeDesc: '支付成功' }

export const PAY_WAYS: Record<string, string> = { [PAY_WAY.BALANCE]: '余额', [PAY_WAY.ALIPAY]: '支付宝' }

/**
 * Pays an order: `payWay` "1" from the payer's wallet, which spends the pass of the pay-password
 * check made just before (the payment request carries no password of its own), "3" through the
 * provider, answering the signed order string; only the provider's notify then marks it paid. The
 * state test is part of the update, so however many requests arrive at once one of them pays.
 */
export async function payOrder(
  ctx: PayContext,
  kind: OrderKind,
  userId: number,
  orderId: number,
  payWay: string,
): Promise<PayResult> {
  if (payWay === PAY_WAY.WECHAT) throw badInput('暂不支持微信支付，请选择其他支付方式')
  if (!(payWay in PAY_WAYS)) throw badInput('支付方式不正确')
  if (payWay === PAY_WAY.ALIPAY && ctx.cashier?.kind === 'off') throw badInput(ALIPAY_OFF)
  const { db } = ctx
  // Row locks, not SERIALIZABLE: dozens of requests for one order would run out of retries. The
  // order is locked first, then the payer's user row (the pass), then the wallet.
  return await db.tx(async (): Promise<PayResult> => {
    const now = ctx.now()
    // A provider's order string only writes the trade: the order's own lock keeps it one per order,
    // and the area's locks (a deposit's date) would queue every payer of a date for nothing.
    const stringOnly = payWay === PAY_WAY.ALIPAY && ((await load(db, kind, orderId))?.actual_fen ?? 0) > 0
    const order = await payableBy(db, kind, orderId, userId, !stringOnly)
    const blocked = await blockedNow(db, kind, order, now)
    if (blocked) throw badInput(blocked)
    // Nothing to charge: no password, no provider.
    if (order.actual_fen === 0) {
      // Lowered to nothing since it was read: settling needs the area's locks this request skipped.
      if (stringOnly) throw badInput('订单金额已变化，请重新支付')
      await settle(ctx, kind, order, payWay, payerActor(kind), now)
      return paidNow
    }
    if (payWay === PAY_WAY.ALIPAY)
      return { type: 0, body: await orderString(ctx, kind, order, now), typeDesc: '' }

    if (!(await hasPayPassword(db, userId))) throw refuse('请先设置支付密码')
    const passed =
      (await db.get(
        `SELECT 1 FROM users WHERE id = ? AND pay_pass_until > ?${forUpdate(db)}`,
        userId,
        now,
      )) !== undefined
    if (!passed) throw badInput('请先输入支付密码')
    const side = KINDS[kind].payerSide
    // Money held for a withdrawal under way is not the payer's to spend.
    // Locked, as the balance test and the debit must see the same money.
    const wallet = (await db.get(
      `SELECT balance_fen - frozen_fen AS usable FROM wallets WHERE user_id = ? AND side = ?${forUpdate(db)}`,
      userId,
      side,
    )) as { usable: number } | undefined
    const usable = Math.max(0, wallet?.usable ?? 0)
    if (usable < order.actual_fen)
      return {
        type: 1,
        body: '',
        typeDesc: `钱包余额不足，还需${toYuan(order.actual_fen - usable)}元，是否前往充值？`,
      }
    // One pass pays one order, even when two orders are paid with it at once.
    if (!(await spendPayPass(db, userId, now))) throw badInput('请先输入支付密码')
    await settle(ctx, kind, order, PAY_WAY.BALANCE, payerActor(kind), now)
    await postLedger(
      db,
      {
        userId,
        side,
        amountFen: -order.actual_fen,
        kind: KINDS[kind].ledgerKind,
        refKind: kind,
        refId: order.id,
        remark: KINDS[kind].subject,
      },
      now,
    )
    return paidNow
  })
}

// ---- the provider ----

interface PaymentRow {
  id: number
  out_trade_no: string
  order_kind: OrderKind
  order_id: number
  amount_fen: number
  status: string
}

/**
 * The signed order string for the order's current amount. Asking again while one is waiting answers
 * the same trade number, so the provider can never take two payments for one order; a changed amount
 * closes the waiting one first.
 */
async function orderString(
  ctx: PayContext,
  kind: OrderKind,
  order: PayableOrder,
  now: number,
): Promise<string> {
  const { db } = ctx
  // The caller holds the order's lock, so the read and the insert below are one step.
  await closeWaitingPayments(db, kind, order.id, order.actual_fen)
  let p = (await db.get(
    'SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND status = ?',
    kind,
    order.id,
    PAYMENT_STATUS.waiting,
  )) as PaymentRow | undefined
  if (!p) {
    const outTradeNo = `Q${now}${crypto.randomBytes(6).toString('hex')}`
    await db.run(
      `INSERT INTO payments (out_trade_no, order_kind, order_id, user_id, amount_fen, provider, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'alipay', ?, ?)`,
      outTradeNo,
      kind,
      order.id,
      order.payer,
      order.actual_fen,
      PAYMENT_STATUS.waiting,
      now,
    )
    p = (await db.get('SELECT * FROM payments WHERE out_trade_no = ?', outTradeNo)) as PaymentRow
  }
  const cashier = ctx.cashier
  if (cashier?.kind === 'alipay')
    return cashier.alipay.orderString({
      outTradeNo: p.out_trade_no,
      amountFen: p.amount_fen,
      subject: KINDS[kind].subject,
      notifyUrl: cashier.notifyUrl,
      now,
    })
  const fields: Record<string, string> = {
    out_trade_no: p.out_trade_no,
    total_amount: (p.amount_fen / 100).toFixed(2),
    subject: KINDS[kind].subject,
    timestamp: localDateTime(now),
  }
  fields.sign = signFields(ctx.keys.order, fields, ORDER_FIELDS)
  return encodeFields(fields, ORDER_FIELDS)
}

/** Closes the order's waiting provider payments whose amount is no longer the order's. */
export async function closeWaitingPayments(
  db: DB,
  kind: OrderKind,
  orderId: number,
  keepAmountFen?: number,
): Promise<void> {
  const to = move('payment', 'waiting', 'close', 'system')
  await db.run(
    `UPDATE payments SET status = ? WHERE order_kind = ? AND order_id = ? AND status = ?
        AND (CAST(? AS BIGINT) IS NULL OR amount_fen <> ?)`,
    PAYMENT_STATUS[to],
    kind,
    orderId,
    PAYMENT_STATUS.waiting,
    keepAmountFen ?? null,
    keepAmountFen ?? null,
  )
}

/** `returned`: the money arrived too late for its order and went back to the payer's wallet. */
export type NotifyOutcome = 'paid' | 'already' | 'refund' | 'returned' | 'ignored'

/**
 * The provider says a trade was paid. Only this marks an order paid by the provider, and only after
 * the signature, the trade, its amount and the order itself check out. A repeated notify changes
 * nothing; money that arrives for an order already paid or closed is kept as a refund due, never
 * as a second payment.
 */
export async function handleNotify(ctx: PayContext, fields: Record<string, string>): Promise<NotifyOutcome> {
  return await countedPayment(ctx.db, notifyOutcome(ctx, fields))
}
async function notifyOutcome(ctx: PayContext, fields: Record<string, string>): Promise<NotifyOutcome> {
  if (!verifyFields(ctx.keys.notify, fields, NOTIFY_FIELDS)) throw badInput('支付通知签名无效')
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return 'ignored'
  return await applyNotify(ctx, fields)
}

/**
 * Alipay's notify, through the same core: its signature is Alipay's, it is for our app, and it says
 * the trade was paid; anything else is refused, changing nothing.
 */
export async function handleAlipayNotify(
  ctx: PayContext,
  alipay: Alipay,
  fields: Record<string, string>,
): Promise<NotifyOutcome> {
  return await countedPayment(ctx.db, alipayNotifyOutcome(ctx, alipay, fields))
}
async function alipayNotifyOutcome(
  ctx: PayContext,
  alipay: Alipay,
  fields: Record<string, string>,
): Promise<NotifyOutcome> {
  if (!alipay.verifyNotify(fields)) throw badInput('支付通知签名无效')
  if (fields.app_id !== alipay.appId) throw badInput('支付通知的应用不符')
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED')
    throw badInput('支付通知的交易状态不是已支付')
  if (typeof fields.out_trade_no !== 'string' || typeof fields.total_amount !== 'string')
    throw badInput('支付通知格式不正确')
  return await applyNotify(ctx, { ...fields, trade_no: fields.trade_no ?? '' })
}

async function applyNotify(ctx: PayContext, fields: Record<string, string>): Promise<NotifyOutcome> {
  const { db } = ctx
  // Row locks: the order first, as every payment move takes it, then the trade read again under it,
  // so a repeated notify and a payment at once see each other's outcome.
  return await db.tx(async (): Promise<NotifyOutcome> => {
    const now = ctx.now()
    const sql = 'SELECT * FROM payments WHERE out_trade_no = ?'
    const seen = (await db.get(sql, fields.out_trade_no)) as PaymentRow | undefined
    if (!seen) throw badInput('支付通知的订单不存在')
    const order = await load(db, seen.order_kind, seen.order_id, true)
    const p = (await db.get(sql + forUpdate(db), fields.out_trade_no)) as PaymentRow
    let amount: number
    try {
      amount = toFen(fields.total_amount)
    } catch {
      throw badInput('支付通知的金额不正确')
    }
    if (amount !== p.amount_fen) throw badInput('支付通知的金额与订单不符')
    const state = paymentState(p.status)
    if (state === 'paid') return 'already'
    if (state === 'refundDue' || state === 'refunded') return 'refund'
    // The trade is locked above; its old state in the WHERE keeps the move one all the same.
    const mark = async (action: 'settle' | 'keep') => {
      const to = move('payment', state, action, 'provider')
      const marked = await db.run(
        'UPDATE payments SET status = ?, trade_no = ?, notified_at = ? WHERE id = ? AND status = ?',
        PAYMENT_STATUS[to],
        fields.trade_no,
        now,
        p.id,
        PAYMENT_STATUS[state],
      )
      if (marked !== 1) throw badInput('支付状态已变化，请稍后重试')
    }
    if (
      !order ||
      state !== 'waiting' ||
      orderState(order.status) !== 'unpaid' ||
      order.actual_fen !== p.amount_fen
    ) {
      await mark('keep')
      return 'refund'
    }
    const why = await blockedNow(db, p.order_kind, order, now)
    if (why) {
      let returned = false
      for (const h of HOOKS[p.order_kind])
        if (!returned && h.onArrivedBlocked) returned = await h.onArrivedBlocked(ctx, order, why, now)
      await mark(returned ? 'settle' : 'keep')
      return returned ? 'returned' : 'refund'
    }
    await settle(ctx, p.order_kind, order, PAY_WAY.ALIPAY, 'provider', now)
    await mark('settle')
    return 'paid'
  })
}

/**
 * The sandbox cashier's "pay": it checks the order string as a provider checks a merchant's request,
 * then sends the notify a provider would, through the same function a real notify reaches.
 */
export async function sandboxConfirm(ctx: PayContext, orderStringText: string): Promise<NotifyOutcome> {
  const order = decodeFields(orderStringText, ORDER_FIELDS)
  if (!order || !verifyFields(ctx.keys.order, order, ORDER_FIELDS)) throw badInput('订单信息签名无效')
  const notify: Record<string, string> = {
    out_trade_no: order.out_trade_no,
    total_amount: order.total_amount,
    trade_no: `SANDBOX${crypto.randomBytes(8).toString('hex')}`,
    trade_status: 'TRADE_SUCCESS',
    notify_time: localDateTime(ctx.now()),
  }
  notify.sign = signFields(ctx.keys.notify, notify, NOTIFY_FIELDS)
  return await handleNotify(ctx, notify)
}

/** Closes an unpaid order: its coupon goes back and its waiting provider payments close. */
export async function closeOrder(
  ctx: PayContext,
  kind: Exclude<OrderKind, 'topup'>,
  orderId: number,
): Promise<boolean> {
  return await ctx.db.tx(async () => await closeUnpaidOrder(ctx.db, kind, orderId, 'system', ctx.now()))
}

/**
 * closeOrder inside the caller's transaction, by `actor`. Answers false, changing nothing, for an
 * order that is not unpaid (or not the actor's to close).
 */
export async function closeUnpaidOrder(
  db: DB,
  kind: Exclude<OrderKind, 'topup'>,
  orderId: number,
  actor: Actor,
  now: number,
): Promise<boolean> {
  const o = await load(db, kind, orderId)
  const from = o ? orderState(o.status) : null
  const to = from && nextState(kind, from, 'close', actor)
  if (!from || !to) return false
  // The guarded update is the first write and locks the order, as a payment's lock would.
  const closed = await db.run(
    `UPDATE ${KINDS[kind].table} SET status = ?, ${kind === 'join' ? 'settled_at' : 'closed_at'} = ?
        WHERE id = ? AND status = ?`,
    ORDER_STATUS[to],
    now,
    orderId,
    ORDER_STATUS[from],
  )
  if (closed !== 1) return false
  await freeCoupon(db, { kind, id: orderId })
  await closeWaitingPayments(db, kind, orderId)
  return true
}

export type MainWalletOutcome = 'paid' | 'short' | 'off'

/**
 * A sub-store with password-free payment pays its own order from its main store's wallet, without
 * the main store's pay password. 'off' when the sub-store has no password-free payment (its main
 * store confirms instead), 'short' when the main wallet's usable money does not cover it (nothing
 * is paid). One transaction with the balance test, so payments at once never overdraw the wallet.
 */
export async function payFromMainWallet(
  ctx: PayContext,
  kind: 'release' | 'worker',
  storeId: number,
  orderId: number,
): Promise<MainWalletOutcome> {
  const { db } = ctx
  // Row locks, the order before the main wallet: many sub-store orders spend one wallet at once.
  return await db.tx(async (): Promise<MainWalletOutcome> => {
    const now = ctx.now()
    const main = (await db.get(
      `SELECT main_user_id FROM store_relations
        WHERE sub_user_id = ? AND removed_at IS NULL AND pay_by_main = 1 AND no_secret_pay = '1'`,
      storeId,
    )) as { main_user_id: number } | undefined
    if (!main) return 'off'
    const order = await load(db, kind, orderId, true)
    const own = await db.get(
      `SELECT 1 FROM ${KINDS[kind].table} WHERE id = ? AND store_id = ?`,
      orderId,
      storeId,
    )
    if (!order || !own || order.payer !== main.main_user_id) return 'off'
    assertUnpaid(order)
    const blocked = await blockedNow(db, kind, order, now)
    if (blocked) throw badInput(blocked)
    if (order.actual_fen > 0) {
      const wallet = (await db.get(
        `SELECT balance_fen - frozen_fen AS usable FROM wallets WHERE user_id = ? AND side = 'store'${forUpdate(db)}`,
        main.main_user_id,
      )) as { usable: number } | undefined
      if ((wallet?.usable ?? 0) < order.actual_fen) return 'short'
    }
    // The sub-store's own request, from its main store's wallet.
    await settle(ctx, kind, order, PAY_WAY.BALANCE, 'store', now)
    if (order.actual_fen > 0)
      await postLedger(
        db,
        {
          userId: main.main_user_id,
          side: 'store',
          amountFen: -order.actual_fen,
          kind: KINDS[kind].ledgerKind,
          refKind: kind,
          refId: order.id,
          remark: KINDS[kind].subject,
        },
        now,
      )
    return 'paid'
  })
}
