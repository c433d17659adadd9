/*
 * Checks two limits of push delivery. The first suite works over HTTP against a test app and moves
 * its clock by hand, then reads the table to see which registrations survived. The second needs no
 * app: it drives a bare hub and counts how often each stream's close callback ran.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ANONYMOUS_LIFE_MS, createPush, MAX_STREAMS } from '../src/modules/push/service.ts'
import { makeApp, type TestApp } from './helper.ts'

describe('push registrations', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => await t.close())

  const NOW = Date.UTC(2026, 5, 1, 2)
  const register = async (token?: string) =>
    (
      await t.api<{ registrationId: string }>('POST', '/api/push/register', {
        body: { platform: 'web' },
        token,
      })
    ).data.registrationId
  const known = async (id: string) =>
    !!(await t.app.db.get('SELECT 1 FROM push_registrations WHERE registration_id = ?', id))

  it('forgets a registration no login claimed a week after it was last seen, but not a claimed one', async () => {
    t.app.clock.set(NOW)
    const anonymous = await register()
    const claimed = await register((await t.login('13400000009')).token)
    // Both registrations are equally old at this point, one minute past the limit, so the login is
    // what tells them apart.
    t.app.clock.set(NOW + ANONYMOUS_LIFE_MS + 60_000)
    expect((await t.api('GET', `/api/push/events?registrationId=${anonymous}`)).code).toBe(404)
    // The table is read after one more registration, so the 404 above is not taken as proof that
    // the row is gone.
    await register()
    expect([await known(anonymous), await known(claimed)]).toEqual([false, true])
  })
})

describe('open event streams', () => {
  it(`keeps at most ${MAX_STREAMS} per holder, ending the oldest first`, () => {
    const hub = createPush()
    const closes = Array.from({ length: MAX_STREAMS + 2 }, () => vi.fn())
    closes.forEach((close, i) => {
      // `off` runs inside the close callback, so a stream unsubscribes while the hub is ending it.
      // It is already assigned, because a later subscribe triggers the close.
      const off = hub.subscribe(
        `reg-${i}`,
        () => {},
        () => (close(), off()),
        'user:7',
      )
    })
    // With a limit of 5, seven streams open: the sixth ends `reg-0` and the seventh ends `reg-1`.
    expect(closes.map((c) => c.mock.calls.length)).toEqual([1, 1, 0, 0, 0, 0, 0])
    // Another holder's streams are not counted against this one.
    const other = vi.fn()
    hub.subscribe('reg-x', () => {}, other, 'user:8')
    expect(other).not.toHaveBeenCalled()
  })
})
