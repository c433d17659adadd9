/*
 * Mounts the wallet, withdrawal and top-up screens over mocked API modules and checks what they
 * show, which request they send and where they lead. A test first sets the role and the pay
 * password flag with `as`, then queues the server's answers, and only then opens the screen, since
 * the screens read both while loading. The opened screen sits in the shared `screen` variable,
 * which `w` reads and the teardown closes. The clock is fake and starts on 15 March 2025, so time
 * passes only when a helper or a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { Gift, WalletFlow } from '@contract/wallet'
import { answer, make } from '@/test/answers'
import { closeScreen, dialog, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'

// Vitest hoists these calls above the imports, so the screens imported further down already get
// the mocked modules.
vi.mock('@/api/wallet')
vi.mock('@/api/account')

import { checkPasswordWorker } from '@/api/account'
import {
  getGift,
  payTopUp,
  walletFlowInfo,
  walletFlowInfoWorker,
  walletInfo,
  walletInfoWorker,
  withdrawWorker,
} from '@/api/wallet'
import PayPassword from '@/components/payPassword.vue'
import { useUserStore } from '@/state/user'
import Recharge from '../recharge/index.vue'
import Withdraw from '../withdraw/index.vue'
import Wallet from './index.vue'

/**
 * `vi.mocked` only changes the type; these are the same functions the screens call. A test for the
 * role 'worker' must answer the entries ending in Worker, one for 'store' the plain ones.
 */
const api = {
  info: vi.mocked(walletInfo),
  infoWorker: vi.mocked(walletInfoWorker),
  flow: vi.mocked(walletFlowInfo),
  flowWorker: vi.mocked(walletFlowInfoWorker),
  check: vi.mocked(checkPasswordWorker),
  withdraw: vi.mocked(withdrawWorker),
  gift: vi.mocked(getGift),
  topUp: vi.mocked(payTopUp),
}

let screen: Screen
/**
 * A function rather than a constant, because `screen` is assigned anew in each test.
 */
const w = () => screen.wrapper
/**
 * The amounts all differ, so an assertion shows which field was read: the wallet card prints 110
 * as usable, while the withdrawal screen fills in and limits by 88.5.
 */
const SUMMARY = answer('walletInfo', {
  id: 7,
  walletMoneyTotal: 130,
  walletMoneyTransfer: 20,
  walletMoneyUsableTotal: 110,
  walletMoneyUsable: 88.5,
})

async function as(identity: string, pwd = true) {
  const user = useUserStore(stores())
  user.SET_IDENTITY(identity)
  user.setIsSetPayPwd(pwd)
}
/**
 * Advances 500 ms in five steps and flushes promises after each one, so a timer started by a
 * promise callback in one round can still fire in a later round.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
  }
}
async function tap(selector: string) {
  // The fake clock stands still between taps, so this puts at least 600 ms between two of them as
  // the page measures time.
  vi.advanceTimersByTime(600)
  await w().find(selector).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Clears answers as well as call records, so call counts start from zero and each test must
  // queue its own answers.
  vi.resetAllMocks()
  vi.useFakeTimers()
  // Months count from 0 here, so 2 is March, the month the wallet is expected to open on.
  vi.setSystemTime(new Date(2025, 2, 15))
})
afterEach(async () => {
  // The screen is closed and settled while the timers are still fake, because `settle` advances
  // the fake clock; switching to real timers has to come last.
  closeScreen()
  await settle()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('wallet screen', () => {
  it('shows the balances and this month’s statement with its signs; a worker has no 充值', async () => {
    await as('worker')
    api.infoWorker.mockResolvedValue(SUMMARY)
    api.flowWorker.mockResolvedValue(
      answer('walletFlowInfoWorker', {
        total: 2,
        pages: 1,
        records: [
          make(WalletFlow, {
            id: 1,
            code: '充值',
            remark: '+',
            walletHandleMoney: 100,
            walletOrderOther: '支付宝充值',
            createTime: '2025-03-02 10:00',
          }),
          make(WalletFlow, {
            id: 2,
            code: '提现',
            remark: '-',
            walletHandleMoney: 20,
            walletOrderOther: '提现到支付宝',
            createTime: '2025-03-03 11:00',
          }),
        ],
      }),
    )
    screen = await openScreen(Wallet, '/pages/mine/wallet/index')
    expect(w().find('.wallet__card').text()).toContain('钱包总额(元)130')
    expect(w().find('.wallet__sub').text()).toBe('已提现：20元可用金额：110元')
    expect(
      w()
        .findAll('.wallet__btn')
        .map((b) => b.text()),
    ).toEqual(['提现'])
    expect(w().find('.wallet__month').text()).toBe('2025年3月')
    // The id comes from the summary, so the statement can be asked for only after the balances
    // have arrived. Months go out without a leading zero, and the end is the month after the one
    // shown: March 2025 gives '2025-3' to '2025-4'.
    expect(api.flowWorker).toHaveBeenLastCalledWith({
      id: 7,
      startTime: '2025-3',
      endTime: '2025-4',
      pageNum: 1,
      pageSize: 10,
    })
    // The sign comes from `remark`, not from the amount, which is positive in both records: '+'
    // with 100 reads +100 and gets the incoming class, '-' with 20 reads -20 without it.
    const amounts = w().findAll('.statement-line__amount')
    expect(amounts.map((a) => [a.text(), a.classes('statement-line__amount--in')])).toEqual([
      ['+100', true],
      ['-20', false],
    ])

    vi.advanceTimersByTime(1500)
    // The answer said `pages: 1`, so reaching the bottom must end in the toast and no second
    // request.
    await screen.fire('reachBottom')
    expect(toastText()).toBe('没有更多数据了')
    expect(api.flowWorker).toHaveBeenCalledTimes(1)
  })

  it('an employer has 充值; December asks from that December to January, an empty month says so', async () => {
    await as('store')
    api.info.mockResolvedValue(SUMMARY)
    api.flow.mockResolvedValue({ total: 0, pages: 0, records: [] })
    screen = await openScreen(Wallet, '/pages/mine/wallet/index')
    expect(
      w()
        .findAll('.wallet__btn')
        .map((b) => b.text()),
    ).toEqual(['提现', '充值'])
    expect(w().text()).toContain('暂无相关数据')
    await w().find('.wallet__month').trigger('click')
    // The picker's event is emitted directly instead of turning its columns; the selected values
    // arrive as strings.
    w()
      .findComponent(DatePicker)
      .vm.$emit('confirm', { selectedValues: ['2024', '12'] })
    await flushPromises()
    // The month after December must roll into the next year: 2024-12 ends at 2025-1, not at
    // 2024-13. Changing the month also starts again from page 1.
    expect(api.flow).toHaveBeenLastCalledWith(
      expect.objectContaining({ startTime: '2024-12', endTime: '2025-1', pageNum: 1 }),
    )
    expect(w().find('.wallet__month').text()).toBe('2024年12月')
  })
})

describe('withdrawal screen', () => {
  async function open() {
    await as('worker')
    api.infoWorker.mockResolvedValue(SUMMARY)
    screen = await openScreen(Withdraw, '/pages/mine/withdraw/index')
  }
  const type = (v: string) => w().find('input').setValue(v)

  // The cases sit on both limits: 4.99 is just under the minimum of 5, which itself passes in the
  // next test, and 88.51 is one cent over the usable 88.5 though well below the total of 110.
  // Empty and non-numeric input get the same message as too small an amount.
  it.each([
    ['', '提现金额需大于5元'],
    ['abc', '提现金额需大于5元'],
    ['4.99', '提现金额需大于5元'],
    ['88.51', '输入金额超过可提现金额'],
  ])('%j is stopped with %s before any password', async (amount, message) => {
    await open()
    await type(amount)
    await tap('.throttle-button')
    expect(toastText()).toBe(message)
    expect(w().findComponent(PayPassword).exists()).toBe(false)
  })

  it('全部提现 fills the usable amount as sent; 5 passes; a 601 offers 立即绑定', async () => {
    await open()
    await w().find('.withdraw__all').trigger('click')
    expect((w().find('input').element as HTMLInputElement).value).toBe('88.5')
    await type('5')
    await tap('.throttle-button')
    // The password check is called only once the pad confirms, so its answer and the refused
    // withdrawal can still be queued after the tap.
    api.check.mockResolvedValueOnce(null)
    api.withdraw.mockRejectedValueOnce({ code: '601', msg: '请先绑定提现账户' })
    w().findComponent(PayPassword).vm.$emit('confirm', '123456')
    await flushPromises()
    // The amount is sent as the typed string, not as a number.
    expect(api.withdraw).toHaveBeenCalledWith({ withdrawMoney: '5', withdrawWay: 'alipay' })
    expect(dialog()).toMatchObject({ title: '提示', text: '请先绑定提现账户', buttons: ['取消', '立即绑定'] })
    await dialog().confirm()
    expect(topUrl()).toBe('/pages/mine/pay/way/index')
  })

  it('a wrong password keeps the pad; the right one withdraws and goes back', async () => {
    await open()
    await type('10')
    await tap('.throttle-button')
    expect(w().findComponent(PayPassword).exists()).toBe(true)
    // This rejection is a bare number, unlike the object with `code` and `msg` above; the pad must
    // survive it and no withdrawal may go out.
    api.check.mockRejectedValueOnce(500)
    w().findComponent(PayPassword).vm.$emit('confirm', '111111')
    await flushPromises()
    expect(w().findComponent(PayPassword).exists()).toBe(true)
    expect(api.withdraw).not.toHaveBeenCalled()
    api.check.mockResolvedValueOnce(null)
    api.withdraw.mockResolvedValueOnce(null)
    w().findComponent(PayPassword).vm.$emit('confirm', '123456')
    await flushPromises()
    expect(toastText()).toBe('提现成功，预计2小之内到账...')
    // Two passwords were entered, but only the accepted one may lead to a withdrawal.
    expect(api.withdraw).toHaveBeenCalledTimes(1)
  })

  it('without a pay password asks to set one', async () => {
    await as('worker', false)
    api.infoWorker.mockResolvedValue(SUMMARY)
    screen = await openScreen(Withdraw, '/pages/mine/withdraw/index')
    // 10 lies within the limits, so the missing pay password is the only thing left to stop the
    // withdrawal.
    await type('10')
    await tap('.throttle-button')
    expect(dialog().text).toBe('请先设置支付密码')
  })
})

describe('top-up screen', () => {
  const ORDER_STRING = 'out_trade_no=T1&total_amount=100.00&subject=充值&timestamp=1&sign=abc'
  async function open(url = '/pages/mine/recharge/index', pwd = true) {
    await as('store', pwd)
    api.gift.mockResolvedValue(
      answer('getGift', [
        make(Gift, { id: 1, topUpMoney: 100, topUpMoneyGift: 10 }),
        make(Gift, { id: 2, topUpMoney: 500, topUpMoneyGift: 80 }),
      ]),
    )
    screen = await openScreen(Recharge, url)
  }
  const amount = () => (w().find('input').element as HTMLInputElement).value

  it('a price from the route fills the field with no tile marked; a tile marks itself and sets its amount', async () => {
    // 30 equals neither offer, 100 nor 500, so no tile may be marked.
    await open('/pages/mine/recharge/index?price=30')
    expect(amount()).toBe('30')
    expect(w().findAll('.offer-tiles__tile--marked')).toHaveLength(0)
    expect(
      w()
        .findAll('.offer-tiles__tile')
        .map((t) => t.text()),
    ).toEqual(['￥100送10元', '￥500送80元'])
    await w().findAll('.offer-tiles__tile')[1]!.trigger('click')
    expect(amount()).toBe('500')
    // Typing another amount afterwards leaves the tile marked: the field holds 42 while the 500
    // tile keeps its class.
    await w().find('input').setValue('42')
    expect(w().findAll('.offer-tiles__tile')[1]!.classes()).toContain('offer-tiles__tile--marked')
  })

  // A null message selects the dialog check instead of the toast. In that row the amount is valid,
  // so the request is held back by the missing pay password alone.
  it.each([
    ['', true, '请输入金额'],
    ['0', true, '请输入金额'],
    ['10', false, null],
  ])('amount %j (pay password %s) asks for nothing from the server', async (value, pwd, message) => {
    await open('/pages/mine/recharge/index', pwd)
    await w().find('input').setValue(value)
    await tap('.throttle-button')
    if (message) expect(toastText()).toBe(message)
    else expect(dialog().text).toBe('请先设置支付密码')
    expect(api.topUp).not.toHaveBeenCalled()
  })

  it('hands the order string to the cashier; leaving it says the payment is not done', async () => {
    await open()
    await w().findAll('.offer-tiles__tile')[0]!.trigger('click')
    api.topUp.mockResolvedValueOnce(ORDER_STRING)
    await tap('.throttle-button')
    expect(api.topUp).toHaveBeenCalledWith({ type: 'alipay', money: '100' })
    // The cashier is looked up in the whole document, not in the screen's wrapper, and may appear
    // late. Under fake timers `vi.waitFor` advances the clock itself between attempts, so the wait
    // does not hang.
    await vi.waitFor(() => expect(document.querySelector('.cashier')).not.toBeNull(), { timeout: 5000 })
    document.querySelector<HTMLElement>('.cashier__close')!.click()
    await settle()
    expect(dialog()).toMatchObject({ title: '提示', text: '支付未完成，请重新支付', buttons: ['确定'] })
  })
})
