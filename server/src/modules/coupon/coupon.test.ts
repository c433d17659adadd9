import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeUser } from '../../../test/factories.ts'

const DAY = 24 * 3600 * 1000
let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: true }) // the demo data holds the new-user coupons
})
afterAll(() => t.close())

const ask = (target: string, token?: string) =>
  t.api<number>('GET', `/api/auth/user/activity/couponMoney?activityTarget=${target}`, { token })
const held = (userId: number) =>
  t.app.db
    .prepare('SELECT side, money_fen, status FROM user_coupons WHERE user_id = ? ORDER BY side')
    .all(userId)

describe('couponMoney', () => {
  it('grants a new account the coupon of each side once, even when asked twice at once', async () => {
    const now = t.app.clock.now()
    const u = makeUser(t.app.db, now)
    const [a, b] = await Promise.all([ask('store', u.token), ask('store', u.token)])
    expect([a.data, b.data].sort()).toEqual([0, 10])
    expect((await ask('store', u.token)).data).toBe(0)
    expect((await ask('worker', u.token)).data).toBe(5)
    expect(held(u.id)).toEqual([
      { side: 'store', money_fen: 1000, status: '0' },
      { side: 'worker', money_fen: 500, status: '0' },
    ])
  })

  it('gives nothing to an account older than a week or to a visitor', async () => {
    const now = t.app.clock.now()
    const old = makeUser(t.app.db, now, { createdAt: now - 8 * DAY })
    expect((await ask('store', old.token)).data).toBe(0)
    expect(held(old.id)).toEqual([])
    expect(await ask('worker')).toMatchObject({ code: 200, data: 0 })
  })

  it('refuses an unknown side', async () => {
    expect((await ask('boss')).code).toBe(400)
  })
})
