import type { CreatedOrder } from '../../../../contract/storePay.ts'
import { WAIT_FOR_MAIN } from './orders.ts'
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
export async function settleSubStoreOrder(
  ctx: PayContext,
  kind: 'release' | 'worker',
  storeId: number,
  created: CreatedOrder,
): Promise<CreatedOrder> {
  if (created.payAccountType !== '1') return created
  const outcome = await payFromMainWallet(ctx, kind, storeId, created.orderId)
  if (outcome === 'paid') await tellMainPaid(ctx, kind, created.orderId)
  return { ...created, typeDesc: TOLD[outcome] }
}

// The main store was told of the new order as it was written, in this same request and before any
// message reached its phone: that message now says the order is paid instead of asking it to pay.
async function tellMainPaid(ctx: PayContext, kind: 'release' | 'worker', orderId: number): Promise<void> {
  await ctx.db.run(
    `UPDATE messages SET title = ?, content = replace(content, '，待您确认支付', '，已从您的钱包免密支付')
        WHERE dedupe_key = ? AND type = 'order_confirm'`,
    kind === 'worker' ? '子门店订单已免密支付' : '子门店发布费已免密支付',
    `${kind === 'worker' ? 'order_confirm' : 'order_confirm_release'}:${orderId}`,
  )
}
