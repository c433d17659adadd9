import { computed, ref } from 'vue'
import { events } from '@/platform/events'
import { navigateTo, onLoad, onUnload, switchTab } from '@/platform/router'
import { modal } from '@/plugins/modal'
import type { CreatedOrder } from '@contract/storePay'
import type { Coupon } from '@contract/wallet'
import { clampZero, dec, subtract, type Operand } from '@/utils/decimal'
import { isRefusal } from '@/utils/request'

/** Coupon use codes of the chooser. */
export const COUPON_USE = { release: 0, deposit: 1, worker: 2 } as const

/** A figure the screen shows: exact, in its shortest form; what cannot be read counts as 0. */
export function money(v: Operand): string {
  try {
    return dec(v).toString()
  } catch {
    return '0'
  }
}

/** What is left to pay after the coupon, never below 0. */
export function afterCoupon(total: Operand, coupon: Operand): string {
  try {
    return clampZero(subtract(total, coupon)).toString()
  } catch {
    return '0'
  }
}

/**
 * The coupon chosen on a settlement screen: the chooser hands it back through `useCoupon` while the
 * screen lives; an empty record clears the choice.
 */
export function useChosenCoupon() {
  const id = ref<Coupon['id'] | 0>(0)
  const amount = ref<Operand>(0)
  const record = ref<Partial<Coupon>>({})

  function receive(payload: unknown) {
    const c = (payload && typeof payload === 'object' ? payload : {}) as Partial<Coupon>
    if (!c.id) {
      id.value = 0
      amount.value = 0
      record.value = {}
      return
    }
    id.value = c.id
    amount.value = c.couponMoney ?? 0
    record.value = c
  }
  onLoad(() => events.$on('useCoupon', receive))
  onUnload(() => events.$off('useCoupon', receive))

  const chosen = computed(() => !!id.value)

  function open(before: string, use: number) {
    navigateTo(
      '/pages/work/coupon/index?money=' +
        encodeURIComponent(before) +
        '&type=' +
        use +
        '&coupon=' +
        encodeURIComponent(JSON.stringify(chosen.value ? record.value : {})),
    )
  }

  return { id, amount, record, chosen, receive, open }
}

/**
 * After an order is made: a sub-store's payment waits for its main store (the server says so and the
 * employer goes home); any other order goes to the payment screen with the server's amount.
 */
export async function toPayment(order: CreatedOrder | null | undefined, kind: 'order' | 'task') {
  if (!order) return
  if (String(order.payAccountType) === '1') {
    await modal.alert(String(order.typeDesc ?? ''), '提示')
    await switchTab('/pages/index')
    return
  }
  if (order.orderId == null) return
  await navigateTo(
    `/pages/work/pay/index?id=${encodeURIComponent(String(order.orderId))}&price=${encodeURIComponent(
      String(order.orderActualCost ?? ''),
    )}&type=${kind}`,
  )
}

/** The request layer shows no toast for a refusal the user can mend: say its reason here. */
export function sayRefusal(reason: unknown) {
  if (isRefusal(reason) && reason.msg) modal.msg(reason.msg)
}
