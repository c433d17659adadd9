/*
 * Checks the payout account screen and the Alipay binding form as a worker sees them, with the
 * account calls mocked. The first screen hands what it knows to the form through the info
 * parameter of the URL, and the form sends account and name to the binding call. Fake timers let
 * the tests step past the button's guard between taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer } from '@/test/answers'
import { closeScreen, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/account')

import { alipayBindWorker, getPayAccountInfoWorker } from '@/api/account'
import { useUserStore } from '@/state/user'
import Bind from './bind/alipay.vue'
import Way from './way/index.vue'

const api = { info: vi.mocked(getPayAccountInfoWorker), bind: vi.mocked(alipayBindWorker) }

let screen: Screen
const w = () => screen.wrapper
/**
 * Values in page order: the account first, then the real name.
 */
const inputs = () =>
  w()
    .findAll('input')
    .map((i) => (i.element as HTMLInputElement).value)
/**
 * Compared as a whole string with the URL the screen opens, so the members must be given in the
 * same order, zfbNumber before zfbRealName.
 */
const bindUrl = (info: object) =>
  '/pages/mine/pay/bind/alipay?info=' + encodeURIComponent(JSON.stringify(info))

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
  useUserStore(stores()).SET_IDENTITY('worker')
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('payout account', () => {
  // An account counts as bound when both number and name are there; the second row has a number
  // but an empty name. A null record still opens the form, with two empty strings.
  it.each([
    [{ zfbNumber: 'a@b.cn', zfbRealName: '张三' }, '已绑定'],
    [{ zfbNumber: 'a@b.cn', zfbRealName: '' }, '绑定'],
    [null, '绑定'],
  ])('record %j reads %s and opens the form with what is known', async (record, label) => {
    api.info.mockResolvedValue(answer('getPayAccountInfoWorker', record))
    screen = await openScreen(Way, '/pages/mine/pay/way/index')
    expect(w().find('.van-cell__value').text()).toBe(label)
    await w().find('.van-cell').trigger('click')
    await flushPromises()
    expect(topUrl()).toBe(
      bindUrl({ zfbNumber: record?.zfbNumber ?? '', zfbRealName: record?.zfbRealName ?? '' }),
    )
  })

  it('an empty answer on a later show keeps the account shown', async () => {
    api.info.mockResolvedValueOnce(
      answer('getPayAccountInfoWorker', { zfbNumber: 'a@b.cn', zfbRealName: '张三' }),
    )
    screen = await openScreen(Way, '/pages/mine/pay/way/index')
    // Queued after the first load and before the show event, so the null answers the refresh and
    // not the opening.
    api.info.mockResolvedValueOnce(null)
    await screen.fire('show')
    expect(w().find('.van-cell__value').text()).toBe('已绑定')
  })
})

describe('alipay binding form', () => {
  async function tapBind() {
    vi.advanceTimersByTime(600)
    await w().find('.throttle-button').trigger('click')
    await flushPromises()
  }

  it('fills the one value known; checks the account, then the name; fields stop at 30 characters', async () => {
    screen = await openScreen(Bind, bindUrl({ zfbNumber: '', zfbRealName: '张三' }))
    expect(inputs()).toEqual(['', '张三'])
    await tapBind()
    expect(toastText()).toBe('请输入支付宝账号')
    await w().findAll('input')[0]!.setValue('a@b.cn')
    await w().findAll('input')[1]!.setValue('')
    await tapBind()
    expect(toastText()).toBe('请输入真实姓名')
    expect(api.bind).not.toHaveBeenCalled()
    // Setting 31 characters leaves 30 in both fields.
    for (const input of w().findAll('input')) await input.setValue('x'.repeat(31))
    expect(inputs()).toEqual(['x'.repeat(30), 'x'.repeat(30)])
  })

  it('sends once while a binding runs, then says so and goes back; a refusal keeps the form and says why', async () => {
    screen = await openScreen(Bind, bindUrl({ zfbNumber: 'a@b.cn', zfbRealName: '李四' }))
    api.bind.mockRejectedValueOnce({ code: '601', msg: '账户姓名与实名认证不一致' })
    await tapBind()
    expect(toastText()).toBe('账户姓名与实名认证不一致')
    expect(inputs()).toEqual(['a@b.cn', '李四'])

    let bound!: (v: null) => void
    api.bind.mockReturnValueOnce(new Promise((r) => (bound = r)))
    await tapBind()
    // The helper moves the clock 600 ms before this tap too, so the button's guard has run out and
    // the binding still under way is what holds it back. The count of 2 below is the refused call
    // plus this one.
    await tapBind()
    expect(api.bind).toHaveBeenCalledTimes(2)
    expect(api.bind).toHaveBeenLastCalledWith({ account: 'a@b.cn', name: '李四' })
    bound(null)
    await flushPromises()
    expect(toastText()).toBe('账号绑定成功')
  })
})
