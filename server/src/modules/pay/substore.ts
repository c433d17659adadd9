import { WAIT_FOR_MAIN, type CreatedOrder } from './orders.ts'
import { payFromMainWallet, type MainWalletOutcome, type PayContext } from './payments.ts'

const TOLD: Record<MainWalletOutcome, string> = {
  paid: '已从主商户钱包免密支付',
  short: '主商户钱包余额不足，请等待主商户确认支付',
  off: WAIT_FOR_MAIN,
}

/**
 * A sub-store's new order: with password-free payment it is paid from the main wallet at once, and
 * the sub-store is told so in `typeDesc` (its screens show that text instead of paying).
 */
export function settleSubStoreOrder(
  ctx: PayContext,
  kind: 'release' | 'worker',
  storeId: number,
  created: CreatedOrder,
): CreatedOrder {
  if (created.payAccountType !== '1') return created
  return { ...created, typeDesc: TOLD[payFromMainWallet(ctx, kind, storeId, created.orderId)] }
}
