import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Mismatch } from '@contract/adminMoney'
import { fakeServer } from '../test'
import ReconciliationView from './ReconciliationView.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

const books = (mismatches: Mismatch[]) => ({
  code: 200,
  data: { checkedAt: 1_900_000_000_000, wallets: 12, payments: 3, mismatches },
})
const wallet: Mismatch = {
  kind: 'wallet',
  target: 'user 7 store',
  detail: '钱包余额与流水合计不符',
  expectedFen: 1000,
  actualFen: 1500,
}

async function open() {
  wrapper = mount(ReconciliationView, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('the reconciliation', () => {
  it('says the books agree when nothing is off, and runs again on demand', async () => {
    const calls = fakeServer({ 'money/reconciliation': [books([]), books([wallet])] })
    const w = await open()
    expect(w.find('.reconcile__ok').text()).toContain('账目一致')
    expect(w.find('.reconcile__summary').text()).toContain('核对钱包 12 个、到账支付 3 笔')
    expect(w.find('.reconcile__table').exists()).toBe(false)

    await w.find('.reconcile__run').trigger('click')
    await flushPromises()
    expect(calls.map((c) => c.path)).toEqual(['money/reconciliation', 'money/reconciliation'])
    expect(w.find('.reconcile__ok').exists()).toBe(false)
  })

  it('lists each mismatch with both amounts in yuan', async () => {
    const order: Mismatch = {
      kind: 'order',
      target: 'topup 9',
      detail: '订单记为支付宝已支付，但没有到账的支付记录',
      expectedFen: 700,
      actualFen: null,
    }
    fakeServer({ 'money/reconciliation': books([wallet, order]) })
    const w = await open()
    expect(w.text()).not.toContain('账目一致')
    const rows = w.findAll('.reconcile__table .el-table__body tr').map((r) => r.text())
    expect(rows).toHaveLength(2)
    expect(rows[0]).toContain('user 7 store')
    expect(rows[0]).toContain('10.00')
    expect(rows[0]).toContain('15.00')
    expect(rows[1]).toContain('订单')
    expect(rows[1]).toContain('—')
  })

  it('shows a refusal instead of a verdict', async () => {
    fakeServer({ 'money/reconciliation': { code: 403, msg: '当前操作没有权限' } })
    const w = await open()
    expect(w.find('.reconcile__error').text()).toContain('当前操作没有权限')
    expect(w.text()).not.toContain('账目一致')
  })
})
