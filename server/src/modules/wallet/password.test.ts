/*
 * Runs the pay password's rules through the HTTP API of one app that all the cases share: setting,
 * checking, changing, locking and resetting. Each case makes its own user, so failure counts and
 * locks don't carry over from one case to the next. Small helpers send the set and check requests
 * for either side, and the stored hash is read straight from the database where an answer alone
 * would not prove what was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeUser } from '../../../test/factories.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: true })
})
afterAll(async () => await t.close())

const NOW = Date.parse('2026-03-10T04:00:00Z') // 12:00 in the city
const setPwd = async (token: string, body: Record<string, string>, side = 'store') =>
  await t.api('POST', `/api/${side}/app/user/payPassword`, { token, body })
const check = async (token: string, payPassword: string, side = 'store') =>
  await t.api('POST', `/api/${side}/app/user/checkPassword`, { token, body: { payPassword } })
const stored = async (id: number) =>
  (await t.app.db.get('SELECT pay_password_hash AS h FROM users WHERE id = ?', id)) as { h: string | null }

describe('pay password', () => {
  it('is set once for the account, stored as a salted scrypt hash, and shown as "true"/"false"', async () => {
    const u = await makeUser(t.app.db, t.app.clock.now())
    const profile = async (side: string) =>
      (await t.api<{ userPayPassword: string }>('GET', `/api/${side}/app/user/info`, { token: u.token })).data
        .userPayPassword
    expect(await profile('store')).toBe('false')
    expect((await t.api('GET', '/api/store/app/user/getPassword', { token: u.token })).data).toBe('false')

    // Set on the worker side and read back on both sides below: the hash sits on the user row, so
    // the two sides share one password.
    expect(
      await setPwd(u.token, { passwordNew: '135790', passwordNewSecond: '135790' }, 'worker'),
    ).toMatchObject({
      code: 200,
      msg: '密码设置成功',
    })
    const hash = (await stored(u.id)).h!
    // The salt's 16 bytes give 32 hex digits, the 32-byte key gives 64.
    expect(hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(hash).not.toContain('135790')
    // The same password of another account hashes differently.
    const v = await makeUser(t.app.db, t.app.clock.now())
    await setPwd(v.token, { passwordNew: '135790', passwordNewSecond: '135790' })
    // Only the part after the colon is compared. The random salts differ anyway, so comparing
    // whole strings would pass even if the salt never reached scrypt.
    expect((await stored(v.id)).h!.split(':')[1]).not.toBe(hash.split(':')[1])

    for (const side of ['store', 'worker']) expect(await profile(side)).toBe('true')
    expect((await t.api('POST', '/api/worker/app/user/getPassword', { token: u.token })).data).toBe('true')
    expect((await check(u.token, '135790', 'worker')).code).toBe(200)
  })

  // The first broken rule picks the message. "12345a" has six characters and stops at the digit
  // test, while "12345" passes that and stops at the length. Only the last row gets as far as
  // verifyPayPassword, where one failure leaves 5 - 1 = 4 tries.
  it.each([
    ['five digits', { passwordNew: '12345', passwordNewSecond: '12345' }, '请输入6位的支付密码'],
    ['a letter', { passwordNew: '12345a', passwordNewSecond: '12345a' }, '密码只能输入数字'],
    ['a mismatch', { passwordNew: '123456', passwordNewSecond: '654321' }, '两次新密码输入不一致'],
    ['no old password', { passwordNew: '111111', passwordNewSecond: '111111' }, '请输入旧支付密码'],
    [
      'the same as the old',
      { password: '135790', passwordNew: '135790', passwordNewSecond: '135790' },
      '旧密码和新密码不能相同',
    ],
    [
      'a wrong old one',
      { password: '000000', passwordNew: '111111', passwordNewSecond: '111111' },
      '支付密码错误，还可尝试4次',
    ],
  ])('refuses %s and keeps the password', async (_name, body, msg) => {
    const u = await makeUser(t.app.db, t.app.clock.now())
    await setPwd(u.token, { passwordNew: '135790', passwordNewSecond: '135790' })
    const before = (await stored(u.id)).h
    expect(await setPwd(u.token, body)).toMatchObject({ code: 400, msg })
    // Every hashing draws a new salt, so an unchanged string shows that nothing was written, not
    // even the same password again.
    expect((await stored(u.id)).h).toBe(before)
  })

  it('changes with the old password', async () => {
    const u = await makeUser(t.app.db, t.app.clock.now())
    await setPwd(u.token, { passwordNew: '135790', passwordNewSecond: '135790' })
    // The spaces around the old password are trimmed before it is checked; untrimmed it would fail
    // the six-digit test.
    const res = await setPwd(u.token, {
      password: ' 135790 ',
      passwordNew: '222222',
      passwordNewSecond: '222222',
    })
    expect(res.code).toBe(200)
    expect((await check(u.token, '135790')).code).toBe(400)
    expect((await check(u.token, '222222')).code).toBe(200)
  })

  it('locks for 30 minutes of the server clock after five wrong tries, the right one included', async () => {
    // The clock is fixed because the expected messages spell out the end of the lock: 12:00 plus
    // 30 minutes is 12:30.
    t.app.clock.set(NOW)
    const u = await makeUser(t.app.db, NOW)
    await setPwd(u.token, { passwordNew: '135790', passwordNewSecond: '135790' })
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await check(u.token, '000000')).msg)
    expect(msgs).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，已锁定，请于2026-03-10 12:30后再试',
    ])
    // The end is still 12:30: a try refused during the lock neither counts nor extends it.
    expect(await check(u.token, '135790')).toMatchObject({
      code: 400,
      msg: '支付密码错误次数过多，已锁定，请于2026-03-10 12:30后再试',
    })
    // Nor can the lock be sidestepped by changing the password with the old one.
    expect(
      (await setPwd(u.token, { password: '135790', passwordNew: '333333', passwordNewSecond: '333333' }))
        .code,
    ).toBe(400)
    // One minute past the end of the lock. The fifth failure also set the count back to 0, so the
    // account starts afresh.
    t.app.clock.set(NOW + 31 * 60 * 1000)
    expect((await check(u.token, '135790')).code).toBe(200)
    // Later cases share this app and its clock, so the fixed time must not outlive this one.
    t.app.clock.set(null)
  })

  it('counts wrong tries sent at once one after another: four answers on the password, then the lock', async () => {
    const u = await makeUser(t.app.db, t.app.clock.now())
    await setPwd(u.token, { passwordNew: '135790', passwordNewSecond: '135790' })
    // Only wrong tries at once: a right one among them would start the count again, wherever it lands.
    const msgs = (await Promise.all(Array.from({ length: 9 }, () => check(u.token, '000000')))).map(
      (a) => a.msg,
    )
    // Each try counted from the one before: a lost count would answer one of these twice.
    expect(msgs.filter((m) => m.startsWith('支付密码错误，还可')).sort()).toEqual(
      [1, 2, 3, 4].map((n) => `支付密码错误，还可尝试${n}次`),
    )
    // Nine tries less the four numbered answers: the fifth failure sets the lock and the other
    // four run into it, whether at the first look or on the locked row, with the same text.
    expect(msgs.filter((m) => m.startsWith('支付密码错误次数过多，已锁定'))).toHaveLength(5)
    expect((await check(u.token, '135790')).msg).toMatch(/^支付密码错误次数过多，已锁定/)
  })

  it('resets with the pay-password code sent to the account phone, which also lifts a lock', async () => {
    const u = await makeUser(t.app.db, t.app.clock.now())
    await setPwd(u.token, { passwordNew: '135790', passwordNewSecond: '135790' })
    // Locks the account, so the reset below succeeds only because the code path skips
    // verifyPayPassword.
    for (let i = 0; i < 5; i++) await check(u.token, '000000')
    const phone = ((await t.app.db.get('SELECT phone FROM users WHERE id = ?', u.id)) as { phone: string })
      .phone
    // The body names a fixed number, yet the code is picked up under the phone stored for the
    // account.
    const sent = await t.api('POST', '/api/auth/message/sendMessage', {
      token: u.token,
      body: { phone: '13800000000', type: 'message_code_pay_password' },
    })
    expect(sent.code).toBe(200)
    const code = (await t.app.smsOutbox.get(phone))!
    expect(
      await setPwd(u.token, { code: '000000', passwordNew: '444444', passwordNewSecond: '444444' }),
    ).toMatchObject({ code: 400 })
    expect((await setPwd(u.token, { code, passwordNew: '444444', passwordNewSecond: '444444' })).code).toBe(
      200,
    )
    // No clock was moved: the update that stores the new hash also clears the lock and the count.
    expect((await check(u.token, '444444')).code).toBe(200)
  })

  it('asks a user without a password to set one first', async () => {
    const u = await makeUser(t.app.db, t.app.clock.now())
    // A missing password is noticed before any try is counted, and its 601 differs from the 400 of
    // a wrong one.
    expect(await check(u.token, '123456')).toMatchObject({ code: 601, msg: '请先设置支付密码' })
  })
})
