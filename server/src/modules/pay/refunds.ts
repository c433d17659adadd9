import type { DB } from '../../db/index.ts'
import { move } from '../../domain/machine.ts'
import { PAYMENT_STATUS } from '../../domain/orders.ts'
import type { Alipay, RefundOutcome } from './alipay.ts'

export interface RefundRun {
  refunded: number
  /** Refused or unsure: each stays a refund due, asked again on the next run. */
  waiting: { outTradeNo: string; outcome: RefundOutcome }[]
}

/**
 * Gives back through Alipay the money that arrived for an order that had changed or closed (the
 * payments kept as a refund due). One refund number per trade, so asking again after a time-out
 * never refunds twice; only the provider's signed answer marks the payment refunded.
 */
export async function refundDuePayments(db: DB, alipay: Alipay, now: number): Promise<RefundRun> {
  const due = (await db.all(
    "SELECT id, out_trade_no, amount_fen FROM payments WHERE status = ? AND provider = 'alipay' ORDER BY id LIMIT 100",
    PAYMENT_STATUS.refundDue,
  )) as DuePayment[]
  const run: RefundRun = { refunded: 0, waiting: [] }
  for (const p of due) {
    const outcome = await askRefund(alipay, p, now)
    if (outcome.outcome !== 'paid') {
      run.waiting.push({ outTradeNo: p.out_trade_no, outcome })
      continue
    }
    run.refunded += await markRefunded(db, p.id)
  }
  return run
}

export interface DuePayment {
  id: number
  out_trade_no: string
  amount_fen: number
}

/** Asks Alipay to give one payment back, under the trade's one refund number. */
export const askRefund = (alipay: Alipay, p: DuePayment, now: number): Promise<RefundOutcome> =>
  alipay.refund({
    outTradeNo: p.out_trade_no,
    amountFen: p.amount_fen,
    outRequestNo: `R${p.out_trade_no}`,
    now,
  })

/** On the provider's signed answer: the refund due is refunded. 1 when this call moved it. */
export async function markRefunded(db: DB, paymentId: number): Promise<number> {
  const to = move('payment', 'refundDue', 'refund', 'provider')
  return await db.run(
    'UPDATE payments SET status = ? WHERE id = ? AND status = ?',
    PAYMENT_STATUS[to],
    paymentId,
    PAYMENT_STATUS.refundDue,
  )
}
