import { ref } from 'vue'
import { payment } from '@/platform/payment'
import { navigateTo } from '@/platform/router'
import { modal } from '@/plugins/modal'
import { useUserStore } from '@/state/user'
import { useWalletStore } from '@/state/wallet'
import type { PayResult } from '@contract/storePay'
import type { Arg } from '@/api/call'
import { isRefusal, type Refusal } from '@/utils/request'
import { PAY_METHODS, WALLET } from './methods'

export interface PayFlow {
  /** The server's payment operation of the screen's kind of order. */
  pay: (body: Arg<'payWorkerOrder'>) => Promise<PayResult>
  /** The order is paid: say so and leave. */
  done: () => unknown
  /** A refusal the user can mend; the screen's own way of saying it. */
  refused?: (reason: Refusal) => unknown
}

/**
 * Paying one order: the balance behind the pay password, a provider through its cashier. A second tap
 * or pad confirmation while a request runs does nothing.
 */
export function usePayFlow(orderId: () => string, flow: PayFlow) {
  const user = useUserStore()
  const wallet = useWalletStore()
  const selected = ref(WALLET)
  const padShown = ref(false)
  let checking = false
  let paying = false
  const refused = flow.refused ?? ((reason: Refusal) => modal.msg(reason.msg))

  function confirmPay() {
    if (selected.value !== WALLET) return void payStep()
    if (user.isSetPayPwd) padShown.value = true
    else void modal.setPayPwd()
  }

  async function padConfirm(digits: string) {
    if (checking) return
    checking = true
    try {
      await wallet.CheckPassword({ payPassword: digits })
    } catch (reason) {
      checking = false
      // A wrong password has its toast already; a locked one is a refusal that has none.
      if (isRefusal(reason)) modal.msg(reason.msg)
      return
    }
    checking = false
    await payStep()
  }

  async function payStep() {
    if (paying) return
    paying = true
    const method = PAY_METHODS[selected.value]!
    modal.loading('支付中...')
    let res: PayResult
    try {
      res = await flow.pay({ orderId: orderId(), payWay: method.value })
    } catch (reason) {
      paying = false
      modal.closeLoading()
      if (isRefusal(reason)) await refused(reason)
      return
    }
    paying = false
    modal.closeLoading()
    const type = String(res?.type)
    if (type === '0' && res.body) {
      // Only the provider's own report counts; the server hears of the payment from it, not from us.
      if (!method.provider) return modal.msg('支付异常，请稍候重试')
      if (await payment.pay(method.provider, res.body)) await flow.done()
      else await modal.alert('支付未完成，请重新支付', '提示')
    } else if (type === '0') {
      await flow.done()
    } else if (type === '1') {
      try {
        await modal.confirm(String(res.typeDesc ?? ''))
      } catch {
        return
      }
      await navigateTo('/pages/mine/recharge/index')
    } else {
      modal.msg('支付异常，请稍候重试')
    }
  }

  return { selected, padShown, confirmPay, padConfirm }
}
