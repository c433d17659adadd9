/*
 * Runs the deposit screen for join order 90 through its payment outcomes with the API mocked. A
 * test opens the screen, may choose another method, queues the server's answer and then taps pay;
 * the resulting request, message and top URL are checked. Timers are fake, so the helpers move the
 * clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer } from '@/test/answers'
import { closeScreen, dialog, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/work')
vi.mock('@/api/account')

import { checkPassword } from '@/api/account'
import { payJoinOrder } from '@/api/work'
import PayPassword from '@/components/payPassword.vue'
import { useUserStore } from '@/state/user'
import Deposit from './deposit.vue'

const pay = vi.mocked(payJoinOrder)
const ORDER_STRING = 'out_trade_no=J90&total_amount=10.00&subject=诚意金&timestamp=1&sign=abc'

let screen: Screen
const w = () => screen.wrapper
/**
 * The password flag is set before mounting, so that paying from the balance leads to the password
 * pad.
 */
async function open() {
  useUserStore(stores()).setIsSetPayPwd(true)
  screen = await openScreen(Deposit, '/pages/work/pay/deposit?id=90&price=10&type=1')
}
async function choose(label: string) {
  await w()
    .findAll('.pay-methods__row')
    .find((r) => r.text() === label)!
    .trigger('click')
}
/**
 * Time moves on before the tap, so that repeated taps do not fall in the same instant.
 */
async function tapPay() {
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}
/**
 * Timers and promises take turns, since a step may set its timer only after an earlier promise
 * resolves: five rounds cover 500 ms.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
  }
}
/**
 * Searched in the whole document, because the cashier is not part of the screen's wrapper.
 */
const cashier = () => document.querySelector<HTMLElement>('.cashier')

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
// Leftover timers run out before the stubs and the fake clock are removed.
afterEach(async () => {
  closeScreen()
  await settle()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('deposit payment', () => {
  // The password check is answered first, as the payment is requested only after it succeeds.
  it('shows the amount without top-up offers and pays the join order from the balance, landing on the work tab', async () => {
    await open()
    expect(w().find('.deposit-pay__amount').text()).toBe('付款金额(元)￥10')
    expect(w().text()).not.toContain('预存款')
    await tapPay()
    vi.mocked(checkPassword).mockResolvedValueOnce(null)
    pay.mockResolvedValueOnce(answer('payJoinOrder', { type: 0, body: '' }))
    w().findComponent(PayPassword).vm.$emit('confirm', '123456')
    await flushPromises()
    expect(pay).toHaveBeenCalledWith({ orderId: '90', payWay: '1' })
    expect(toastText()).toBe('支付成功')
    expect(topUrl()).toBe('/pages/work/index')
  })

  it('支付宝 hands the server’s string to the sandbox cashier and lands on the work tab once paid', async () => {
    await open()
    await choose('支付宝')
    pay.mockResolvedValueOnce(answer('payJoinOrder', { type: 0, body: ORDER_STRING }))
    const confirm = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: 'ok' })))
    // In place before the tap, because the cashier confirms through `fetch`.
    vi.stubGlobal('fetch', confirm)
    await tapPay()
    expect(pay).toHaveBeenCalledWith({ orderId: '90', payWay: '3' })
    await vi.waitFor(() => expect(cashier()).not.toBeNull(), { timeout: 5000 })
    cashier()!.querySelector<HTMLElement>('.cashier__pay')!.click()
    await settle()
    // The mock declares no parameters, hence the cast to reach the request's second argument.
    expect(JSON.parse(String((confirm.mock.calls[0] as unknown as [string, RequestInit])[1].body))).toEqual({
      orderString: ORDER_STRING,
    })
    expect(topUrl()).toBe('/pages/work/index')
  })

  // Type 3 is neither paid (0) nor short of money (1).
  it('a result of another type says so and stays', async () => {
    await open()
    await choose('支付宝')
    pay.mockResolvedValueOnce(answer('payJoinOrder', { type: 3 }))
    await tapPay()
    expect(toastText()).toBe('支付异常，请稍候重试')
    expect(topUrl()).toBe('/pages/work/pay/deposit?id=90&price=10&type=1')
  })

  // Here a refusal opens a dialog and leaves the screen, where `usePayFlow` by default shows just
  // a toast.
  it('a 601 refusal shows the reason with one button, then the home tab', async () => {
    await open()
    await choose('支付宝')
    pay.mockRejectedValueOnce({ code: '601', msg: '该任务已招满' })
    await tapPay()
    expect(dialog()).toMatchObject({ title: '提示', text: '该任务已招满', buttons: ['确定'] })
    await dialog().confirm()
    expect(topUrl()).toBe('/pages/index')
  })
})
