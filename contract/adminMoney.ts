import { Type, type Static } from '@sinclair/typebox'
import { family, NoQuery, OrNull, Page } from './op.ts'

// The finance desk of the console: refunds due, payouts, wallets and the books. Amounts in fen,
// times in epoch milliseconds. `provider`: whether Alipay is set up, which decides how money leaves.
const op = family('admin')

const Id = Type.Integer({ minimum: 1 })
const PageQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
const Side = Type.Union([Type.Literal('store'), Type.Literal('worker')])

/** Who a row is about. */
export const Holder = Type.Object({
  userId: Type.Integer(),
  /** Null once the account is closed. */
  phone: OrNull(Type.String()),
  name: Type.String(),
})
export type Holder = Static<typeof Holder>

/** Money that arrived for an order that changed or closed, kept to be given back. */
export const RefundDue = Type.Object({
  id: Type.Integer(),
  outTradeNo: Type.String(),
  user: Holder,
  orderKind: Type.String(),
  orderId: Type.Integer(),
  amountFen: Type.Integer(),
  /** When it became due (the provider's notify). */
  since: Type.Integer(),
})
export type RefundDue = Static<typeof RefundDue>

export const refundList = op({
  name: 'refundList',
  method: 'GET',
  path: 'admin/money/refunds',
  payload: 'query',
  query: Type.Object(PageQuery),
  answer: Type.Object({ provider: Type.Boolean(), ...Page(RefundDue).properties }),
})

const PaymentBody = Type.Object({ paymentId: Id })

/** Through the provider (set up only): the trade's money goes back the way it came. */
export const refund = op({
  name: 'refund',
  method: 'POST',
  path: 'admin/money/refunds/refund',
  payload: 'body',
  body: PaymentBody,
  answer: Type.Object({ status: Type.Literal('refunded') }),
})

/** Without the provider: the money goes to the payer's wallet as a ledger row of its own. */
export const credit = op({
  name: 'credit',
  method: 'POST',
  path: 'admin/money/refunds/credit',
  payload: 'body',
  body: PaymentBody,
  answer: Type.Object({ balanceFen: Type.Integer() }),
})

export const PayoutStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('paidOut'),
  Type.Literal('failed'),
  Type.Literal('retried'),
])
export type PayoutStatus = Static<typeof PayoutStatus>

export const Payout = Type.Object({
  id: Type.Integer(),
  user: Holder,
  side: Side,
  amountFen: Type.Integer(),
  /** The Alipay account it goes to, in full: the desk may pay it by hand. */
  account: Type.String(),
  status: PayoutStatus,
  failReason: Type.String(),
  createdAt: Type.Integer(),
  /** The failed withdrawal this one sends again. */
  retryOf: OrNull(Type.Integer()),
})
export type Payout = Static<typeof Payout>

export const payoutList = op({
  name: 'payoutList',
  method: 'GET',
  path: 'admin/money/payouts',
  payload: 'query',
  query: Type.Object({
    status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('failed')])),
    ...PageQuery,
  }),
  answer: Type.Object({ provider: Type.Boolean(), ...Page(Payout).properties }),
})

/**
 * Pays a waiting one: through the provider when it is set up (its answer may be a refusal, the money
 * then back in the wallet, or none yet), else marked paid by hand with the transfer's reference.
 */
export const payout = op({
  name: 'payout',
  method: 'POST',
  path: 'admin/money/payouts/pay',
  payload: 'body',
  body: Type.Object({ id: Id, reference: Type.Optional(Type.String({ maxLength: 64 })) }),
  answer: Type.Object({ status: PayoutStatus, reason: Type.String() }),
})

/** Sends a failed one again as a new withdrawal, the money taken from the wallet anew. */
export const retryPayout = op({
  name: 'retryPayout',
  method: 'POST',
  path: 'admin/money/payouts/retry',
  payload: 'body',
  body: Type.Object({ id: Id }),
  answer: Type.Object({ id: Type.Integer() }),
})

/** Gives a waiting one's money back to the wallet. */
export const returnPayout = op({
  name: 'returnPayout',
  method: 'POST',
  path: 'admin/money/payouts/return',
  payload: 'body',
  body: Type.Object({ id: Id, reason: Type.Optional(Type.String({ maxLength: 100 })) }),
  answer: Type.Object({ balanceFen: Type.Integer() }),
})

export const LedgerRow = Type.Object({
  id: Type.Integer(),
  side: Side,
  amountFen: Type.Integer(),
  balanceAfterFen: Type.Integer(),
  kind: Type.String(),
  refKind: OrNull(Type.String()),
  refId: OrNull(Type.Integer()),
  remark: Type.String(),
  createdAt: Type.Integer(),
})
export type LedgerRow = Static<typeof LedgerRow>

export const WalletOf = Type.Object({
  side: Side,
  balanceFen: Type.Integer(),
  frozenFen: Type.Integer(),
  /** What its ledger sums to: the balance when the books are right. */
  ledgerFen: Type.Integer(),
})
export type WalletOf = Static<typeof WalletOf>

/** A user's wallets and ledger rows, newest first; read only. */
export const walletStatement = op({
  name: 'walletStatement',
  method: 'GET',
  path: 'admin/money/wallet',
  payload: 'query',
  query: Type.Object({
    /** A phone number, or the account's id. */
    who: Type.String({ minLength: 1, maxLength: 20 }),
    side: Type.Optional(Side),
    ...PageQuery,
  }),
  answer: Type.Object({ user: Holder, wallets: Type.Array(WalletOf), ledger: Page(LedgerRow) }),
})

export const Mismatch = Type.Object({
  /** `wallet`: a balance against its ledger; `payment`: a paid trade against its order; `order`: an order paid through the provider without a paid trade. */
  kind: Type.Union([Type.Literal('wallet'), Type.Literal('payment'), Type.Literal('order')]),
  /** What it is about: `user 12 store`, `payment Q…`, `release 7`. */
  target: Type.String(),
  detail: Type.String(),
  expectedFen: OrNull(Type.Integer()),
  actualFen: OrNull(Type.Integer()),
})
export type Mismatch = Static<typeof Mismatch>

export const Reconciliation = Type.Object({
  checkedAt: Type.Integer(),
  wallets: Type.Integer(),
  payments: Type.Integer(),
  mismatches: Type.Array(Mismatch),
})
export type Reconciliation = Static<typeof Reconciliation>

/** Runs the books' check now; answered, not stored (a day's row is the daily run's, kept as found). */
export const reconciliation = op({
  name: 'reconciliation',
  method: 'GET',
  path: 'admin/money/reconciliation',
  payload: 'none',
  query: NoQuery,
  answer: Reconciliation,
})

/** A stored daily check as the list of days shows it. */
export const ReconciliationDay = Type.Object({
  /** The China date it ran on, YYYY-MM-DD. */
  day: Type.String(),
  checkedAt: Type.Integer(),
  wallets: Type.Integer(),
  payments: Type.Integer(),
  mismatchCount: Type.Integer(),
})
export type ReconciliationDay = Static<typeof ReconciliationDay>

/** The stored daily checks, newest day first. */
export const reconciliationDays = op({
  name: 'reconciliationDays',
  method: 'GET',
  path: 'admin/money/reconciliation/days',
  payload: 'query',
  query: Type.Object(PageQuery),
  answer: Page(ReconciliationDay),
})

/** One stored day with its mismatches, as they were found that day. */
export const reconciliationDay = op({
  name: 'reconciliationDay',
  method: 'GET',
  path: 'admin/money/reconciliation/day',
  payload: 'query',
  query: Type.Object({ day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }),
  answer: Type.Object({ day: Type.String(), ...Reconciliation.properties }),
})
