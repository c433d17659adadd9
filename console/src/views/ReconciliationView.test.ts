/*
 * Opens the reconciliation page with answers keyed by exact request path and checks which day's
 * books it shows where. The page reads the list of stored days, then the books of the latest one
 * for the top; choosing another day opens a drawer, and a check on demand replaces the top. The
 * fixtures hold one clean day and one with two mismatches, so each place can be told apart by its
 * content.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Mismatch, ReconciliationDay } from '@contract/adminMoney'
import { closeView, openView } from './parts/testing'
import ReconciliationView from './ReconciliationView.vue'

afterEach(closeView)

/**
 * The query string is part of the key, so a change in page size or parameter order in the view
 * needs the same change here.
 */
const DAYS = 'money/reconciliation/days?pageNum=1&pageSize=20'
const dayPath = (day: string) => `money/reconciliation/day?day=${day}`
const wallet: Mismatch = {
  kind: 'wallet',
  target: 'user 7 store',
  detail: '钱包余额与流水合计不符',
  expectedFen: 1000,
  actualFen: 1500,
}
/**
 * No payment was found for this order, hence null and not 0: the page shows a dash for it, where 0
 * would read as an amount.
 */
const order: Mismatch = {
  kind: 'order',
  target: 'topup 9',
  detail: '订单记为支付宝已支付，但没有到账的支付记录',
  expectedFen: 700,
  actualFen: null,
}
const row = (day: string, mismatchCount: number): ReconciliationDay => ({
  day,
  checkedAt: 1_900_000_000_000,
  wallets: 12,
  payments: 3,
  mismatchCount,
})
/**
 * The extra fields carry the day for stored books. The result of a check on demand is built
 * without one, and its heading differs accordingly.
 */
const books = (mismatches: Mismatch[], extra: object = {}) => ({
  code: 200,
  data: { checkedAt: 1_900_000_000_000, wallets: 12, payments: 3, mismatches, ...extra },
})
/**
 * The latest day comes first in the records. The counts agree with the books below: 0 mismatches
 * for 2030-07-02 and 2 for 2030-07-01.
 */
const stored = {
  [DAYS]: { code: 200, data: { total: 2, pages: 1, records: [row('2030-07-02', 0), row('2030-07-01', 2)] } },
  [dayPath('2030-07-02')]: books([], { day: '2030-07-02' }),
  [dayPath('2030-07-01')]: books([wallet, order], { day: '2030-07-01' }),
}

describe('the reconciliation', () => {
  it('opens on the latest stored day, with every day listed and tagged', async () => {
    const { wrapper, calls } = await openView(ReconciliationView, stored)
    // The exact list also shows that the older day's books are not fetched until someone asks for
    // them.
    expect(calls.map((c) => c.path)).toEqual([DAYS, dayPath('2030-07-02')])
    const top = wrapper.find('.reconcile__latest')
    expect(top.find('h3').text()).toBe('2030-07-02 每日对账')
    expect(top.find('.books__ok').text()).toContain('账目一致')
    expect(top.find('.books__summary').text()).toContain('核对钱包 12 个、到账支付 3 笔')
    const days = wrapper.findAll('.reconcile__days .el-table__body tr').map((r) => r.text())
    expect(days).toHaveLength(2)
    expect(days[0]).toMatch(/2030-07-02.*12.*3.*0.*一致/)
    // The word for consistent is contained in the word for inconsistent, so the pattern above
    // would accept either. This line rules the second one out.
    expect(days[0]).not.toContain('不一致')
    expect(days[1]).toMatch(/2030-07-01.*2.*不一致/)
  })

  it('shows a past day’s mismatches with both amounts in yuan on choosing it', async () => {
    const { wrapper } = await openView(ReconciliationView, stored)
    // Index 1 is the second row, 2030-07-01.
    await wrapper.findAll('.reconcile__open')[1].trigger('click')
    await flushPromises()
    // Looked up in the document because the drawer may be rendered outside the mounted component.
    const drawer = document.querySelector('.el-drawer')!
    expect(drawer.textContent).toContain('2030-07-01 每日对账')
    const rows = [...drawer.querySelectorAll('.books__table .el-table__body tr')].map((r) => r.textContent)
    expect(rows).toHaveLength(2)
    expect(rows[0]).toContain('user 7 store')
    // 1000 fen expected and 1500 fen actual are shown as 10.00 and 15.00 yuan.
    expect(rows[0]).toContain('10.00')
    expect(rows[0]).toContain('15.00')
    expect(rows[1]).toContain('订单')
    expect(rows[1]).toContain('—')
    // The top still holds the latest day.
    expect(wrapper.find('.reconcile__latest .books__ok').exists()).toBe(true)
  })

  it('checks now on 立即核对 and shows that result at the top, before any day is stored', async () => {
    const { wrapper, calls } = await openView(ReconciliationView, {
      [DAYS]: { code: 200, data: { total: 0, pages: 0, records: [] } },
      'money/reconciliation': books([wallet]),
    })
    expect(wrapper.find('.reconcile__none').text()).toBe('还没有每日对账记录')
    await wrapper.find('.reconcile__run').trigger('click')
    await flushPromises()
    // The check is the last request made, so its answer alone fills the top and the list of days
    // is not read again after it.
    expect(calls.at(-1)!.path).toBe('money/reconciliation')
    const top = wrapper.find('.reconcile__latest')
    expect(top.find('h3').text()).toContain('立即核对结果')
    expect(top.find('.books__table').text()).toContain('user 7 store')
    expect(wrapper.find('.reconcile__none').exists()).toBe(false)
  })

  it('shows a refusal instead of a verdict', async () => {
    const { wrapper } = await openView(ReconciliationView, {
      [DAYS]: { code: 403, msg: '当前操作没有权限' },
    })
    expect(wrapper.find('.reconcile__error').text()).toContain('当前操作没有权限')
    // With no books read, a message that the accounts agree would be a false verdict.
    expect(wrapper.text()).not.toContain('账目一致')
  })
})
