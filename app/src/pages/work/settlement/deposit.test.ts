/*
 * Drives the earnest-money screen from its address to what it sends, shows and opens next, with
 * the work API mocked and the clock faked. Each test opens the screen through `open`, and those
 * that make an order tap through `pay`; the coupon enters as a `useCoupon` event. The mocked
 * preview answers with a cost of 10 unless a test replaces it before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer } from '@/test/answers'
import { closeScreen, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/work')

import { generateAdvanceJoinOrder, generateTaskJoinOrder } from '@/api/work'
import { events } from '@/platform/events'
import { screenStack } from '@/platform/router'
import Deposit from './deposit.vue'

const preview = vi.mocked(generateAdvanceJoinOrder)
const create = vi.mocked(generateTaskJoinOrder)

let screen: Screen
const w = () => screen.wrapper
async function open(query: string) {
  screen = await openScreen(Deposit, '/pages/work/settlement/deposit?' + query)
}
/**
 * The flush lets the order request and the navigation after it settle, so a caller can read the
 * toast or the top address at once.
 */
async function pay() {
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
  preview.mockResolvedValue(answer('generateAdvanceJoinOrder', { orderCost: 10 }))
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('earnest-money settlement', () => {
  // With type 1 the address key `id` is sent as `signUpId`; with type 2 `taskId` keeps its name.
  // Both values stay text, and the preview and the order get the same body.
  it.each([
    ['id=41&type=1', { generateType: '1', signUpId: '41' }],
    ['taskId=7&type=2', { generateType: '2', taskId: '7' }],
  ])('%s asks for the deposit and the join order by the key it came with', async (query, body) => {
    await open(query)
    expect(preview).toHaveBeenCalledWith(body)
    expect(w().find('.deposit__price').text()).toBe('￥10')
    expect(w().text()).toContain('选择优惠券')
    create.mockResolvedValue(answer('generateTaskJoinOrder', { orderId: 90, orderActualCost: 10 }))
    await pay()
    expect(create).toHaveBeenCalledWith(body)
    expect(topUrl()).toBe(`/pages/work/pay/deposit?id=90&price=10&type=${body.generateType}`)
  })

  it('a coupon is sent and taken off, never below 0; the chooser is asked for deposit coupons', async () => {
    await open('id=41&type=1')
    await w().find('.settle-coupon').trigger('click')
    const asked = new URLSearchParams(topUrl()!.split('?')[1])
    expect([asked.get('money'), asked.get('type')]).toEqual(['10', '1'])
    // 10 - 15 would be -5, which is held at 0, while the row still names the full ￥15.
    events.$emit('useCoupon', { id: 5, couponMoney: 15 })
    await flushPromises()
    expect(w().find('.settle-total').text()).toBe('结算金额已优惠￥15￥0')
    create.mockResolvedValue(answer('generateTaskJoinOrder', { orderId: 90, orderActualCost: 0 }))
    await pay()
    expect(create).toHaveBeenCalledWith({ generateType: '1', signUpId: '41', userActualId: 5 })
  })

  it.each(['preview', 'create'])('a 601 refusal of the %s says why and leaves', async (which) => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    const refusal = { code: '601', msg: '诚意金已支付' }
    if (which === 'preview') preview.mockRejectedValue(refusal)
    else create.mockRejectedValue(refusal)
    // A refused preview leaves during opening, so the rejection and the `back` spy must both be in
    // place before this line.
    await open('id=41&type=1')
    if (which === 'create') await pay()
    expect(toastText()).toBe('诚意金已支付')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('another failure of the join order stays', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    await open('id=41&type=1')
    create.mockRejectedValue(500)
    await pay()
    expect(back).not.toHaveBeenCalled()
    expect(topUrl()).toBe('/pages/work/settlement/deposit?id=41&type=1')
  })
})
