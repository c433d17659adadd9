/*
 * Exercises SMS codes, login sessions and account closing through the app's own HTTP routes, then
 * looks into the database to see what was kept. A case asks for a code, reads it from the app's
 * SMS outbox instead of a phone, and logs in with it to get the token later requests carry. Time
 * limits are tested by moving the app's clock through a dev route, not by waiting. The clock goes
 * on running from where it is set, so checks stay a little clear of each limit.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uploadPicture } from '../src/modules/account/testing.ts'
import { makeApp, type TestApp } from './helper.ts'

let t: TestApp
// A fresh app for each case means an empty database and a reset clock, which is why some cases can
// count a whole table exactly.
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => await t.close())

const MIN = 60_000
const DAY = 24 * 3600 * 1000
/**
 * The token is optional because a login code is requested before any session exists; the
 * pay-password code is the one that needs it.
 */
const send = async (phone: string, type = 'message_code_phone_bind', token?: string) =>
  await t.api('POST', '/api/auth/message/sendMessage', { body: { phone, clientType: 'client', type }, token })
/**
 * Posts exactly the code it is given, right or wrong. The `t.login` helper used elsewhere takes
 * only a phone number and handles the code itself.
 */
const login = async (phone: string, code: string) =>
  await t.api<{ token: string; loginStanding: string; isNew: string }>('POST', '/api/auth/user/login', {
    body: { phone, code, registrationId: 'reg-1', registrationModel: '0' },
  })
const setClock = async (now: number) => await t.api('POST', '/api/dev/clock', { body: { now } })
/**
 * Gives a code of the same six-digit shape that is sure to differ: '004999' becomes '005000', and
 * '999999' wraps round to '000000'. The padding keeps leading zeros that the number conversion
 * drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('refuses a second code within 60 s, allows one after, and only the newest works', async () => {
    // Months count from zero in Date.UTC, so this is 1 June 2026 at 02:00 UTC. A fixed start keeps
    // the case independent of the day it runs.
    const base = Date.UTC(2026, 5, 1, 2)
    await setClock(base)
    expect((await send('13800000001')).code).toBe(200)
    const first = (await t.app.smsOutbox.get('13800000001'))!
    await setClock(base + 59_000)
    const again = await send('13800000001')
    expect(again).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    await setClock(base + 61_000)
    expect((await send('13800000001')).code).toBe(200)
    const second = (await t.app.smsOutbox.get('13800000001'))!
    // Two random codes can happen to be equal, and then the first would rightly work, so the check
    // is skipped in that case.
    if (first !== second) expect((await login('13800000001', first)).code).toBe(400)
    expect((await login('13800000001', second)).code).toBe(200)
    // A clock set back leaves nobody waiting for a day that has not come.
    await setClock(base + 8 * DAY)
    expect((await send('13800000001')).code).toBe(200)
    // The last code is now dated almost 8 days ahead of the clock. A limit that only compared the
    // time since that code with 60 s would see a negative gap and refuse for days.
    await setClock(base + 3 * MIN)
    expect((await send('13800000001')).code).toBe(200)
  })

  it('expires a code after 5 minutes', async () => {
    const base = Date.UTC(2026, 5, 1, 2)
    await setClock(base)
    await send('13800000002')
    const code = (await t.app.smsOutbox.get('13800000002'))!
    // The clock keeps running after it is set, so stay a second clear of the edge either way.
    await setClock(base + 5 * MIN - 1000)
    // A second before the limit a wrong code is tried on purpose: being told it is wrong, not
    // expired, proves the code is still live, and the right one is left unused for the check after
    // the limit.
    expect((await login('13800000002', wrong(code))).msg).toBe('验证码错误')
    await setClock(base + 5 * MIN + 1000)
    expect(await login('13800000002', code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('kills a code after 5 wrong tries, even for the right code', async () => {
    await send('13800000003')
    const code = (await t.app.smsOutbox.get('13800000003'))!
    const msgs = []
    // The tries run one after another because the fifth must be the one that gets the different
    // message: it is counted and kills the code in the same answer.
    for (let i = 0; i < 5; i++) msgs.push((await login('13800000003', wrong(code))).msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await login('13800000003', code)).code).toBe(400)
  })

  it('stores codes hashed, never as typed', async () => {
    await send('13800000004')
    const code = (await t.app.smsOutbox.get('13800000004'))!
    const rows = (await t.app.db.all('SELECT * FROM sms_codes')) as Record<string, unknown>[]
    // Without this the next check would pass on an empty table and prove nothing.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('sends the pay-password code to the account phone only, and only with a session', async () => {
    expect((await send('13800000005', 'message_code_pay_password')).code).toBe(401)
    const { token } = await t.login('13800000006')
    // Logging in has just used a code for this phone, so the clock moves past the 60 s wait before
    // another is requested.
    await setClock(Date.now() + 2 * MIN)
    // The number in the body is ignored when the request has a session: the answer is 200, yet
    // nothing reaches the phone that was typed.
    expect((await send('13999999999', 'message_code_pay_password', token)).code).toBe(200)
    expect(await t.app.smsOutbox.get('13999999999')).toBeUndefined()
    expect(await t.app.smsOutbox.get('13800000006')).toBeDefined()
  })
})

describe('login and the session', () => {
  it('registers on the first login and remembers the identity afterwards', async () => {
    const first = await t.login('13700000001')
    expect(first).toMatchObject({ isNew: '1', loginStanding: '' })
    // 43 URL-safe characters are what 32 bytes take in base64 without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // This worker-side request is the only one between the two logins, and the second login then
    // reports 'worker' as the remembered identity.
    const info = await t.api('GET', '/api/worker/app/user/info', { token: first.token })
    // The names mislead: userPhone holds the full number and userPhoneReal the masked one.
    expect(info.data).toMatchObject({
      userPhone: '13700000001',
      userPhoneReal: '137****0001',
      userPayPassword: 'false',
    })

    await setClock(Date.now() + 2 * MIN)
    const second = await t.login('13700000001')
    expect(second).toMatchObject({ isNew: '0', loginStanding: 'worker' })
    const row = await t.app.db.get(
      'SELECT registration_id, registration_model FROM users WHERE phone = ?',
      '13700000001',
    )
    expect(row).toEqual({ registration_id: '', registration_model: '' })
    // The stored value must not equal the token handed out, so reading the table does not yield a
    // usable session.
    expect(await t.app.db.all('SELECT token_hash FROM tokens')).not.toContainEqual({
      token_hash: second.token,
    })
  })

  // The unknown token has the length of a real one, so it has to be refused because no session
  // matches it and not for its shape.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with %s', async (_, token) => {
    // The refusal is in the body's code; the HTTP status stays 200, so a client has to read the
    // code.
    expect(await t.api('GET', '/api/store/app/user/info', { token })).toMatchObject({
      code: 401,
      status: 200,
    })
  })

  it('answers 401 once the token is 30 days old', async () => {
    const { token } = await t.login('13700000002')
    // Using the token on day 29 does not extend it: it still ends 30 days after login. The extra
    // minute below covers the time that passed between the login and setting the clock.
    await setClock(Date.now() + 29 * DAY)
    expect((await t.api('GET', '/api/store/app/user/info', { token })).code).toBe(200)
    await setClock(Date.now() + 30 * DAY + MIN)
    expect((await t.api('GET', '/api/store/app/user/info', { token })).code).toBe(401)
  })

  it('logout kills only that token', async () => {
    const a = await t.login('13700000003')
    await setClock(Date.now() + 2 * MIN)
    // The second login leaves the first session alive, so two tokens of one user are valid at once
    // and logout has to pick out the right one.
    const b = await t.login('13700000003')
    const out = await t.api('DELETE', '/api/auth/user/logout', {
      token: a.token,
      body: { clientType: 'store' },
    })
    expect(out.code).toBe(200)
    expect((await t.api('GET', '/api/store/app/user/info', { token: a.token })).code).toBe(401)
    expect((await t.api('GET', '/api/store/app/user/info', { token: b.token })).code).toBe(200)
  })

  it('refuses the carrier login plainly instead of faking a session', async () => {
    const res = await t.api('POST', '/api/auth/user/one-click/login', {
      body: { access_token: 'a', openid: 'b' },
    })
    expect(res).toMatchObject({ code: 503, msg: '本机号码一键登录暂不可用，请使用验证码登录' })
    // No login has happened in this fresh database, so any token row would have come from the
    // refused request.
    expect(await t.app.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 0 })
  })
})

describe('closing the account', () => {
  it('ends sessions, wipes personal data, locks the phone for 7 days, then registers anew', async () => {
    const start = Date.UTC(2026, 5, 1, 2)
    await setClock(start)
    const { token } = await t.login('13600000001')
    await t.api('POST', '/api/store/app/user/update', {
      token,
      body: {
        userName: '老王',
        userAvatar: await uploadPicture(t.app, token),
        storeName: '老王小吃',
        contactName: '王大力',
        contactPhone: '13600000001',
      },
    })
    await t.api('POST', '/api/dev/review/attestation', {
      body: { phone: '13600000001', person: true, name: '王大力', idNumber: '370202199001011234' },
    })
    // Read before the account is closed, because closing clears the phone and the old row could
    // not be found by it afterwards.
    const oldId = await t.userIdOf('13600000001')

    expect((await t.api('POST', '/api/auth/user/signOut', { token })).code).toBe(200)
    expect((await t.api('GET', '/api/store/app/user/info', { token })).code).toBe(401)
    const row = (await t.app.db.get('SELECT * FROM users WHERE id = ?', oldId)) as Record<string, unknown>
    expect(row).toMatchObject({ phone: null, real_name: '', avatar: '', id_card_hash: null })
    // Not an exact match, since the clock kept running through the requests above.
    expect(row.closed_at).toBeGreaterThanOrEqual(start)
    const closures = JSON.stringify(await t.app.db.all('SELECT * FROM account_closures'))
    // Looks for just the first six digits of the identity number, so a shortened copy is caught as
    // well as a full one.
    expect(closures).not.toMatch(/13600000001|370202/)
    // Nor a plain hash, which a run over every phone number would turn back into the number.
    const plain = (s: string) => crypto.createHash('sha256').update(s).digest('hex')
    expect(closures).not.toContain(plain('13600000001'))
    expect(closures).not.toContain(plain('370202199001011234'))
    // The store keeps its name for the other side's orders, not its contact person.
    expect(
      await t.app.db.get(
        'SELECT store_name, contact_name, contact_phone FROM stores WHERE user_id = ?',
        oldId,
      ),
    ).toEqual({ store_name: '老王小吃', contact_name: '', contact_phone: '' })

    await setClock(start + 6 * DAY)
    await send('13600000001')
    // The code is still sent and is correct, so the refusal comes from the closure and not from
    // the code.
    expect(await login('13600000001', (await t.app.smsOutbox.get('13600000001'))!)).toMatchObject({
      code: 400,
      msg: '该手机号注销未满7天，无法重新注册',
    })

    await setClock(start + 8 * DAY)
    const again = await t.login('13600000001')
    expect(again).toMatchObject({ isNew: '1', loginStanding: '' })
    const info = await t.api<{ userId: number; userName: string }>('GET', '/api/store/app/user/info', {
      token: again.token,
    })
    // Registering again makes a new user and does not reopen the old one, whose row stays behind
    // with its personal data wiped.
    expect(info.data.userId).not.toBe(oldId)

    // The same person may not pass verification again within 60 days.
    const review = { phone: '13600000001', person: true, name: '王大力', idNumber: '370202199001011234' }
    // The new account has a different user id, so the refusal on day 8 must come from what the
    // closure kept about the person. The same details pass on day 61, once the 60 days are over.
    expect((await t.api('POST', '/api/dev/review/attestation', { body: review })).code).toBe(601)
    await setClock(start + 61 * DAY)
    expect((await t.api('POST', '/api/dev/review/attestation', { body: review })).code).toBe(200)
  })
})
