/*
 * Walks the page of refunds due through both ways of giving money back, to the provider or to the
 * user's wallet, and through refusals and paging. A list answer's provider flag decides which
 * button, question and endpoint apply. Each refund follows the same path: the operator is asked,
 * the write is sent, and the list is read again, so the tests queue successive list answers under
 * one path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RefundDue } from '@contract/adminMoney'
import type { Call, fakeServer } from '../test'
import { closeView, openView, operatorAnswers } from './parts/testing'
import RefundsView from './RefundsView.vue'

let wrapper: VueWrapper | undefined
afterEach(closeView)

/**
 * 1990 fen is the 19.90 yuan that the question must name. The id also forms the trade number, so
 * Q21 on the page identifies row 21.
 */
const due = (id: number): RefundDue => ({
  id,
  outTradeNo: `Q${id}`,
  user: { userId: 3, phone: '13900000003', name: '王老板' },
  orderKind: 'release',
  orderId: 11,
  amountFen: 1990,
  since: 1_773_100_000_000,
})
/**
 * The total defaults to the rows given, and a test passes it when the list runs past one page: 21
 * rows make ceil(21 / 20) = 2 pages, an empty list makes 0.
 */
const list = (provider: boolean, records: RefundDue[], total = records.length) => ({
  code: 200,
  data: { provider, total, pages: Math.ceil(total / 20), records },
})
const FIRST = 'money/refunds?pageNum=1&pageSize=20'
/**
 * Reading the list is a GET, so filtering on POST leaves just the requests that move money.
 */
const writes = (calls: Call[]) => calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])

async function open(answers: Parameters<typeof fakeServer>[0]) {
  const opened = await openView(RefundsView, answers)
  wrapper = opened.wrapper
  return opened.calls
}

describe('the refunds due', () => {
  // Each row gives the provider flag, the button's label, the wording of the question, the
  // endpoint and its answer. The first column serves the test's title alone.
  it.each([
    [
      'through the provider',
      true,
      '支付宝退款',
      '原路退回支付宝',
      'money/refunds/refund',
      { status: 'refunded' },
    ],
    ['to the wallet', false, '退回钱包', '退回用户钱包', 'money/refunds/credit', { balanceFen: 1990 }],
  ])(
    'gives the money back %s after asking, then reads the list again',
    async (_, provider, button, how, path, answer) => {
      // The operator's replies are set up before the page opens; the function returned gives the
      // questions that were asked.
      const asked = operatorAnswers(true)
      const calls = await open({
        [FIRST]: [list(provider, [due(5)]), list(provider, [])],
        [path]: { code: 200, data: answer },
      })
      const give = wrapper!.find('.refunds__give')
      expect(give.text()).toBe(button)
      await give.trigger('click')
      await flushPromises()
      expect(asked()).toEqual([`将 王老板 13900000003 的 19.90 元${how}？`])
      expect(writes(calls)).toEqual([[path, { paymentId: 5 }]])
      expect(wrapper!.text()).toContain('没有待退款的支付')
    },
  )

  it('sends nothing when the operator backs out', async () => {
    operatorAnswers(false)
    const calls = await open({ [FIRST]: list(true, [due(5)]) })
    await wrapper!.find('.refunds__give').trigger('click')
    await flushPromises()
    expect(writes(calls)).toEqual([])
  })

  it('keeps the provider’s refusal on the page after the list is read again', async () => {
    operatorAnswers(true)
    const calls = await open({
      [FIRST]: list(true, [due(5)]),
      'money/refunds/refund': { code: 601, msg: '支付宝退款未完成：交易已关闭' },
    })
    await wrapper!.find('.refunds__give').trigger('click')
    await flushPromises()
    // Two reads prove that the list was refreshed after the refusal, so the alert found next has
    // survived that refresh.
    expect(calls.filter((c) => c.path === FIRST)).toHaveLength(2)
    expect(wrapper!.find('.el-alert').text()).toContain('支付宝退款未完成：交易已关闭')
    expect(wrapper!.find('.refunds__give').exists()).toBe(true)
  })

  it('turns to page 2, and back to page 1 once its last row is refunded', async () => {
    operatorAnswers(true)
    const firstPage = Array.from({ length: 20 }, (_, i) => due(i + 1))
    const calls = await open({
      [FIRST]: [list(false, firstPage, 21), list(false, firstPage, 20)],
      'money/refunds?pageNum=2&pageSize=20': [list(false, [due(21)], 21), list(false, [], 20)],
      'money/refunds/credit': { code: 200, data: { balanceFen: 1990 } },
    })
    expect(wrapper!.findAll('.refunds__give')).toHaveLength(20)
    await wrapper!.find('.el-pager li:nth-child(2)').trigger('click')
    await flushPromises()
    expect(wrapper!.findAll('.refunds__give')).toHaveLength(1)
    expect(wrapper!.text()).toContain('Q21')

    await wrapper!.find('.refunds__give').trigger('click')
    await flushPromises()
    // Page 2 is read again after the refund, turns out empty, and the view falls back to page 1
    // instead of leaving the operator on a page with no rows.
    expect(calls.filter((c) => c.method === 'GET').map((c) => c.path)).toEqual([
      FIRST,
      'money/refunds?pageNum=2&pageSize=20',
      'money/refunds?pageNum=2&pageSize=20',
      FIRST,
    ])
    expect(wrapper!.findAll('.refunds__give')).toHaveLength(20)
    // 20 rows fit one page, so there is nothing left to turn.
    expect(wrapper!.find('.el-pager').exists()).toBe(false)
  })

  it('says why the list could not be read', async () => {
    await open({ [FIRST]: { code: 403, msg: '当前操作没有权限' } })
    expect(wrapper!.find('.el-alert').text()).toContain('当前操作没有权限')
    // A failed read must not look like an empty list, which would tell the operator that no
    // refunds are due.
    expect(wrapper!.text()).not.toContain('没有待退款的支付')
  })
})
