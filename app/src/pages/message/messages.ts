import { payTaskReleaseOrder, payWorkerOrder } from '@/api/storePay'
import type { Arg } from '@/api/call'
import type { Message } from '@contract/notice'

/** A payment order as a message carries it: the server's JSON, read as it is. */
export type CarriedOrder = Record<string, unknown>

export interface MessageRow extends Message {
  /** The payment order the message carries, {} when it carries none. */
  orderInfo: CarriedOrder
}

export function toMessageRow(m: Message): MessageRow {
  let orderInfo: CarriedOrder = {}
  if (m.remark) {
    try {
      const parsed = JSON.parse(m.remark)
      if (parsed && typeof parsed === 'object') orderInfo = parsed
    } catch {
      // An order the app cannot read is one it cannot pay: the button then asks nothing.
    }
  }
  return { ...m, orderInfo }
}

/** The pay operation of the carried order: 0 a release fee, 1 a worker's day; none for anything else. */
export function payOperation(orderInfo: CarriedOrder) {
  const kind = String(orderInfo.payType)
  const op = kind === '0' ? payTaskReleaseOrder : kind === '1' ? payWorkerOrder : undefined
  // The carried order goes as it came; its orderId and payWay are what the payment reads.
  type Pay = Arg<'payTaskReleaseOrder'>
  return (
    op &&
    ((order: CarriedOrder) =>
      op({ ...order, orderId: order.orderId as Pay['orderId'], payWay: order.payWay as Pay['payWay'] }))
  )
}

/** An order paid from the wallet (pay way "1"), which takes the pay password first. */
export const paysFromWallet = (orderInfo: CarriedOrder) => String(orderInfo.payWay) === '1'
