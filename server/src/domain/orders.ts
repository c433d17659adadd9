import { COUPON_STATUS } from '../../../contract/status.ts'
import type { Table } from './table.ts'

/**
 * The money kinds: payable orders, the provider's payments of them, withdrawals and held coupons.
 * Their states are read from the stored status columns through the readers below and written back
 * through the `*_STATUS` codes, the old code in the WHERE (see machine.ts).
 */

/** A release, worker or top-up order. */
export type OrderState = 'unpaid' | 'paid' | 'closed'
export type OrderAction = 'pay' | 'close'
/** A top-up is paid through the provider only and never closed. */
export type TopUpState = 'unpaid' | 'paid'
/** The earnest-money deposit: held by the platform once paid, then given back or forfeited. */
export type JoinOrderState = OrderState | 'refunded' | 'forfeited'
export type JoinOrderAction = OrderAction | 'refund' | 'forfeit' | 'refundArrived'

/** One order string handed to the provider, and what its notify did. */
export type PaymentState = 'waiting' | 'paid' | 'closed' | 'refundDue' | 'refunded'
export type PaymentAction = 'close' | 'settle' | 'keep' | 'refund' | 'credit'

/** `retried`: a failed one the desk sent again, as a new withdrawal of its own. */
export type WithdrawalState = 'pending' | 'paidOut' | 'failed' | 'retried'
export type WithdrawalAction = 'payOut' | 'fail' | 'retry'

/** A coupon a user holds; `reserved`: held by an unpaid order, still the owner's until it is paid. */
export type CouponState = 'unused' | 'reserved' | 'used' | 'expired'
export type CouponAction = 'reserve' | 'free' | 'spend'

// An employer's order: its payer's wallet (a sub-store's main store) or the provider's notify pays
// it; the employer closes it with its task, the server when it changes or ends.
const EMPLOYER_ORDER: Table<OrderState, OrderAction> = {
  pay: { store: { unpaid: 'paid' }, provider: { unpaid: 'paid' } },
  close: { store: { unpaid: 'closed' }, system: { unpaid: 'closed' } },
}

export const RELEASE = EMPLOYER_ORDER
export const WORKER = EMPLOYER_ORDER

export const TOPUP: Table<TopUpState, 'pay'> = { pay: { provider: { unpaid: 'paid' } } }

export const JOIN: Table<JoinOrderState, JoinOrderAction> = {
  pay: { worker: { unpaid: 'paid' }, provider: { unpaid: 'paid' } },
  // The deposit follows its sign-up: closed or given back when it ends without the worker's fault,
  // the employer's when the worker let the job down.
  close: { system: { unpaid: 'closed' } },
  refund: { system: { paid: 'refunded' } },
  forfeit: { system: { paid: 'forfeited' } },
  // The provider's money arrived when the order could no longer take the job: it goes straight back.
  refundArrived: { provider: { unpaid: 'refunded' } },
}

export const PAYMENT: Table<PaymentState, PaymentAction> = {
  // Its order changed, closed or was paid another way before the string was used.
  close: { system: { waiting: 'closed' } },
  // The notify paid its order, or the order's area gave the money back its own way.
  settle: { provider: { waiting: 'paid' } },
  // Money for an order that was paid, closed or changed meanwhile: kept as a refund due.
  keep: { provider: { waiting: 'refundDue', closed: 'refundDue' } },
  // The provider gave that money back.
  refund: { provider: { refundDue: 'refunded' } },
  // The desk gave it back to the payer's wallet instead, as a ledger row of its own.
  credit: { desk: { refundDue: 'refunded' } },
}

export const WITHDRAWAL: Table<WithdrawalState, WithdrawalAction> = {
  // The desk marks one paid by hand (a transfer made outside, its reference kept) without the provider.
  payOut: { provider: { pending: 'paidOut' }, desk: { pending: 'paidOut' } },
  // The money goes back to the balance: the provider refused it, or the desk gave it back.
  fail: { provider: { pending: 'failed' }, desk: { pending: 'failed' } },
  // Sent again as a new withdrawal (a payout number of its own), the money taken from the balance anew.
  retry: { desk: { failed: 'retried' } },
}

export const COUPON: Table<CouponState, CouponAction> = {
  // Its owner chooses it for an order of its own side.
  reserve: { store: { unused: 'reserved' }, worker: { unused: 'reserved' } },
  // The order closed or changed its coupon; or it was paid.
  free: { system: { reserved: 'unused' } },
  spend: { system: { reserved: 'used' } },
}

// Why a move does not apply, by the state the thing is in.
const ORDER_TEXT: Record<JoinOrderState, string> = {
  unpaid: '订单待支付',
  paid: '订单已支付',
  closed: '订单已取消',
  refunded: '诚意金已退回',
  forfeited: '诚意金已赔付',
}
export const MONEY_TEXTS = {
  release: ORDER_TEXT,
  worker: ORDER_TEXT,
  topup: ORDER_TEXT,
  join: ORDER_TEXT,
  payment: {
    waiting: '支付处理中',
    paid: '支付已完成',
    closed: '支付已关闭',
    refundDue: '支付待退款',
    refunded: '支付已退款',
  } satisfies Record<PaymentState, string>,
  withdrawal: {
    pending: '提现处理中',
    paidOut: '提现已到账',
    failed: '提现失败',
    retried: '提现已重新发起',
  } satisfies Record<WithdrawalState, string>,
  coupon: {
    unused: '优惠券未使用',
    reserved: '优惠券已被其他订单使用',
    used: '优惠券已使用',
    expired: '优惠券已过期',
  } satisfies Record<CouponState, string>,
}

// ---- stored codes and reading them ----

/**
 * release_orders, worker_orders, topup_orders and join_orders .status; refunded and forfeited are a
 * deposit's only.
 */
export const ORDER_STATUS: Record<JoinOrderState, string> = {
  unpaid: '0',
  paid: '1',
  closed: '2',
  refunded: '3',
  forfeited: '4',
}

/** payments.status. */
export const PAYMENT_STATUS: Record<PaymentState, string> = {
  waiting: '0',
  paid: '1',
  closed: '2',
  refundDue: '3',
  refunded: '4',
}

/** withdrawals.status. */
export const WITHDRAWAL_STATUS: Record<WithdrawalState, string> = {
  pending: '0',
  paidOut: '1',
  failed: '2',
  retried: '3',
}

/** Reads a status column by its codes; `unknown` for a code the table lacks. */
export function reader<S extends string>(codes: Record<S, string>, unknown: S): (status: string) => S {
  const byCode = new Map(Object.entries(codes).map(([s, c]) => [c, s as S]))
  return (status) => byCode.get(status) ?? unknown
}

// An unknown code reads as a state no move leaves.
export const orderState = reader<JoinOrderState>(ORDER_STATUS, 'closed')
export const paymentState = reader<PaymentState>(PAYMENT_STATUS, 'closed')
export const withdrawalState = reader<WithdrawalState>(WITHDRAWAL_STATUS, 'retried')

/** The columns a coupon state is stored as: its status, and whether used_at is set. */
export const COUPON_COLUMNS: Record<CouponState, { status: string; used: boolean }> = {
  unused: { status: COUPON_STATUS.UNUSED, used: false },
  reserved: { status: COUPON_STATUS.USED, used: false },
  used: { status: COUPON_STATUS.USED, used: true },
  expired: { status: COUPON_STATUS.EXPIRED, used: false },
}

/** A held coupon's stored state; a coupon past its end is refused by the coupon rules, not moved. */
export function couponState(c: { status: string; used_at: number | null }): CouponState {
  if (c.used_at !== null) return 'used'
  if (c.status === COUPON_STATUS.USED) return 'reserved'
  return c.status === COUPON_STATUS.UNUSED ? 'unused' : 'expired'
}
