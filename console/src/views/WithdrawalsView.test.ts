/*
 * Checks the payout desk against the fake server: which writes the buttons send, what the operator
 * is asked first, and what the page shows once the list is read again. Each test goes through
 * open, which fills wrapper for button to search, and awaits flushPromises after a click so the
 * answers settle before it asserts. Where a confirmation is expected, operatorAnswers has to
 * replace the message box before the click.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Payout } from '@contract/adminMoney'
import type { Call, fakeServer } from '../test'
import { closeView, openView, operatorAnswers } from './parts/testing'
import WithdrawalsView from './WithdrawalsView.vue'

let wrapper: VueWrapper | undefined
afterEach(closeView)

const payout = (id: number, status: Payout['status'], failReason = ''): Payout => ({
  id,
  user: { userId: 8, phone: '13900000008', name: '李四' },
  side: 'worker',
  amountFen: 5000,
  account: 'lisi@example.com',
  status,
  failReason,
  createdAt: 1_773_100_000_000,
  retryOf: null,
})
/**
 * provider changes what the pay button does: with true it asks for confirmation, naming the
 * account, and with false it wants a transfer reference first.
 */
const list = (provider: boolean, records: Payout[]) => ({
  code: 200,
  data: { provider, total: records.length, pages: 1, records },
})
/**
 * The view opens on the pending list, so this key answers its first read. An array under a key
 * gives successive reads their own answers, in order.
 */
const PENDING = 'money/payouts?status=pending&pageNum=1&pageSize=20'
const FAILED = 'money/payouts?status=failed&pageNum=1&pageSize=20'
/**
 * Drops the list reads, leaving the path and body of the POSTs in the order they were sent.
 */
const writes = (calls: Call[]) => calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])

// The table also renders its column slots once, out of sight, without a row.
const button = (name: string) => wrapper!.find(`.el-table__body .payouts__${name}`)

async function open(answers: Parameters<typeof fakeServer>[0]) {
  const opened = await openView(WithdrawalsView, answers)
  wrapper = opened.wrapper
  return opened.calls
}

describe('the payouts', () => {
  it('sends a failed one again from the wallet after asking, naming the user', async () => {
    const asked = operatorAnswers(true)
    const calls = await open({
      [PENDING]: list(false, []),
      [FAILED]: [list(false, [payout(4, 'failed', '收款账号不存在')]), list(false, [])],
      'money/payouts/retry': { code: 200, data: { id: 9 } },
    })
    expect(wrapper!.text()).toContain('没有待打款的提现')
    // The second status label switches to the failed list, which triggers the FAILED read.
    await wrapper!.findAll('.payouts__status label')[1].trigger('click')
    await flushPromises()
    expect(wrapper!.find('.payouts__table').text()).toContain('收款账号不存在')

    await button('retry').trigger('click')
    await flushPromises()
    // The amount is held in fen and asked in yuan: 5000 becomes 50.00.
    expect(asked()[0]).toContain('从 李四 13900000008 的钱包重新扣除 50.00 元')
    expect(writes(calls)).toEqual([['money/payouts/retry', { id: 4 }]])
    expect(wrapper!.text()).toContain('没有打款失败的提现')
  })

  it('returns a waiting one to the wallet only once the operator agrees', async () => {
    // Backs out of the first question and agrees to the second, so the same row is tried twice in
    // one test.
    const asked = operatorAnswers(false, true)
    const calls = await open({
      [PENDING]: list(true, [payout(4, 'pending')]),
      'money/payouts/return': { code: 200, data: { balanceFen: 5000 } },
    })
    await button('return').trigger('click')
    await flushPromises()
    // The first question was declined, so no write may have gone out yet.
    expect(writes(calls)).toEqual([])

    await button('return').trigger('click')
    await flushPromises()
    expect(asked()).toEqual(Array(2).fill('将 李四 13900000008 的提现 50.00 元退回其钱包？'))
    expect(writes(calls)).toEqual([['money/payouts/return', { id: 4 }]])
  })

  it('keeps a refused retry’s reason shown after the list is read again', async () => {
    operatorAnswers(true)
    const calls = await open({
      [PENDING]: list(false, []),
      [FAILED]: list(false, [payout(4, 'failed', '收款账号不存在')]),
      'money/payouts/retry': { code: 601, msg: '钱包可提现金额10.00元，不足以重新打款' },
    })
    await wrapper!.findAll('.payouts__status label')[1].trigger('click')
    await flushPromises()
    await button('retry').trigger('click')
    await flushPromises()
    // One read comes from switching the status, the other follows the refused retry. That second
    // read is what would hide the reason if loading the list cleared it.
    expect(calls.filter((c) => c.path === FAILED)).toHaveLength(2)
    expect(wrapper!.find('.el-alert').text()).toContain('钱包可提现金额10.00元，不足以重新打款')
  })

  it('shows the provider’s refusal of a payout, the row gone from the waiting ones', async () => {
    const asked = operatorAnswers(true)
    await open({
      [PENDING]: [list(true, [payout(4, 'pending')]), list(true, [])],
      'money/payouts/pay': { code: 200, data: { status: 'failed', reason: '支付宝打款失败：账号冻结' } },
    })
    await button('pay').trigger('click')
    await flushPromises()
    expect(asked()[0]).toContain('李四 13900000008 的支付宝账号 lisi@example.com')
    // The request itself succeeds with code 200; the refusal sits in data.status and data.reason,
    // so the view has to take it from the answer, not from a failed call.
    expect(wrapper!.find('.el-alert').text()).toContain('支付宝打款失败：账号冻结')
    expect(wrapper!.text()).toContain('没有待打款的提现')
  })

  it('marks one paid by hand with the transfer’s reference', async () => {
    const calls = await open({
      [PENDING]: [list(false, [payout(4, 'pending')]), list(false, [])],
      'money/payouts/pay': { code: 200, data: { status: 'paidOut', reason: '' } },
    })
    await button('pay').trigger('click')
    await flushPromises()
    // Looked up again on each use, across the whole body rather than inside the wrapper, so the
    // check and the click act on the button as currently rendered.
    const paid = () => document.body.querySelector<HTMLButtonElement>('.payouts__paid')!
    // The button is disabled until a reference is entered, and a click on a disabled button does
    // nothing, so the value has to be set before the click.
    expect(paid().disabled).toBe(true)
    await wrapper!.find('.payouts__reference input').setValue('2026031100001')
    paid().click()
    await flushPromises()
    expect(writes(calls)).toEqual([['money/payouts/pay', { id: 4, reference: '2026031100001' }]])
    expect(wrapper!.text()).toContain('没有待打款的提现')
  })
})
