/*
 * Drives the wallet lookup as an operator would: types who to search for, submits the form and
 * reads the rendered tables and alert. The tests hand the fake server's answers to lookUp, which
 * leaves the mounted view in wrapper and returns the recorded calls. tables and the assertions
 * read wrapper, so lookUp has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { LedgerRow } from '@contract/adminMoney'
import type { fakeServer } from '../test'
import { closeView, openView } from './parts/testing'
import WalletsView from './WalletsView.vue'

let wrapper: VueWrapper | undefined
afterEach(closeView)

const line = (id: number, amountFen: number): LedgerRow => ({
  id,
  side: 'worker',
  amountFen,
  balanceAfterFen: 1200,
  kind: 'withdraw_refund',
  refKind: 'withdraw',
  refId: 4,
  remark: '提现失败，金额已退回',
  createdAt: 1_773_100_000_000,
})
/**
 * The store wallet's ledgerFen of 300 differs from its balanceFen of 500, which makes 3.00 the red
 * figure; the worker wallet agrees at 1200. A total of 51 gives Math.ceil(51 / 50) = 2 pages, so
 * there is a second page to turn to.
 */
const statement = (records: LedgerRow[], total = records.length) => ({
  code: 200,
  data: {
    user: { userId: 8, phone: '13900000008', name: '李四' },
    wallets: [
      { side: 'worker', balanceFen: 1200, frozenFen: 0, ledgerFen: 1200 },
      { side: 'store', balanceFen: 500, frozenFen: 0, ledgerFen: 300 },
    ],
    ledger: { total, pages: Math.ceil(total / 50), records },
  },
})
/**
 * Has no blanks although the first test types them around the number, so its check of the calls
 * holds only when the input is trimmed.
 */
const AT = (page: number) => `money/wallet?who=13900000008&pageNum=${page}&pageSize=50`

async function lookUp(who: string, answers: Parameters<typeof fakeServer>[0]) {
  const { wrapper: view, calls } = await openView(WalletsView, answers)
  wrapper = view
  await wrapper.find('input').setValue(who)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  return calls
}
/**
 * Index 0 is the wallets table, index 1 the ledger. Queried afresh on each call, since turning the
 * page changes the rows.
 */
const tables = () => wrapper!.findAll('.el-table__body')

describe('a wallet statement', () => {
  it('shows the searched user’s wallets, a ledger off its balance in red, and turns its pages', async () => {
    const first = Array.from({ length: 50 }, (_, i) => line(100 - i, 1200))
    const calls = await lookUp(' 13900000008 ', {
      [AT(1)]: statement(first, 51),
      [AT(2)]: statement([line(50, -300)], 51),
    })
    expect(wrapper!.text()).toContain('李四 · ID 8 · 13900000008')
    const wallets = tables()[0]
      .findAll('tr')
      .map((r) => r.findAll('td').map((c) => c.text()))
    expect(wallets).toEqual([
      ['零工', '12.00', '0.00', '12.00'],
      ['商户', '5.00', '0.00', '3.00'],
    ])
    expect(tables()[0].find('.el-text--danger').text()).toBe('3.00')
    expect(tables()[1].findAll('tr')).toHaveLength(50)

    await wrapper!.find('.el-pager li:nth-child(2)').trigger('click')
    await flushPromises()
    const rows = tables()[1].findAll('tr')
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toContain('-3.00')
    expect(rows[0].text()).toContain('withdraw 4')
    expect(calls.map((c) => c.path)).toEqual([AT(1), AT(2)])
  })

  // Input that is not digits must be stopped before any request, hence the empty answers and 0
  // calls; an unknown user costs one request and shows the server's msg.
  it.each([
    ['not digits', 'abc', {}, '请输入用户ID或手机号', 0],
    ['unknown', '13900000008', { [AT(1)]: { code: 404, msg: '用户不存在' } }, '用户不存在', 1],
  ])('says so for a user %s', async (_, who, answers, text, sent) => {
    const calls = await lookUp(who, answers)
    expect(wrapper!.find('.el-alert').text()).toContain(text)
    expect(calls).toHaveLength(sent)
    expect(tables()).toHaveLength(0)
  })
})
