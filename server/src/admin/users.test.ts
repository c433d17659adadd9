/*
 * Tests the console's user endpoints over HTTP against one app instance shared by the whole file.
 * Requests go out as a single admin operator, while separate app users are created for each test.
 * The effects are checked from three sides: the returned user page, what the user's own token can
 * still do, and the audit log. Rows and clock changes pile up from test to test, so an assertion
 * must either keep to its own users or depend on the order of the tests.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { UserDetail, UserRow } from '../../../contract/adminUsers.ts'
import type { Page } from '../../../contract/op.ts'
import { makeApp } from '../../test/helper.ts'
import { maskIdNumber } from '../modules/attestation/rules.ts'
import { idNumber } from '../modules/attestation/testing.ts'
import { BANNED } from '../modules/auth/service.ts'
import { LOCK_MS, MAX_FAILURES } from '../modules/wallet/password.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator } from './operators.ts'

const t = await makeApp()
afterAll(async () => await t.close())

let serial = 0
/**
 * Makes an operator and opens a session for it directly, skipping the login route with its
 * password and one-time code. The headers carry both the cookie and the CSRF value derived from
 * the same token. The serial keeps operator names distinct.
 */
async function admin() {
  const name = `users${++serial}`
  await addOperator(t.app.db, t.app.secret, { name, role: 'admin', password: 'correct horse battery' }, 0)
  const id = Number(await t.app.db.value('SELECT id FROM operators WHERE name = ?', name))
  const token = await openSession(t.app.db, id, t.app.clock.now())
  return { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) }
}
const op = await admin()

const get = <T>(url: string) => t.api<T>('GET', url, { headers: op })
const post = (path: string, body: object) =>
  t.api<UserDetail>('POST', `/api/admin/users/${path}`, { headers: op, body })

let phones = 0
/** A signed-in app user: its id, phone and token. */
async function user() {
  // The counter is padded to four digits, so the first phone is 13900000001. All of them share the
  // first seven digits, which the prefix search below relies on.
  const phone = `1390000${String(++phones).padStart(4, '0')}`
  const { token } = await t.login(phone)
  return { phone, token, id: await t.userIdOf(phone) }
}

/**
 * Tells whether a token still works: 200 while its session lives, 401 once it has ended.
 */
const profileCode = async (token: string) => (await t.api('GET', '/api/store/app/user/info', { token })).code

/** The latest audit row of a kind for a user. */
const auditOf = async (kind: string, id: number) =>
  (await t.app.db.get<{ before_value: string; after_value: string; operator_id: number }>(
    'SELECT before_value, after_value, operator_id FROM audit_log WHERE kind = ? AND target = ? ORDER BY id DESC LIMIT 1',
    kind,
    `user:${id}`,
  ))!

/** Signs in by SMS code as the app does; answers the envelope rather than throwing. */
async function signIn(phone: string) {
  // The clock is shared, so each call moves time forward by 61 seconds for the tests that follow
  // as well.
  t.app.clock.set(t.app.clock.now() + 61_000) // past the resend wait
  await t.api('POST', '/api/auth/message/sendMessage', {
    body: { phone, clientType: 'client', type: 'message_code_phone_bind' },
  })
  // The code is taken from the test outbox, where the app's message for this phone lands.
  const code = await t.app.smsOutbox.get(phone)
  return await t.api<{ token: string }>('POST', '/api/auth/user/login', {
    body: { phone, code, registrationId: '', registrationModel: '' },
  })
}

describe('search', () => {
  it('finds an account by its id or the start of its phone; only digits are taken', async () => {
    const a = await user()
    const b = await user()
    const ids = async (q: string) =>
      (await get<Page<UserRow>>(`/api/admin/users?keyword=${q}`)).data.records.map((r) => r.id)
    // Only containment is checked, because a short id can also be the start of phones: an id of 13
    // would match every number made here.
    expect(await ids(String(a.id))).toContain(a.id)
    // A full phone number can match only its owner, so here the list must be exact.
    expect(await ids(a.phone)).toEqual([a.id])
    expect(await ids(a.phone.slice(0, 7))).toEqual(expect.arrayContaining([b.id, a.id]))
    expect(await ids('')).toEqual(expect.arrayContaining([a.id, b.id]))
    // '1%25' arrives decoded as '1%'. Both % and _ are wildcards in SQL LIKE, and the search must
    // refuse them rather than match with them.
    for (const bad of ['1%25', '13_', 'abc'])
      expect((await get(`/api/admin/users?keyword=${bad}`)).code).toBe(400)
  })
})

describe('the user page', () => {
  it('shows the verification with the id number masked, and counts with the latest few', async () => {
    const u = await user()
    const other = await user()
    const number = idNumber('19900101')
    await t.app.db.run(
      "UPDATE attestations SET person_status = '2', real_name = '张三', id_card_masked = ? WHERE user_id = ?",
      maskIdNumber(number),
      u.id,
    )
    await t.app.db.run(
      "INSERT INTO relations (user_id, side, target_id, code, created_at) VALUES (?, 'store', ?, 'admire', 1)",
      other.id,
      u.id,
    )
    const now = t.app.clock.now()
    // Seven orders of 100 to 106 fen, each a millisecond newer than the one before, so the
    // expected order is unambiguous.
    for (let i = 0; i < 7; i++)
      await t.app.db.run(
        "INSERT INTO topup_orders (user_id, side, money_fen, status, created_at) VALUES (?, 'store', ?, '1', ?)",
        u.id,
        100 + i,
        now + i,
      )
    const res = await get<UserDetail>(`/api/admin/users/detail?id=${u.id}`)
    expect(res.code).toBe(200)
    const d = res.data
    // Searches the whole answer, so the full number may not turn up in any field, not just the
    // masked one.
    expect(JSON.stringify(d)).not.toContain(number)
    expect(d.profile).toMatchObject({ id: u.id, phone: u.phone })
    expect(d.verification).toMatchObject({
      personStatus: '2',
      realName: '张三',
      idCardMasked: maskIdNumber(number),
    })
    expect(d.standing).toMatchObject({ bannedAt: null, sessions: 1, payPasswordSet: false })
    expect(d.orders.total).toBe(7)
    // The newest five come first, 106 down to 102, while the total above still counts all seven.
    expect(d.orders.latest.map((o) => o.amountFen)).toEqual([106, 105, 104, 103, 102])
    // The relation was stored by the other user with this one as its target, so it counts among
    // those about them and not among their own.
    expect(d.relations.ofThem).toMatchObject({ total: 1, latest: [{ userId: other.id, code: 'admire' }] })
    expect(d.relations.mine.total).toBe(0)
    expect([d.tasks.total, d.signUps.total]).toEqual([0, 0])
    expect((await get(`/api/admin/users/detail?id=999999`)).code).toBe(404)
  })
})

describe('ban and unban', () => {
  it('needs a reason', async () => {
    const u = await user()
    // A reason of spaces only must fail just as an empty one does.
    for (const reason of ['', '   ']) expect((await post('ban', { id: u.id, reason })).code).toBe(400)
    expect(await profileCode(u.token)).toBe(200)
    // Counts over the whole log, not for this user, so it holds only while no earlier test has
    // banned anyone.
    expect(await t.app.db.value("SELECT COUNT(*) FROM audit_log WHERE kind = 'user.ban'")).toBe(0)
  })

  it('ends the sessions at once and refuses sign-in until the unban; each audited', async () => {
    const u = await user()
    // A second sign-in leaves the first session alive, so the ban has two to end; sessionsEnded
    // below is 2 for that reason.
    const second = (await signIn(u.phone)).data.token
    // The padding around the reason shows that it is stored trimmed.
    const banned = await post('ban', { id: u.id, reason: ' 刷单 ' })
    expect(banned.code).toBe(200)
    expect(banned.data.standing).toMatchObject({ banReason: '刷单', sessions: 0 })
    expect(banned.data.standing.bannedAt).not.toBeNull()
    // Both tokens are tried, since ending only the latest session would leave the older one
    // usable.
    expect([await profileCode(u.token), await profileCode(second)]).toEqual([401, 401])
    expect(await signIn(u.phone)).toMatchObject({ code: 400, msg: BANNED })
    expect(JSON.parse((await auditOf('user.ban', u.id)).after_value)).toEqual({
      standing: 'banned',
      reason: '刷单',
      sessionsEnded: 2,
    })
    // Banned once is banned: the second ban is refused in the state's words.
    expect(await post('ban', { id: u.id, reason: '再次' })).toMatchObject({
      code: 601,
      msg: '账号已被封禁，不能进行此操作',
    })

    const lifted = await post('unban', { id: u.id })
    expect(lifted.data.standing).toMatchObject({ bannedAt: null, banReason: '' })
    const back = await signIn(u.phone)
    expect(back.code).toBe(200)
    expect(await profileCode(back.data.token)).toBe(200)
    const row = await auditOf('user.unban', u.id)
    expect(JSON.parse(row.before_value)).toMatchObject({ standing: 'banned', reason: '刷单' })
    expect(JSON.parse(row.after_value)).toEqual({ standing: 'active' })
    // Lifting a ban that is no longer there is refused, just as a second ban is.
    expect(await post('unban', { id: u.id })).toMatchObject({ code: 601 })
  })

  it('has no account to act on once it is closed', async () => {
    const u = await user()
    // Closes the account by writing the row directly, with the phone cleared and a closing time
    // set.
    await t.app.db.run('UPDATE users SET phone = NULL, closed_at = 1 WHERE id = ?', u.id)
    expect(await post('ban', { id: u.id, reason: '违规' })).toMatchObject({ code: 601, msg: '账号已注销' })
  })
})

describe('sessions and the pay password', () => {
  it('ends the sessions without a ban: the next request is 401, sign-in works', async () => {
    const u = await user()
    const res = await post('endSessions', { id: u.id })
    expect(res.data.standing.sessions).toBe(0)
    expect(await profileCode(u.token)).toBe(401)
    // This is what sets it apart from a ban: the old token is dead, but a new sign-in goes
    // through.
    expect((await signIn(u.phone)).code).toBe(200)
    const row = await auditOf('user.endSessions', u.id)
    expect([JSON.parse(row.before_value), JSON.parse(row.after_value)]).toEqual([
      { sessions: 1 },
      { sessions: 0 },
    ])
  })

  it('unlocks a locked pay password; one not locked is refused', async () => {
    const u = await user()
    const pwd = (body: object) => t.api('POST', '/api/store/app/user/payPassword', { token: u.token, body })
    const check = (payPassword: string) =>
      t.api('POST', '/api/store/app/user/checkPassword', { token: u.token, body: { payPassword } })
    expect((await pwd({ passwordNew: '135790', passwordNewSecond: '135790' })).code).toBe(200)
    expect(await post('unlockPayPassword', { id: u.id })).toMatchObject({
      code: 601,
      msg: '支付密码未被锁定',
    })

    // Uses up the allowed wrong tries. The right password is then refused too, which shows that
    // the lock and not the comparison decides.
    for (let i = 0; i < MAX_FAILURES; i++) await check('000000')
    expect((await check('135790')).msg).toMatch(/已锁定/)
    const until = Number(
      await t.app.db.value('SELECT pay_password_locked_until FROM users WHERE id = ?', u.id),
    )
    // Allows a minute of slack below the full lock time instead of pinning the exact moment.
    expect(until).toBeGreaterThan(t.app.clock.now() + LOCK_MS - 60_000)
    const res = await post('unlockPayPassword', { id: u.id })
    expect(res.data.standing.payPasswordLockedUntil).toBeNull()
    // The password that was refused during the lock works again, so unlocking leaves the password
    // itself unchanged.
    expect((await check('135790')).code).toBe(200)
    // The failure count is 0 even before the unlock: once the lock is set, the locked-until time
    // alone carries the state.
    const row = await auditOf('user.unlockPayPassword', u.id)
    expect([JSON.parse(row.before_value), JSON.parse(row.after_value)]).toEqual([
      { lockedUntil: until, failures: 0 },
      { lockedUntil: null, failures: 0 },
    ])
  })
})
