/*
 * Drives invitation rewards and the activity pages through the HTTP API of one app, with the
 * database written directly where a test needs a state or a time it sets itself. A reward test
 * binds an invitee with the inviter's code, verifies the invitee, has a worker order paid, then
 * reads the inviter's totals in yuan and the wallet ledger in fen. The tests share one database,
 * so they make fresh users, and the activities inserted along the way remain for the tests after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore, makeUser } from '../../../test/factories.ts'
import { books, endedDay, givePayPassword, PWD, topUp } from '../../../test/money.ts'
import { decidePerson } from '../attestation/service.ts'

let t: TestApp
let now: number
beforeAll(async () => {
  // The demo seed is kept out: its 'new-user' activity has side 'all' and would be a third one in
  // the worker's list, where the paging test counts exactly two.
  t = await makeApp({ dev: false })
  now = t.app.clock.now()
})
afterAll(async () => await t.close())

const DAY = 24 * 3600 * 1000
type User = { id: number; token: string }

const get = async <T>(side: string, path: string, token: string) =>
  await t.api<T>('GET', `/api/${side}/app/user/activity/${path}`, { token })
const codeOf = async (u: User) =>
  (await t.api<{ userCode: string }>('GET', '/api/worker/app/user/inviteCode/getInfo', { token: u.token }))
    .data.userCode
/**
 * The side picks the identity whose binding route is called, and with it the activities the
 * invitation can fall under; the inviter's code is read from the worker route in either case. The
 * 200 is asserted here so that a failed binding stops the test at its cause and not later at a
 * wrong total.
 */
const bind = async (invitee: User, inviter: User, side = 'worker') =>
  expect(
    (
      await t.api('POST', `/api/${side}/app/user/inviteCode/relationBind`, {
        token: invitee.token,
        body: { inviteCode: await codeOf(inviter) },
      })
    ).code,
  ).toBe(200)
/** The invitee's personal verification, submitted and then passed by the review. */
async function verify(u: User, at = t.app.clock.now()) {
  // The row is written straight into the table, so no upload or identity check is needed. A user
  // that already has a row keeps it and only has its status set back to '1'.
  await t.app.db.run(
    `INSERT INTO attestations (user_id, person_status, real_name, id_card_hash, birthday, sex, updated_at)
       VALUES (?, '1', '张三', ?, '1990-01-01', '1', ?)
       ON CONFLICT (user_id) DO UPDATE SET person_status = '1'`,
    u.id,
    `hash-${u.id}`,
    at,
  )
  // The reward step expects to run inside its caller's transaction, hence the wrapper. The time
  // passed in decides whether the verification falls within the activity's period, which lets a
  // test verify someone after the end without moving the clock.
  await t.app.db.tx(async () => decidePerson(t.app.db, u.id, true, '', at))
}
const activityId = async (code: string) =>
  ((await t.app.db.get('SELECT id FROM activities WHERE code = ?', code)) as { id: number }).id
const totals = async (u: User) =>
  await get<{ activityIncomePredictTotal: number; activityIncomeAlreadyTotal: number }>(
    'worker',
    'getMoneyTotal',
    u.token,
  )

/** A paid day of work for the worker: an employer settles it and pays from its wallet. */
async function paidJob(worker: User) {
  // A new employer is made for each call, so two calls give the same worker two separate paid
  // orders.
  const store = await makeStore(t.app.db, now)
  await topUp(t.app.db, store.id, 100000, now)
  await givePayPassword(t.app.db, store.id)
  const { planDayId } = await endedDay(t.app.db, store.id, now, { type: '3', wagesFen: 10000 }, worker.id)
  const post = async (path: string, body: unknown) =>
    await t.api<{ orderId: number; type: number }>('POST', `/api/store/app/${path}`, {
      token: store.token,
      body,
    })
  const order = await post('pay/generateWorkerOrder', { planDayId })
  await post('user/checkPassword', { payPassword: PWD })
  // The payment goes through the real route because the order's paid hook is what triggers the
  // reward; marking the order paid in the table would skip it.
  expect((await post('pay/payWorkerOrder', { orderId: order.data.orderId, payWay: '1' })).data.type).toBe(0)
}

describe('invitation rewards', () => {
  it('are expected once the invitee is verified and paid into the wallet on its first paid job, once', async () => {
    const inviter = await makeUser(t.app.db, now)
    const invitee = await makeUser(t.app.db, now)
    const running = await activityId('invite-worker')
    await bind(invitee, inviter)
    const q = `getDetails?activityId=${running}&pageNum=1&pageSize=10`
    expect(
      (await get<{ records: { status: number }[] }>('worker', q, inviter.token)).data.records,
    ).toMatchObject([{ status: 0 }])
    // Nothing is expected yet: the expected amount is written on the invitation only when the
    // invitee is verified.
    expect((await totals(inviter)).data).toEqual({
      activityIncomePredictTotal: 0,
      activityIncomeAlreadyTotal: 0,
    })

    await verify(invitee)
    expect((await get('worker', `getActivityNumber?activityId=${running}`, inviter.token)).data).toEqual({
      registerNumber: 1,
      attestationNumber: 1,
    })
    const log = await get<{ total: number; pages: number; records: unknown[] }>('worker', q, inviter.token)
    expect(log.data).toMatchObject({ total: 1, pages: 1, records: [{ status: 1, userAvatar: '' }] })
    // 7 yuan is the activity's two parts together, 200 fen for registering and 500 for verifying,
    // 700 fen in all.
    expect((await totals(inviter)).data).toEqual({
      activityIncomePredictTotal: 7,
      activityIncomeAlreadyTotal: 0,
    })

    await paidJob(invitee)
    // The second paid job finds the invitation still verified and tries to pay again, but the
    // reward's payment time is already set, so the update matches no row and no second ledger
    // entry follows.
    await paidJob(invitee)
    // Paying copies the expected amount and leaves it in place, so the expected total stays at 7
    // beside the 7 received and does not drop to 0.
    expect((await totals(inviter)).data).toEqual({
      activityIncomePredictTotal: 7,
      activityIncomeAlreadyTotal: 7,
    })
    expect(
      await t.app.db.all('SELECT side, amount_fen, kind FROM wallet_ledger WHERE user_id = ?', inviter.id),
    ).toEqual([{ side: 'worker', amount_fen: 700, kind: 'activity_income' }])
    expect(await books(t.app.db)).toEqual({ mismatched: [], negative: [] })
  })

  it('pay an employer invitee’s inviter once the employer’s first worker order is paid', async () => {
    const inviter = await makeUser(t.app.db, now)
    const store = await makeStore(t.app.db, now)
    // The employer is verified already: binding counts it as verified.
    await bind(store, inviter, 'store')
    await topUp(t.app.db, store.id, 100000, now)
    await givePayPassword(t.app.db, store.id)
    // No worker of the test's own is passed in: here the employer is the invitee, and the hook
    // looks at both parties of the order.
    const { planDayId } = await endedDay(t.app.db, store.id, now, { type: '3', wagesFen: 10000 })
    const post = async (path: string, body: unknown) =>
      await t.api<{ orderId: number }>('POST', `/api/store/app/${path}`, { token: store.token, body })
    const order = await post('pay/generateWorkerOrder', { planDayId })
    await post('user/checkPassword', { payPassword: PWD })
    await post('pay/payWorkerOrder', { orderId: order.data.orderId, payWay: '1' })
    // 500 fen for registering plus 1000 for verifying make 15 yuan, read on the store side because
    // totals count only activities of the identity asked for.
    expect((await get('store', 'getMoneyTotal', inviter.token)).data).toEqual({
      activityIncomePredictTotal: 15,
      activityIncomeAlreadyTotal: 15,
    })
    expect(
      await t.app.db.all('SELECT side, amount_fen FROM wallet_ledger WHERE user_id = ?', inviter.id),
    ).toEqual([{ side: 'store', amount_fen: 1500 }])
  })

  it('count a verification before binding, and none after the activity has ended', async () => {
    const inviter = await makeUser(t.app.db, now)
    const early = await makeUser(t.app.db, now)
    await verify(early)
    await bind(early, inviter)
    // The verification came first, so binding itself has to count it; with no paid job the 7 yuan
    // are expected, not paid.
    expect((await totals(inviter)).data.activityIncomePredictTotal).toBe(7)

    // A store activity that ends a minute from now.
    await t.app.db.run(
      `INSERT INTO activities (code, name, side, cover_file, start_at, end_at, register_fen, attestation_fen, sort, created_at)
         VALUES ('short', '限时邀请', 'store', '/a.png', ?, ?, 100, 100, -1, ?)`,
      now - DAY,
      now + 60_000,
      now,
    )
    const late = await makeUser(t.app.db, now)
    await bind(late, inviter, 'store')
    // Verified two minutes from now, one minute past the end: the period check fails, so the
    // invitation stays registered with nothing expected.
    await verify(late, now + 120_000)
    const short = await activityId('short')
    expect((await get('store', `getActivityNumber?activityId=${short}`, inviter.token)).data).toEqual({
      registerNumber: 1,
      attestationNumber: 0,
    })
    // The 7 yuan from the first invitee belong to a worker activity and so do not show here.
    expect(
      (await get<{ activityIncomePredictTotal: number }>('store', 'getMoneyTotal', inviter.token)).data
        .activityIncomePredictTotal,
    ).toBe(0)
  })
})

describe('activity pages', () => {
  it('list the identity’s running activities first, then the ended ones, never those not started', async () => {
    const u = await makeUser(t.app.db, now)
    // Starts tomorrow, so it must be missing from both the records and the total.
    await t.app.db.run(
      `INSERT INTO activities (code, name, side, cover_file, start_at, end_at, register_fen, attestation_fen, created_at)
         VALUES ('later', '下月活动', 'worker', '/b.png', ?, ?, 100, 100, ?)`,
      now + DAY,
      now + 30 * DAY,
      now,
    )
    const page = await get<{ total: number; pages: number; records: Record<string, unknown>[] }>(
      'worker',
      'getInfo?pageNum=1&pageSize=1',
      u.token,
    )
    expect(page.data).toMatchObject({ total: 2, pages: 2 })
    expect(page.data.records).toEqual([
      expect.objectContaining({
        activityId: await activityId('invite-worker'),
        activityDetailsFile: '/api/assets/banners/poster-1.png',
        activityRegisterAlready: 0,
        activityIncomePredict: 0,
      }),
    ])
    const second = await get<{ records: { activityId: number; endTime: string }[] }>(
      'worker',
      'getInfo?pageNum=2&pageSize=1',
      u.token,
    )
    // The spring activity has ended, so it comes after the running one.
    expect(second.data.records.map((r) => r.activityId)).toEqual([await activityId('invite-worker-spring')])
    expect(second.data.records[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  // The table is built before the app exists, so the store activity's id is not known yet;
  // ACT_STORE stands in for it and is replaced inside the test. Another identity's activity gets
  // the same answer as an unknown one. An undefined message means that only the code is checked.
  it.each([
    ['another identity’s activity', `getActivityNumber?activityId=ACT_STORE`, 404, '活动不存在'],
    ['an unknown activity', 'getDetails?activityId=999999', 404, '活动不存在'],
    ['a malformed id', 'getDetails?activityId=1x', 400, '活动编号不正确'],
    ['a page size too big', 'getInfo?pageSize=500', 400, undefined],
  ])('refuse %s', async (_why, path, code, msg) => {
    const u = await makeUser(t.app.db, now)
    const res = await get(
      'worker',
      path.replace('ACT_STORE', String(await activityId('invite-store'))),
      u.token,
    )
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
  })
})
