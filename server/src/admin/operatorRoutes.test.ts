/*
 * Runs the console's operator writes through the HTTP API and checks three things after them: the
 * answer, who can still sign in or use a session, and what the audit log holds. One app and one
 * database serve all the tests, so operators pile up and each test makes its own under a fresh
 * name and looks rows up by that name. Staff get their session straight from the database helpers,
 * while sign-ins under test go through the login route with a code computed from the enrolment
 * address. The clock is put back before each test because codes and locks depend on it.
 */
import type { FastifyRequest } from 'fastify'
import * as OTPAuth from 'otpauth'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { Enrolment, OperatorRow } from '../../../contract/admin.ts'
import { makeApp } from '../../test/helper.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator, consoleSetDisabled, NOT_SELF_DISABLE, NOT_SELF_ROLE, type Role } from './operators.ts'

const t = await makeApp()
afterAll(async () => await t.close())

const PASSWORD = 'correct horse battery'
const NEW_PASSWORD = 'another long passphrase'
/**
 * A multiple of 30 seconds (1,900,000,020 / 30 = 63,333,334), so T0 opens a TOTP step. The usual
 * T0 + 1000 is one second into that step, which leaves about 29 seconds before the code changes
 * under a running test.
 */
const T0 = 1_900_000_020_000
beforeEach(() => t.app.clock.set(T0 + 1000))

/**
 * Never reset, since names are unique in the table and rows outlive the test that made them. The
 * first operator made is staff1, which the "name taken" case below counts on.
 */
let serial = 0
/**
 * Adds the operator with addOperator, which writes no audit row, and opens one session without
 * signing in. That is why later audit checks can expect an exact list, and why ending this
 * operator's sessions reports 1. The address is kept so that a test can sign in as them later.
 */
async function operator(role: Role = 'admin') {
  const name = `staff${++serial}`
  const address = await addOperator(t.app.db, t.app.secret, { name, role, password: PASSWORD }, T0)
  const id = Number(await t.app.db.value('SELECT id FROM operators WHERE name = ?', name))
  const token = await openSession(t.app.db, id, t.app.clock.now())
  const headers = { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) }
  return { name, id, address, headers }
}
type Staff = Awaited<ReturnType<typeof operator>>

/**
 * The default type is the operator list, which disable, enable and role answer with; add and reset
 * pass Enrolment instead.
 */
const post = <T = OperatorRow[]>(who: Staff, path: string, body: object) =>
  t.api<T>('POST', `/api/admin/operators/${path}`, { headers: who.headers, body })
const list = async (who: Staff) =>
  (await t.api<OperatorRow[]>('GET', '/api/admin/operators', { headers: who.headers })).data
/**
 * Plays the authenticator: the secret is read out of the otpauth address and the code is made for
 * the app's clock, not the machine's, so moving the clock moves the code too.
 */
const signIn = async (account: string, password: string, address: string) => {
  const code = (OTPAuth.URI.parse(address) as OTPAuth.TOTP).generate({ timestamp: t.app.clock.now() })
  return (await t.api('POST', '/api/admin/login', { body: { account, password, code } })).code
}
/**
 * Tells whether the session still stands, 200 or 401, and sends the cookie alone because this is a
 * read.
 */
const sessionCode = async (who: Staff) =>
  (await t.api('GET', '/api/admin/session', { headers: { cookie: who.headers.cookie } })).code
/**
 * The kind filter leaves other audit kinds, such as login, out of the comparison, and ordering by
 * id gives the rows in the order they were written.
 */
const auditOf = (target: string) =>
  t.app.db.all<{
    kind: string
    operator_id: number
    before_value: string | null
    after_value: string | null
  }>(
    "SELECT kind, operator_id, before_value, after_value FROM audit_log WHERE target = ? AND kind LIKE 'operator.%' ORDER BY id",
    target,
  )

describe('adding an operator', () => {
  it('answers an enrolment that signs in, lists the operator, and audits it without the password or secret', async () => {
    const admin = await operator()
    const res = await post<Enrolment>(admin, 'add', { name: 'newcomer', role: 'finance', password: PASSWORD })
    expect(res.code).toBe(200)
    // The secret is matched against the base32 alphabet, A to Z and 2 to 7.
    expect(res.data.address).toMatch(/^otpauth:\/\/totp\/Quillet:newcomer\?.*secret=[A-Z2-7]+/)
    expect(await signIn('newcomer', PASSWORD, res.data.address)).toBe(200)

    // The dev clock runs on from where the test set it.
    const soon = expect.toSatisfy((ms: number) => ms >= T0 + 1000 && ms < T0 + 10_000)
    // Compares the whole row, so a password hash or sealed secret slipping into the listing would
    // fail here. lastSignInAt is filled because the sign-in above left a login row in the audit
    // log, which the listing reads it from.
    expect((await list(admin)).find((o) => o.name === 'newcomer')).toEqual({
      name: 'newcomer',
      role: 'finance',
      disabled: false,
      lockedUntil: null,
      createdAt: soon,
      lastSignInAt: soon,
    })
    // Both forms of the secret are looked for: the plain one, shown only in the address, and the
    // sealed one as the table stores it.
    const secret = new URL(res.data.address).searchParams.get('secret')!
    const sealed = await t.app.db.value<string>("SELECT totp_secret FROM operators WHERE name = 'newcomer'")
    const rows = await auditOf('newcomer')
    expect(rows).toEqual([
      { kind: 'operator.add', operator_id: admin.id, before_value: null, after_value: '{"role":"finance"}' },
    ])
    for (const leak of [PASSWORD, secret, sealed!]) expect(JSON.stringify(rows)).not.toContain(leak)
  })

  // The password has 11 characters, one under the minimum, and the bad name holds a space. Those
  // two are refused before any transaction. The taken name gets as far as the insert, where the
  // unique violation is turned into the same kind of refusal, ahead of the audit row.
  it.each([
    ['a short password', { name: 'shorty', role: 'admin', password: '12345678901' }, '密码至少12位'],
    [
      'a bad name',
      { name: 'a b', role: 'admin', password: PASSWORD },
      '账号名为2到32位字母、数字、“.”、“_”或“-”',
    ],
    ['a name taken', { name: 'staff1', role: 'admin', password: PASSWORD }, '账号名staff1已存在'],
  ])('refuses %s in words and records nothing', async (_, body, msg) => {
    const admin = await operator()
    const res = await post(admin, 'add', body)
    expect([res.code, res.msg]).toEqual([400, msg])
    expect(await auditOf(body.name)).toEqual([])
  })
})

describe('disabling, enabling and roles', () => {
  it('disables (ending the sessions), enables again and changes a role, each audited before and after', async () => {
    const admin = await operator()
    const other = await operator('reviewer')
    const disabled = await post(admin, 'disable', { name: other.name })
    expect(disabled.data.find((o) => o.name === other.name)?.disabled).toBe(true)
    expect(await sessionCode(other)).toBe(401)
    expect(await signIn(other.name, PASSWORD, other.address)).toBe(403)
    // Disabling again changes nothing and records nothing.
    expect((await post(admin, 'disable', { name: other.name })).code).toBe(200)

    await post(admin, 'enable', { name: other.name })
    // One second into the next 30-second step, so this sign-in carries a later code than the one
    // refused at T0 + 1000.
    t.app.clock.set(T0 + 31_000)
    expect(await signIn(other.name, PASSWORD, other.address)).toBe(200)

    const again = await operator('reviewer')
    // The users route turns a reviewer away, so the same request with the same cookie can show the
    // promotion below.
    expect(await t.api('GET', '/api/admin/users', { headers: again.headers })).toMatchObject({ code: 403 })
    const promoted = await post(admin, 'role', { name: again.name, role: 'admin' })
    expect(promoted.data.find((o) => o.name === again.name)?.role).toBe('admin')
    // The session in use holds the new role at once.
    expect(await t.api('GET', '/api/admin/users', { headers: again.headers })).toMatchObject({ code: 200 })

    const kinds = async (name: string) =>
      (await auditOf(name)).map((r) => [r.kind, JSON.parse(r.before_value!), JSON.parse(r.after_value!)])
    // Just one disable row, though it was posted twice: the second call returns before it writes.
    // sessionsEnded is 1 for the session operator() opened, as the refused sign-in added none.
    expect(await kinds(other.name)).toEqual([
      ['operator.disable', { disabled: false }, { disabled: true, sessionsEnded: 1 }],
      ['operator.enable', { disabled: true }, { disabled: false }],
    ])
    expect(await kinds(again.name)).toEqual([['operator.role', { role: 'reviewer' }, { role: 'admin' }]])
  })

  // The stored locked_until is never cleared here. The route compares it with the clock on
  // reading, so at T0 + 61,000 a lock until T0 + 60,000 is answered as null.
  it('shows a lock while it holds', async () => {
    const admin = await operator()
    await t.app.db.run('UPDATE operators SET locked_until = ? WHERE id = ?', T0 + 60_000, admin.id)
    const mine = async () => (await list(admin)).find((o) => o.name === admin.name)?.lockedUntil
    expect(await mine()).toBe(T0 + 60_000)
    t.app.clock.set(T0 + 61_000)
    expect(await mine()).toBeNull()
  })

  // The role case asks for finance because asking for the role already held returns early without
  // a refusal. Code 601 is a rule refused, unlike the 400 for bad input.
  it.each([
    ['disable', {}, NOT_SELF_DISABLE],
    ['role', { role: 'finance' }, NOT_SELF_ROLE],
  ])('refuses an admin who would %s themself', async (path, extra, msg) => {
    const admin = await operator()
    const res = await post(admin, path, { name: admin.name, ...extra })
    expect([res.code, res.msg]).toEqual([601, msg])
    expect(await sessionCode(admin)).toBe(200)
    expect(await auditOf(admin.name)).toEqual([])
  })

  it('takes two admins disabling each other at once one after the other: one admin stays', async () => {
    const [a, b] = [await operator(), await operator()]
    // Straight to the service, both past the guard before either writes.
    const as = (who: Staff) =>
      ({ operator: { id: who.id }, server: t.app, ip: '127.0.0.1' }) as unknown as FastifyRequest
    // allSettled, since one call must reject. Whichever transaction runs second finds its own
    // operator already disabled and is forbidden before the count of admins is taken. Either may
    // win, so the results are sorted before comparing.
    const outcomes = await Promise.allSettled([
      consoleSetDisabled(t.app.db, as(a), b.name, true),
      consoleSetDisabled(t.app.db, as(b), a.name, true),
    ])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    const states = await t.app.db.column('SELECT disabled FROM operators WHERE id IN (?, ?)', a.id, b.id)
    expect(states.map(Number).sort()).toEqual([0, 1])
  })
})

describe('resetting an operator', () => {
  it('ends their sessions; only the new password with the new enrolment signs in', async () => {
    const admin = await operator()
    const other = await operator('finance')
    // Wrong tries before the reset were against the old password: the lock goes with it.
    await t.app.db.run(
      'UPDATE operators SET failed_tries = 4, locked_until = ? WHERE id = ?',
      T0 + 1e6,
      other.id,
    )
    const res = await post<Enrolment>(admin, 'reset', { name: other.name, password: NEW_PASSWORD })
    expect(res.code).toBe(200)
    expect(res.data.address).not.toBe(other.address)
    expect(await sessionCode(other)).toBe(401)

    // Old enrolment with new password, then old password with new enrolment: neither half works
    // alone. The last two tries use the same code, so a wrong password must not use that code up.
    expect(await signIn(other.name, NEW_PASSWORD, other.address)).toBe(400)
    expect(await signIn(other.name, PASSWORD, res.data.address)).toBe(400)
    expect(await signIn(other.name, NEW_PASSWORD, res.data.address)).toBe(200)

    const rows = await auditOf(other.name)
    expect(rows.map((r) => [r.kind, JSON.parse(r.after_value!)])).toEqual([
      ['operator.reset', { password: 'reset', totp: 'reset', sessionsEnded: 1 }],
    ])
    const secret = new URL(res.data.address).searchParams.get('secret')!
    for (const leak of [NEW_PASSWORD, secret]) expect(JSON.stringify(rows)).not.toContain(leak)
  })

  it('refuses a short password, and an operator who is not there', async () => {
    const admin = await operator()
    // Nine characters, refused before the transaction opens, which is why the admin's own session
    // survives. The unknown name has a good password, so it gets past that check and fails on the
    // lookup instead.
    const short = await post(admin, 'reset', { name: admin.name, password: 'too short' })
    expect([short.code, short.msg]).toEqual([400, '密码至少12位'])
    expect(await sessionCode(admin)).toBe(200)
    expect((await post(admin, 'reset', { name: 'ghost', password: NEW_PASSWORD })).code).toBe(404)
  })
})
