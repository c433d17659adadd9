import { payTaskReleaseOrder, payWorkerOrder } from '@/api/storePay'
import type { Fields } from '@/api/shared'
import type { PayResult } from '@/types/records'

export interface Message {
  title?: string
  createTime?: string
  contents?: string
  remark?: string
  type?: string
  sourceId?: string | number
}

export interface MessageRow extends Message {
  /** The payment order the message carries, {} when it carries none. */
  orderInfo: Fields
}

export function toMessageRow(m: Message): MessageRow {
  let orderInfo: Fields = {}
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
export function payOperation(orderInfo: Fields): ((data: Fields) => Promise<PayResult>) | undefined {
  const kind = String(orderInfo.payType)
  return kind === '0' ? payTaskReleaseOrder : kind === '1' ? payWorkerOrder : undefined
}

/** An order paid from the wallet (pay way "1"), which takes the pay password first. */
export const paysFromWallet = (orderInfo: Fields) => String(orderInfo.payWay) === '1'
