/*
 * Gives the finance views one typed function per server call, along with the helpers that turn
 * amounts, times and codes into text. Each call goes through request, which adds the csrf to the
 * writes and throws ApiError on a refusal, so callers receive only the data. Lists carry their
 * paging in the query, and writes send a JSON body. The contract's row types are exported again so
 * that a view can take calls and types from one place.
 */
import type * as money from '@contract/adminMoney'
import type { AnswerOf, BodyOf } from '@contract/op'
import { request } from './api'

// The finance desk's calls; the server checks the finance role on each. Amounts travel in fen.

export type {
  Holder,
  LedgerRow,
  Mismatch,
  Payout,
  Reconciliation,
  ReconciliationDay,
  RefundDue,
} from '@contract/adminMoney'

/**
 * Both values are numbers, so they need no encoding; text put into a query beside them does.
 */
const page = (pageNum: number, pageSize: number) => `pageNum=${pageNum}&pageSize=${pageSize}`

export const refundList = (pageNum = 1, pageSize = 20) =>
  request<AnswerOf<typeof money.refundList>>('GET', `money/refunds?${page(pageNum, pageSize)}`)
/**
 * Like creditWallet, this sends the payment's id alone, so the page never states an amount.
 */
export const refundByProvider = (paymentId: number) =>
  request<AnswerOf<typeof money.refund>>('POST', 'money/refunds/refund', { paymentId })
export const creditWallet = (paymentId: number) =>
  request<AnswerOf<typeof money.credit>>('POST', 'money/refunds/credit', { paymentId })

export const payoutList = (status: 'pending' | 'failed', pageNum = 1, pageSize = 20) =>
  request<AnswerOf<typeof money.payoutList>>(
    'GET',
    `money/payouts?status=${status}&${page(pageNum, pageSize)}`,
  )
export const payOut = (body: BodyOf<typeof money.payout>) =>
  request<AnswerOf<typeof money.payout>>('POST', 'money/payouts/pay', body)
export const retryPayout = (id: number) =>
  request<AnswerOf<typeof money.retryPayout>>('POST', 'money/payouts/retry', { id })
export const returnPayout = (body: BodyOf<typeof money.returnPayout>) =>
  request<AnswerOf<typeof money.returnPayout>>('POST', 'money/payouts/return', body)

/**
 * who is text from the operator and is encoded, since a raw & or + would change the query. The
 * page size is fixed at 50 here, unlike the other lists.
 */
export const walletOf = (who: string, pageNum = 1) =>
  request<AnswerOf<typeof money.walletStatement>>(
    'GET',
    `money/wallet?who=${encodeURIComponent(who)}&${page(pageNum, 50)}`,
  )

export const reconcile = () => request<AnswerOf<typeof money.reconciliation>>('GET', 'money/reconciliation')
export const reconciliationDays = (pageNum = 1, pageSize = 20) =>
  request<AnswerOf<typeof money.reconciliationDays>>(
    'GET',
    `money/reconciliation/days?${page(pageNum, pageSize)}`,
  )
export const reconciliationDay = (day: string) =>
  request<AnswerOf<typeof money.reconciliationDay>>(
    'GET',
    `money/reconciliation/day?day=${encodeURIComponent(day)}`,
  )

/**
 * 12345 fen gives 123.45 and 0 gives 0.00; only null, an amount that is not there, gives the dash.
 */
export const yuan = (fen: number | null) => (fen === null ? '—' : (fen / 100).toFixed(2))
/** Who a row is about, as the desk reads it: the name and the phone (none once closed). */
export const holder = (h: money.Holder) => `${h.name || '—'} ${h.phone ?? `（ID ${h.userId}，已注销）`}`
/**
 * Takes milliseconds since the epoch and shows them on a 24-hour clock in the browser's own time
 * zone.
 */
export const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false })
/**
 * The keys are plain strings, so a side not listed here looks up as undefined.
 */
export const SIDES: Record<string, string> = { store: '商户', worker: '零工' }
export const ORDER_KINDS: Record<string, string> = {
  release: '发布费',
  worker: '工资单',
  join: '诚意金',
  topup: '充值',
}
