import { navigateTo } from '@/platform/router'
import { ui } from '@/platform/ui'
import type { UnpaidDay } from '@contract/storeTask'
import { present } from '@/pages/components/storeIndex/publish'

/**
 * "去支付" on a worker's unpaid day: the payment screen once the order exists, else its settlement.
 * A sub-store's order is paid by its main store, so it never opens a payment screen here.
 */
export function payUnpaid(row: UnpaidDay): void {
  const { planDayId, orderId, orderActualCost, payAccountType } = row
  if (present(planDayId) && present(orderId)) {
    if (String(payAccountType) === '1') {
      void ui.dialog({ title: '提示', content: '请等待主商户确认支付', showCancel: false })
      return
    }
    navigateTo(`/pages/work/pay/index?id=${orderId}&price=${orderActualCost}&type=order`)
  } else if (present(planDayId)) {
    navigateTo('/pages/work/settlement/payment?id=' + planDayId)
  }
}
