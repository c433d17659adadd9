/*
 * Exercises the order payment screen from opening to its outcome: balance behind the password pad,
 * or 支付宝 through the sandbox cashier. The `type` in the URL decides which mocked operation is
 * expected, `payWorkerOrder` for an order and `payTaskReleaseOrder` for a task. Tests queue server
 * answers, act through the helpers and check the calls, messages and top URL. Several hold a
 * promise open on purpose, to show what a second action does while a request runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PayResult } from '@contract/storePay'
import { Gift } from '@contract/wallet'
import { answer, make } from '@/test/answers'
import { closeScreen, dialog, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/storePay')
vi.mock('@/api/wallet')
vi.mock('@/api/account')

import { checkPassword } from '@/api/account'
import { payTaskReleaseOrder, payWorkerOrder } from '@/api/storePay'
import { getGift } from '@/api/wallet'
import PayPassword from '@/components/payPassword.vue'
import { useUserStore } from '@/state/user'
import Pay from './index.vue'

/**
 * `worker` and `release` are kept apart so that a test can prove the other operation was not
 * called.
 */
const api = {
  gift: vi.mocked(getGift),
  check: vi.mocked(checkPassword),
  worker: vi.mocked(payWorkerOrder),
  release: vi.mocked(payTaskReleaseOrder),
}

let screen: Screen
const w = () => screen.wrapper
const ORDER_STRING = 'out_trade_no=R31&total_amount=55.00&subject=发布费&timestamp=1&sign=abc'

/**
 * The password flag and the offers are set before mounting, so the screen finds them on load. A
 * second call within a test starts over with a new screen, and `w()` then points at that one.
 */
async function open(type = 'order', { pwd = true, offers = [] as Gift[] } = {}) {
  useUserStore(stores()).setIsSetPayPwd(pwd)
  api.gift.mockResolvedValue(answer('getGift', offers))
  screen = await openScreen(Pay, `/pages/work/pay/index?id=31&price=55&type=${type}`)
}
const rows = () => w().findAll('.pay-methods__row')
/**
 * Matches the whole label; a missing row makes the click throw, which fails the test at once.
 */
async function choose(label: string) {
  await rows()
    .find((r) => r.text() === label)!
    .trigger('click')
}
async function tapPay() {
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}
const pad = () => w().findComponent(PayPassword)
/**
 * Emits what the pad would send when the digits are complete, without pressing its keys.
 */
async function typePassword(digits: string) {
  pad().vm.$emit('confirm', digits)
  await flushPromises()
}
/** The sandbox cashier on the page, and the server's answer to its confirmation. */
function sandbox(code = 200) {
  const fetch = vi.fn(
    async () => new Response(JSON.stringify({ code, msg: code === 200 ? 'ok' : '签名错误' })),
  )
  // Undone in `afterEach` by `unstubAllGlobals`.
  vi.stubGlobal('fetch', fetch)
  return fetch
}
const cashier = () => document.querySelector<HTMLElement>('.cashier')
/** The cashier sheet once it is loaded and drawn. */
async function cashierShown() {
  // With fake timers on, `waitFor` moves the clock at each attempt, so the wait does not hang.
  await vi.waitFor(() => expect(cashier()).not.toBeNull(), { timeout: 5000 })
  return cashier()!
}
async function settle() {
  // Alternates between 100 ms of clock and a promise flush, as closing the cashier and navigating
  // may each wait for the other.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
  }
}

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
// The screen closes first, and what it still had scheduled runs under the fake clock with `fetch`
// still stubbed.
afterEach(async () => {
  closeScreen()
  await settle()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('order payment screen', () => {
  // 微信 is missing because its entry has `shown: false`, yet it keeps its place in `PAY_METHODS`;
  // 支付宝 therefore stays at index 2 though it is the second row. The balance is preselected, being
  // index 0.
  it('shows the amount, 余额 and 支付宝 only, and the offers card only when there are offers', async () => {
    await open()
    expect(w().find('.order-pay__amount').text()).toBe('付款金额(元)￥55')
    expect(rows().map((r) => r.text())).toEqual(['余额', '支付宝'])
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(w().text()).not.toContain('预存款')

    await open('order', { offers: [make(Gift, { id: 1, topUpMoney: 100, topUpMoneyGift: 10 })] })
    expect(w().find('.top-up').text()).toBe('预存款￥100送10元')
    await w().find('.top-up__tile').trigger('click')
    await flushPromises()
    // The price passed on is the amount to top up, 100, without the gift of 10.
    expect(topUrl()).toBe('/pages/mine/recharge/index?price=100')
  })

  // `confirmPay` branches to the dialog before showing the pad, so neither the password check nor
  // a payment can start.
  it('the balance without a pay password asks to set one and calls no server', async () => {
    await open('order', { pwd: false })
    await tapPay()
    expect(dialog()).toMatchObject({
      title: '提示',
      text: '请先设置支付密码',
      buttons: ['暂不设置', '去设置'],
    })
    expect(pad().exists()).toBe(false)
    await dialog().confirm()
    expect(topUrl()).toBe('/pages/mine/pwd/index')
    expect([api.check, api.worker, api.release].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('the balance: a wrong password keeps the pad, the right one pays and lands on the home tab', async () => {
    await open('order')
    await tapPay()
    expect(pad().exists()).toBe(true)
    // A bare 500 is no refusal object, so the flow adds no message. It must still release its
    // `checking` flag, or the right password typed next would be ignored.
    api.check.mockRejectedValueOnce(500)
    await typePassword('111111')
    expect(api.check).toHaveBeenCalledWith({ payPassword: '111111' })
    expect(pad().exists()).toBe(true)
    expect(api.worker).not.toHaveBeenCalled()

    api.check.mockResolvedValueOnce(null)
    api.worker.mockResolvedValueOnce(answer('payWorkerOrder', { type: 0, body: '' }))
    await typePassword('123456')
    expect(api.worker).toHaveBeenCalledWith({ orderId: '31', payWay: '1' })
    expect(toastText()).toBe('支付成功')
    expect(topUrl()).toBe('/pages/index')
  })

  // The check is held open, so the second confirmation arrives while `checking` is still true and
  // returns at once. When the check resolves, one payment follows.
  it('a pad confirmation while the check runs is ignored; a locked password says why', async () => {
    await open('order')
    await tapPay()
    // The assertion is needed because the assignment happens inside the promise callback, where
    // the compiler does not see it.
    let checked!: (v: null) => void
    api.check.mockReturnValueOnce(new Promise((r) => (checked = r)))
    await typePassword('123456')
    await typePassword('123456')
    expect(api.check).toHaveBeenCalledTimes(1)
    api.worker.mockResolvedValueOnce(answer('payWorkerOrder', { type: 0 }))
    checked(null)
    await flushPromises()
    expect(api.worker).toHaveBeenCalledTimes(1)

    await open('order')
    await tapPay()
    // An object with code and message, unlike the bare 500 above, so its text is shown as a toast.
    api.check.mockRejectedValueOnce({ code: '601', msg: '支付密码已锁定，请30分钟后再试' })
    await typePassword('000000')
    expect(toastText()).toBe('支付密码已锁定，请30分钟后再试')
    expect(pad().exists()).toBe(true)
  })

  it('pad cancel hides it', async () => {
    await open('order')
    await tapPay()
    pad().vm.$emit('cancel')
    await flushPromises()
    expect(pad().exists()).toBe(false)
  })

  // The request stays pending across both taps, so the `paying` flag stops the second one. The
  // answer is released afterwards, and success counts only once the cashier reports it.
  it('支付宝 on a release order: one request for two taps, the string handed to the cashier, paid there', async () => {
    await open('task')
    await choose('支付宝')
    let paid!: (v: PayResult) => void
    api.release.mockReturnValueOnce(new Promise((r) => (paid = r)))
    await tapPay()
    await tapPay()
    expect(api.release).toHaveBeenCalledTimes(1)
    expect(api.release).toHaveBeenCalledWith({ orderId: '31', payWay: '3' })
    expect(api.worker).not.toHaveBeenCalled()
    // Stubbed before the answer is released, since the cashier opens as soon as the order string
    // arrives.
    const confirm = sandbox()
    paid(answer('payTaskReleaseOrder', { type: 0, body: ORDER_STRING }))
    expect((await cashierShown()).textContent).toContain('¥55.00')
    cashier()!.querySelector<HTMLElement>('.cashier__pay')!.click()
    await settle()
    expect(confirm).toHaveBeenCalledTimes(1)
    const [url, init] = confirm.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/pay/sandbox/confirm')
    expect(JSON.parse(String(init.body))).toEqual({ orderString: ORDER_STRING })
    expect(toastText()).toBe('支付成功')
    expect(topUrl()).toBe('/pages/index')
  })

  // Closing the cashier makes `payment.pay` resolve to something falsy: the flow alerts and never
  // reaches `done`, so the URL stays the same.
  it('leaving the cashier says the payment is not done and stays', async () => {
    await open('task')
    await choose('支付宝')
    api.release.mockResolvedValueOnce(answer('payTaskReleaseOrder', { type: 0, body: ORDER_STRING }))
    await tapPay()
    ;(await cashierShown()).querySelector<HTMLElement>('.cashier__close')!.click()
    await settle()
    expect(dialog()).toMatchObject({ title: '提示', text: '支付未完成，请重新支付', buttons: ['确定'] })
    expect(topUrl()).toBe('/pages/work/pay/index?id=31&price=55&type=task')
  })

  // Confirming leads to the top-up screen, while cancelling rejects the dialog's promise and the
  // flow returns quietly. The recharge URL has no price here, unlike the one from an offer tile.
  it.each([
    [true, '/pages/mine/recharge/index'],
    [false, '/pages/work/pay/index?id=31&price=55&type=order'],
  ])('not paid (type 1): the server’s reason with an offer to top up, confirmed %s', async (ok, after) => {
    await open('order')
    await choose('支付宝')
    api.worker.mockResolvedValueOnce(answer('payWorkerOrder', { type: 1, typeDesc: '余额不足' }))
    await tapPay()
    expect(dialog()).toMatchObject({ title: '系统提示', text: '余额不足', buttons: ['取消', '确定'] })
    await (ok ? dialog().confirm() : dialog().cancel())
    expect(topUrl()).toBe(after)
  })

  // The two answers are used in order: failure, then success. Were `paying` left set after the
  // failure, the second tap would send nothing and the count would stay at 1.
  it('a failed request leaves the screen usable for another try', async () => {
    await open('order')
    await choose('支付宝')
    api.worker.mockRejectedValueOnce(500).mockResolvedValueOnce(answer('payWorkerOrder', { type: 0 }))
    await tapPay()
    await tapPay()
    expect(api.worker).toHaveBeenCalledTimes(2)
    expect(topUrl()).toBe('/pages/index')
  })
})
