/*
 * Checks the coupon endpoints through HTTP calls against one app in dev mode, which all tests here
 * share. Each test that looks at held coupons works on an account of its own, so the lists do not
 * mix. The cases follow a coupon from being granted, through the tabs its owner sees, to the
 * chooser's verdict on whether it fits a payment. Requests speak yuan while the rows hold fen, so
 * 10 in an answer is 1000 in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeUser } from '../../../test/factories.ts'
import { giveCoupon } from '../../../test/money.ts'

const DAY = 24 * 3600 * 1000
let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: true }) // the demo data holds the new-user coupons
})
afterAll(async () => await t.close())

const ask = async (target: string, token?: string) =>
  await t.api<number>('GET', `/api/auth/user/activity/couponMoney?activityTarget=${target}`, { token })
/**
 * Reads the table directly, so a test sees what was really granted and not only what was answered;
 * ordering by side puts store before worker.
 */
const held = async (userId: number) =>
  await t.app.db.all(
    'SELECT side, money_fen, status FROM user_coupons WHERE user_id = ? ORDER BY side',
    userId,
  )

describe('couponMoney', () => {
  it('grants a new account the coupon of each side once, even when asked twice at once', async () => {
    const now = t.app.clock.now()
    const u = await makeUser(t.app.db, now)
    // Either request may win the insert on the shared grant key, so the answers are sorted before
    // comparing: one gets 10 yuan, the other 0.
    const [a, b] = await Promise.all([ask('store', u.token), ask('store', u.token)])
    expect([a.data, b.data].sort()).toEqual([0, 10])
    expect((await ask('store', u.token)).data).toBe(0)
    // The grant key contains the side, so having taken the store coupon does not block the worker
    // one.
    expect((await ask('worker', u.token)).data).toBe(5)
    expect(await held(u.id)).toEqual([
      { side: 'store', money_fen: 1000, status: '0' },
      { side: 'worker', money_fen: 500, status: '0' },
    ])
  })

  it('gives nothing to an account older than a week or to a visitor', async () => {
    const now = t.app.clock.now()
    // Eight days is past the seven in which an account counts as new.
    const old = await makeUser(t.app.db, now, { createdAt: now - 8 * DAY })
    expect((await ask('store', old.token)).data).toBe(0)
    expect(await held(old.id)).toEqual([])
    // Without a token the answer is still a success with 0, not a login error.
    expect(await ask('worker')).toMatchObject({ code: 200, data: 0 })
  })

  it('refuses an unknown side', async () => {
    expect((await ask('boss')).code).toBe(400)
  })
})

describe('getUserCoupon', () => {
  it('lists the side’s coupons by state and tells the chooser which fit the payment', async () => {
    const db = t.app.db
    const now = t.app.clock.now()
    const u = await makeUser(db, now)
    // Names the coupon after creating it, so the expectations below can tell the coupons apart by
    // name.
    const mk = async (name: string, o: Parameters<typeof giveCoupon>[3] = {}) => {
      const id = await giveCoupon(db, u.id, now, o)
      await db.run('UPDATE user_coupons SET name = ? WHERE id = ?', name, id)
      return id
    }
    await mk('any', { money: 1000 })
    // 10000 fen is a threshold of 100 yuan, and use 2 limits it to worker orders.
    await mk('worker-order from 100', { money: 2000, scope: 10000, use: '2' })
    await mk('release fee', { use: '0' })
    await mk('expired', { end: now - 1 })
    const used = await mk('used')
    // Setting used_at is what makes the coupon spent; status 1 alone only means reserved.
    await db.run(
      "UPDATE user_coupons SET status = '1', used_at = ?, used_kind = 'worker', used_ref = 1 WHERE id = ?",
      now,
      used,
    )
    const held = await mk('held by an unpaid order')
    // Reserved but without used_at, so it stays in the unused tab, yet the chooser must not offer
    // it.
    await db.run(
      "UPDATE user_coupons SET status = '1', used_kind = 'worker', used_ref = 2 WHERE id = ?",
      held,
    )
    await mk('worker side', { side: 'worker' })

    const list = async (query: string, side = 'store') =>
      (
        await t.api<{ total: number; records: { couponName: string; remark: string }[] }>(
          'GET',
          `/api/${side}/app/coupon/getUserCoupon?pageNum=1&pageSize=10&${query}`,
          { token: u.token },
        )
      ).data
    // Sorted by name, because the list itself comes in order of end time and id.
    const names = async (query: string) => (await list(query)).records.map((r) => r.couponName).sort()
    expect(await names('status=0')).toEqual([
      'any',
      'held by an unpaid order',
      'release fee',
      'worker-order from 100',
    ])
    expect(await names('status=1')).toEqual(['used'])
    expect(await names('status=2')).toEqual(['expired'])
    expect((await list('status=0', 'worker')).records.map((r) => r.couponName)).toEqual(['worker side'])

    const fits = async (query: string) =>
      (await list(`status=0&${query}`)).records
        .filter((r) => r.remark === 'true')
        .map((r) => r.couponName)
        .sort()
    // 150 yuan reaches the 100 yuan threshold. The release-fee coupon has the wrong use, and the
    // held one belongs to another order.
    expect(await fits('code=2&couponMoney=150')).toEqual(['any', 'worker-order from 100'])
    // 9999 fen is one short of the 10000 fen threshold.
    expect(await fits('code=2&couponMoney=99.99')).toEqual(['any'])
    // The 10 yuan coupon fits a 5 yuan payment: the threshold is compared with the amount, the
    // coupon's own value is not.
    expect(await fits('code=0&couponMoney=5')).toEqual(['any', 'release fee'])
    const bad = await t.api('GET', '/api/store/app/coupon/getUserCoupon?status=0&code=2&couponMoney=1.234', {
      token: u.token,
    })
    expect(bad).toMatchObject({ code: 400, msg: '金额格式不正确' })
  })
})

describe('dev coupon grant', () => {
  it('gives an account a coupon the chooser then offers for a fitting payment', async () => {
    // Logging in first gives the phone an account, which the grant looks up by number.
    const phone = '13912345678'
    const { token } = await t.login(phone)
    const grant = await t.api<{ id: number }>('POST', '/api/dev/coupon', {
      body: { phone, side: 'store', couponMoney: 15, couponScope: 100, code: '2' },
    })
    expect(grant.code).toBe(200)
    const page = await t.api<{ records: { id: number; remark: string; couponName: string }[] }>(
      'GET',
      '/api/store/app/coupon/getUserCoupon?status=0&code=2&couponMoney=120&pageNum=1&pageSize=10',
      { token },
    )
    // No name was sent, so the route's default name is expected.
    expect(page.data.records).toContainEqual(
      expect.objectContaining({ id: grant.data.id, remark: 'true', couponName: '平台红包' }),
    )
    expect(
      (
        await t.api('POST', '/api/dev/coupon', {
          body: { phone: '13900000000', side: 'store', couponMoney: 1 },
        })
      ).code,
    ).toBe(404)
  })
})
