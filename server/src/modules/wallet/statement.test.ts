/*
 * Drives a running app over its HTTP API to check two things: how a wallet's ledger rows are paged
 * into a statement, and how a top-up turns into ledger rows. The first suite writes rows straight
 * into the database with chosen times and reads them back through walletFlowInfo. The second goes
 * the whole way: payTopUp returns an order string, the sandbox confirm plays the provider's
 * notify, and walletInfo and the statement show the credit. One app and database serve all the
 * tests, so each works with accounts of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeUser } from '../../../test/factories.ts'
import { books, topUp } from '../../../test/money.ts'
import { postLedger } from '../../domain/ledger.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => await t.close())

const S = '/api/store/app'
type Page = {
  total: number
  pages: number
  records: {
    code: string
    remark: string
    walletHandleMoney: number
    walletOrderOther: string
    createTime: string
  }[]
}
/**
 * Returns the whole envelope rather than its data, so the refusal cases can check code and msg
 * through the same helper.
 */
const flow = async (token: string, query: string) =>
  await t.api<Page>('GET', `${S}/wallet/walletFlowInfo?${query}`, { token })
const walletId = async (token: string) =>
  (await t.api<{ id: number }>('GET', `${S}/wallet/walletInfo`, { token })).data.id

describe('wallet statement', () => {
  it('pages one city month newest first, ten a page, with the sign beside the amount', async () => {
    const db = t.app.db
    const u = await makeUser(db, t.app.clock.now())
    // 12 rows in March 2026 (city time), one at 23:30 on 31 March (the 1st of April in UTC+0 is later).
    const march = Date.parse('2026-03-01T00:00:00+08:00')
    // Amount and time rise together: i = 0 is 1 yuan at midnight and i = 11 is 12 yuan at 11:00,
    // so newest first also reads as largest first.
    for (let i = 0; i < 12; i++) await topUp(db, u.id, 100 * (i + 1), march + i * 3600_000)
    await postLedger(
      db,
      { userId: u.id, side: 'store', amountFen: -250, kind: 'release_pay', remark: '任务发布费' },
      Date.parse('2026-03-31T23:30:00+08:00'),
    )
    // This row falls exactly on the end bound. The range is start <= created_at < end, so it stays
    // out and the total is 12 + 1 = 13.
    await topUp(db, u.id, 999, Date.parse('2026-04-01T00:00:00+08:00'))
    const id = await walletId(u.token)
    const first = await flow(u.token, `id=${id}&startTime=2026-3&endTime=2026-4&pageNum=1&pageSize=10`)
    expect(first.data).toMatchObject({ total: 13, pages: 2 })
    expect(first.data.records).toHaveLength(10)
    // toEqual pins the full record, including the id that the Page type leaves out. The stored
    // -250 fen comes back as "-" beside 2.5.
    expect(first.data.records[0]).toEqual({
      id: expect.any(Number),
      code: '支付发布费',
      remark: '-',
      walletHandleMoney: 2.5,
      walletOrderOther: '任务发布费',
      createTime: '2026-03-31 23:30:00',
    })
    expect(first.data.records[1]).toMatchObject({ code: '充值', remark: '+', walletHandleMoney: 12 })
    const second = await flow(u.token, `id=${id}&startTime=2026-3&endTime=2026-4&pageNum=2&pageSize=10`)
    // Offset 10 skips the release payment and the nine top-ups from 12 down to 4, which leaves
    // three rows.
    expect(second.data.records.map((r) => r.walletHandleMoney)).toEqual([3, 2, 1])
    // December runs into January of the next year; an empty month is an empty page.
    expect((await flow(u.token, `id=${id}&startTime=2025-12&endTime=2026-1`)).data).toEqual({
      total: 0,
      pages: 0,
      records: [],
    })
  })

  it('answers only the caller’s own wallet and refuses malformed ranges', async () => {
    const a = await makeUser(t.app.db, t.app.clock.now())
    const b = await makeUser(t.app.db, t.app.clock.now())
    const theirs = await walletId(b.token)
    // The wallet is checked before the months, and the start month before the end month, so each
    // query breaks one rule and gets that rule's message. An end month equal to the start would be
    // refused like the earlier one here.
    for (const [query, code, msg] of [
      [`id=${theirs}`, 404, '钱包不存在'],
      ['startTime=2026-13', 400, '开始月份格式不正确'],
      ['startTime=2026-3&endTime=2026-2', 400, '结束月份须晚于开始月份'],
      ['pageNum=0', 400, '页码不正确'],
    ] as const) {
      expect(await flow(a.token, query), query).toMatchObject({ code, msg })
    }
  })
})

describe('top-up', () => {
  it('credits an offer’s amount and its bonus as two rows, through the provider’s notify only, once', async () => {
    const { token } = await t.login('13900001801')
    const gifts = (
      await t.api<{ topUpMoney: number; topUpMoneyGift: number }[]>('GET', `${S}/wallet/getGift`, { token })
    ).data
    // An offer without a bonus would not do: the second ledger row is written only when the gift
    // is above zero.
    const offer = gifts.find((g) => g.topUpMoneyGift > 0)!
    const started = await t.api<string>('POST', `${S}/wallet/payTopUp`, {
      token,
      body: { type: 'alipay', money: String(offer.topUpMoney) },
    })
    expect(started.code).toBe(200)
    expect(started.data).toMatch(/out_trade_no=.*&sign=/)
    // Nothing is credited before the notify.
    expect(
      (await t.api<{ walletMoneyTotal: number }>('GET', `${S}/wallet/walletInfo`, { token })).data
        .walletMoneyTotal,
    ).toBe(0)
    // Sends the same order string on each call, so the second call is a repeated notify for an
    // order already paid.
    const confirm = async () =>
      await t.api<{ outcome: string }>('POST', '/api/pay/sandbox/confirm', {
        body: { orderString: started.data },
      })
    expect((await confirm()).data.outcome).toBe('paid')
    expect((await confirm()).data.outcome).toBe('already')
    // With no months given, the statement covers the current city month. Both rows carry the same
    // time, so the id decides: the bonus is posted second and is listed first.
    const page = (await flow(token, '')).data
    expect(page.records.map((r) => [r.code, r.remark, r.walletHandleMoney])).toEqual([
      ['充值赠送', '+', offer.topUpMoneyGift],
      ['充值', '+', offer.topUpMoney],
    ])
    expect(
      (await t.api<{ walletMoneyTotal: number }>('GET', `${S}/wallet/walletInfo`, { token })).data
        .walletMoneyTotal,
    ).toBe(offer.topUpMoney + offer.topUpMoneyGift)
    // A forged or altered order string credits nothing.
    const altered = started.data.replace(/total_amount=[^&]+/, 'total_amount=99999.00')
    expect((await t.api('POST', '/api/pay/sandbox/confirm', { body: { orderString: altered } })).code).toBe(
      400,
    )
    expect(await books(t.app.db)).toEqual({ mismatched: [], negative: [] })
  })

  // Each amount stops at a different check: 1.001 has too many decimals for toFen, -100 is caught
  // by its minus sign before toFen (which would accept it), and 0 parses but is not above zero.
  it.each([
    ['1.001', '充值金额格式不正确，最多两位小数'],
    ['-100', '充值金额不能为负数'],
    ['0', '充值金额必须大于0'],
  ])('refuses %s', async (money, msg) => {
    const u = await makeUser(t.app.db, t.app.clock.now())
    expect(
      await t.api('POST', `${S}/wallet/payTopUp`, { token: u.token, body: { type: 'alipay', money } }),
    ).toMatchObject({ code: 400, msg })
    // The amount is checked before the order is inserted, so a refusal must not leave even an
    // unpaid order.
    expect(await t.app.db.get('SELECT count(*) AS n FROM topup_orders WHERE user_id = ?', u.id)).toEqual({
      n: 0,
    })
  })
})
