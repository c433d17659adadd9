/*
 * Tests the operators' console from outside: signing in with a password and a one-time code, the
 * guard that checks session, role and CSRF token on its routes, the audit log, and the command
 * that manages operators. All but the last group share one app, one database and one clock set by
 * hand, so each test makes operators of its own and the clock is put back before each test. Tests
 * about signing in go through the login route; the others open a session directly, which also
 * leaves no sign-in in the log. The command's test starts a second app, because the command runs
 * as a separate process on that app's data.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as OTPAuth from 'otpauth'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { freshPgDatabase, makeApp, testDatabaseUrl, type TestDatabase } from '../../test/helper.ts'
import { csrfOf, openSession, SESSION_IDLE_MS } from './guard.ts'
import { addOperator, ROLES, type Role } from './operators.ts'
import { DISABLED, LOCK_MS, LOCKED, WRONG } from './signin.ts'

// Every console route, heard as it is registered, so that the role table below must cover each one.
const consoleRoutes: string[] = []
/**
 * The app is ready before any test is defined, so the list of routes is full by the time it is
 * compared. Trusting one proxy makes the app read the forwarded protocol and address, which the
 * Secure cookie test and the audit log test send.
 */
const t = await makeApp({
  build: {
    trustProxy: 1,
    // A route's method may be one string or a list, and concat turns both into a list. HEAD is
    // left out because Fastify can add it beside a GET by itself, and the role table lists no such
    // routes.
    onRoute: (r) => {
      for (const m of ([] as string[]).concat(r.method))
        if (m !== 'HEAD' && r.url.startsWith('/api/admin/')) consoleRoutes.push(`${m} ${r.url}`)
    },
  },
})
afterAll(async () => await t.close())

/**
 * Longer than the 12 characters an operator's password needs at least.
 */
const PASSWORD = 'correct horse battery'
// The start of a time step, so a test's few requests stay inside it.
const STEP = 30_000
/**
 * A multiple of 30 000 (63 333 334 steps), so T0 is the first millisecond of a step and T0 - 1
 * belongs to the step before.
 */
const T0 = 1_900_000_020_000
const at = (ms: number) => t.app.clock.set(ms)

/**
 * Counts up over the whole run, because the tests share a database and a name can be added only
 * once.
 */
let serial = 0
/** A new operator; answers its name and the code of the step at a time. */
async function operator(role: Role = 'admin') {
  // The address addOperator answers holds the secret of the one-time codes. Parsing it as an
  // authenticator app would gives the same codes for any moment, without a look at how the secret
  // is stored.
  const name = `op${++serial}`
  const address = await addOperator(t.app.db, t.app.secret, { name, role, password: PASSWORD }, T0)
  const totp = OTPAuth.URI.parse(address) as OTPAuth.TOTP
  const id = (await t.app.db.value<number>('SELECT id FROM operators WHERE name = ?', name))!
  return { name, id: Number(id), code: (ms: number) => totp.generate({ timestamp: ms }) }
}

/**
 * The header may be missing, one string or a list. The answer is the whole cookie with its
 * attributes, or undefined when no session was given.
 */
const cookieOf = (setCookie: string | string[] | undefined) =>
  ([] as string[]).concat(setCookie ?? []).find((c) => c.startsWith('quillet_admin='))

/**
 * Adds the raw cookie to the parsed answer, so a test can check both what was said and whether a
 * session was opened.
 */
async function signIn(body: { account: string; password: string; code: string }, headers = {}) {
  const res = await t.app.inject({ method: 'POST', url: '/api/admin/login', payload: body, headers })
  const set = cookieOf(res.headers['set-cookie'])
  return {
    ...res.json<{ code: number; msg: string; data: { name: string; role: Role; csrf: string } }>(),
    set,
  }
}

/** A session made directly, for the checks that are not about signing in. */
async function session(id: number) {
  // Opened at the test clock's time, so the idle limit counts from wherever the test has set it.
  const token = await openSession(t.app.db, id, t.app.clock.now())
  return { cookie: `quillet_admin=${token}`, csrf: csrfOf(t.app.secret, token) }
}

/**
 * Gives only the code from the answer's body, which is enough for tests of who may pass.
 */
const call = async (method: 'GET' | 'POST', url: string, headers: Record<string, string>) =>
  (await t.api(method, url, { headers })).code

// One second into a step: the codes of T0 are current, and a test that moved the clock does not
// affect the next one.
beforeEach(() => at(T0 + 1000))

describe('sign-in', () => {
  it('opens a session in a strict HttpOnly cookie, answered by /session, ended by logout', async () => {
    const op = await operator('finance')
    const res = await signIn({ account: op.name, password: PASSWORD, code: op.code(T0) })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ name: op.name, role: 'finance' })
    expect(res.set).toMatch(/HttpOnly/)
    expect(res.set).toMatch(/SameSite=Strict/)
    expect(res.set).toMatch(/Path=\//)
    // 43 200 seconds are 12 hours, as long as a session may stay idle.
    expect(res.set).toMatch(/Max-Age=43200/)
    // This request came over plain http, and a browser would not keep a Secure cookie from there.
    expect(res.set).not.toMatch(/Secure/)
    const cookie = res.set!.split(';')[0]
    // The token is kept as a hash only.
    const token = cookie.split('=')[1]
    // Looks the raw token up where the hash belongs; finding it would mean that a copy of the
    // table is enough to take over sessions.
    expect(await t.app.db.value('SELECT COUNT(*) FROM operator_sessions WHERE token_hash = ?', token)).toBe(0)

    const me = await t.api('GET', '/api/admin/session', { headers: { cookie } })
    // The session answers the same CSRF token as the login did, so a reloaded page can go on
    // writing.
    expect(me.data).toEqual(res.data)
    expect(await call('POST', '/api/admin/logout', { cookie, 'x-csrf-token': res.data.csrf })).toBe(200)
    expect(await call('GET', '/api/admin/session', { cookie })).toBe(401)
  })

  it('marks the cookie Secure over https', async () => {
    const op = await operator()
    const res = await signIn(
      { account: op.name, password: PASSWORD, code: op.code(T0) },
      { 'x-forwarded-proto': 'https' },
    )
    // The request itself is plain http; the forwarded protocol makes it count as https.
    expect(res.set).toMatch(/Secure/)
  })

  it('refuses a wrong account, password or code alike', async () => {
    // Each try has one thing wrong and the rest right, and the last code is five steps ahead,
    // beyond the drift allowed. The same message for all three, and no cookie, keeps a caller from
    // learning which part was wrong or whether the account exists.
    const op = await operator()
    for (const body of [
      { account: 'nobody', password: PASSWORD, code: op.code(T0) },
      { account: op.name, password: 'wrong password!', code: op.code(T0) },
      { account: op.name, password: PASSWORD, code: op.code(T0 + 5 * STEP) },
    ]) {
      const res = await signIn(body)
      expect([res.code, res.msg, res.set]).toEqual([400, WRONG, undefined])
    }
  })

  it('takes a code once, with one step of drift either way', async () => {
    const op = await operator()
    // Call the step of T0 n. With the clock in n, codes n-1, n and n+1 pass once each in that
    // order, and n+2 is too far ahead. Once the clock is in n+1, n+2 is only one step off and
    // passes. The three refusals stay below the five that lock an operator.
    const ok = (code: string) => signIn({ account: op.name, password: PASSWORD, code }).then((r) => r.code)
    // The previous step's code still works; the same code, or one of that step, never again.
    expect(await ok(op.code(T0 - STEP))).toBe(200)
    expect(await ok(op.code(T0 - STEP))).toBe(400)
    expect(await ok(op.code(T0))).toBe(200)
    expect(await ok(op.code(T0))).toBe(400)
    expect(await ok(op.code(T0 + STEP))).toBe(200)
    expect(await ok(op.code(T0 + 2 * STEP))).toBe(400)
    at(T0 + STEP + 1000)
    expect(await ok(op.code(T0 + 2 * STEP))).toBe(200)
  })

  it('locks the operator after five wrong tries for 15 minutes, the right code included', async () => {
    const op = await operator()
    const msgs: string[] = []
    for (let i = 0; i < 5; i++)
      msgs.push((await signIn({ account: op.name, password: 'not the password', code: op.code(T0) })).msg)
    // The fifth wrong try already gets the locked message; it is the one that sets the lock.
    expect(msgs).toEqual([WRONG, WRONG, WRONG, WRONG, LOCKED])
    // Even the right password and code are refused, so guessing on during the lock cannot show
    // that a guess was right.
    expect((await signIn({ account: op.name, password: PASSWORD, code: op.code(T0) })).msg).toBe(LOCKED)
    // The lock began at T0 + 1000, so this is two seconds before its end. The code is made for the
    // new time, so the lock is the only reason left to refuse.
    at(T0 + LOCK_MS - 1000)
    const late = T0 + LOCK_MS - 1000
    expect((await signIn({ account: op.name, password: PASSWORD, code: op.code(late) })).msg).toBe(LOCKED)
    // Nine seconds after the lock ended. The try just before did not lengthen it, or this one
    // would be refused too.
    at(T0 + LOCK_MS + 10_000)
    const res = await signIn({ account: op.name, password: PASSWORD, code: op.code(T0 + LOCK_MS + 10_000) })
    expect(res.code).toBe(200)
  })

  it('refuses a disabled operator and ends their sessions', async () => {
    const op = await operator()
    // The session is opened before the operator is disabled, to show that disabling also ends the
    // sessions already there.
    const s = await session(op.id)
    const { disableOperator } = await import('./operators.ts')
    await disableOperator(t.app.db, op.name)
    expect(await call('GET', '/api/admin/session', { cookie: s.cookie })).toBe(401)
    const res = await signIn({ account: op.name, password: PASSWORD, code: op.code(T0) })
    // The password and code are right, and then the answer names the real reason instead of the
    // general one for wrong input.
    expect([res.code, res.msg]).toEqual([403, DISABLED])
  })

  it('ends a session left idle for 12 hours; each request moves that on', async () => {
    const op = await operator()
    const s = await session(op.id)
    // Opened at T0 + 1 s, the session has been idle 61 seconds less than the limit, and this
    // request starts the count again.
    at(T0 + SESSION_IDLE_MS - 60_000)
    expect(await call('GET', '/api/admin/session', { cookie: s.cookie })).toBe(200)
    // Almost 24 hours after the opening but only 12 hours less a minute after the last request, so
    // it passes only if that request moved the limit on.
    at(T0 + 2 * SESSION_IDLE_MS - 120_000)
    expect(await call('GET', '/api/admin/session', { cookie: s.cookie })).toBe(200)
    // Two minutes more than 12 hours after the last request, so the session is over.
    at(T0 + 3 * SESSION_IDLE_MS)
    expect(await call('GET', '/api/admin/session', { cookie: s.cookie })).toBe(401)
  })
})

describe('the guard', () => {
  let token: string | undefined
  // Logs the app's user in at the first need and keeps the token for the routes that follow.
  const userToken = async () => (token ??= (await t.login('13800000001')).token)
  // Each console route and the roles it lets through; admin passes them all.
  const table: Record<string, readonly Role[]> = {
    'GET /api/admin/session': ROLES,
    'POST /api/admin/logout': ROLES,
    'GET /api/admin/audit': ['admin'],
    'GET /api/admin/dashboard': ROLES,
    'GET /api/admin/review/tasks': ['reviewer', 'admin'],
    'POST /api/admin/review/tasks/decide': ['reviewer', 'admin'],
    'GET /api/admin/review/persons': ['reviewer', 'admin'],
    'POST /api/admin/review/persons/decide': ['reviewer', 'admin'],
    'GET /api/admin/review/companies': ['reviewer', 'admin'],
    'POST /api/admin/review/companies/decide': ['reviewer', 'admin'],
    'GET /api/admin/review/companies/licence': ['reviewer', 'admin'],
    'GET /api/admin/reports': ['reviewer', 'admin'],
    'GET /api/admin/reports/detail': ['reviewer', 'admin'],
    'POST /api/admin/reports/handle': ['reviewer', 'admin'],
    'GET /api/admin/users': ['admin'],
    'GET /api/admin/users/detail': ['admin'],
    'POST /api/admin/users/ban': ['admin'],
    'POST /api/admin/users/unban': ['admin'],
    'POST /api/admin/users/unlockPayPassword': ['admin'],
    'POST /api/admin/users/endSessions': ['admin'],
    'GET /api/admin/content/configs': ['admin'],
    'POST /api/admin/content/config': ['admin'],
    'GET /api/admin/content/notices': ['admin'],
    'POST /api/admin/content/notice': ['admin'],
    'POST /api/admin/content/notice/hide': ['admin'],
    'GET /api/admin/content/coupons': ['admin'],
    'POST /api/admin/content/coupon': ['admin'],
    'POST /api/admin/content/coupon/issue': ['admin'],
    'GET /api/admin/content/rules': ['admin'],
    'POST /api/admin/content/plan': ['admin'],
    'POST /api/admin/content/plan/active': ['admin'],
    'GET /api/admin/content/activities': ['admin'],
    'POST /api/admin/content/activity': ['admin'],
    'POST /api/admin/content/activity/stop': ['admin'],
    'POST /api/admin/content/picture': ['admin'],
    'GET /api/admin/money/refunds': ['finance', 'admin'],
    'POST /api/admin/money/refunds/refund': ['finance', 'admin'],
    'POST /api/admin/money/refunds/credit': ['finance', 'admin'],
    'GET /api/admin/money/payouts': ['finance', 'admin'],
    'POST /api/admin/money/payouts/pay': ['finance', 'admin'],
    'POST /api/admin/money/payouts/retry': ['finance', 'admin'],
    'POST /api/admin/money/payouts/return': ['finance', 'admin'],
    'GET /api/admin/money/wallet': ['finance', 'admin'],
    'GET /api/admin/money/reconciliation': ['finance', 'admin'],
    'GET /api/admin/money/reconciliation/days': ['finance', 'admin'],
    'GET /api/admin/money/reconciliation/day': ['finance', 'admin'],
    'GET /api/admin/operators': ['admin'],
    'POST /api/admin/operators/add': ['admin'],
    'POST /api/admin/operators/reset': ['admin'],
    'POST /api/admin/operators/disable': ['admin'],
    'POST /api/admin/operators/enable': ['admin'],
    'POST /api/admin/operators/role': ['admin'],
  }
  // Routes that need input to get past their schema: what to send, and what a role let through gets.
  const noUser = { body: { id: 999_999, reason: '测试' }, code: 404 }
  // A route without an entry is called with no body and expects 200. The ids are ones no row has,
  // so a 404 shows that the role got through to the handler while nothing is changed for the next
  // role.
  const input: Record<string, { url?: string; body?: unknown; code: number }> = {
    'GET /api/admin/users/detail': { url: '/api/admin/users/detail?id=999999', code: 404 },
    'POST /api/admin/users/ban': noUser,
    'POST /api/admin/users/unban': noUser,
    'POST /api/admin/users/unlockPayPassword': noUser,
    'POST /api/admin/users/endSessions': noUser,
    'POST /api/admin/content/config': { body: { code: 'servicep_tel', value: 'x' }, code: 400 },
    'POST /api/admin/content/notice': {
      body: { id: 999_999, type: 0, side: 'all', title: '测试', content: '', sort: 0 },
      code: 404,
    },
    'POST /api/admin/content/notice/hide': { body: { id: 999_999, hidden: true }, code: 404 },
    'POST /api/admin/content/coupon': {
      body: {
        id: 999_999,
        name: '测试',
        moneyFen: 100,
        scopeFen: 0,
        useCode: '',
        validDays: 1,
        active: true,
        remark: '',
      },
      code: 404,
    },
    'POST /api/admin/content/coupon/issue': {
      body: { couponId: 999_999, phone: '13900000000', key: 'guard-test' },
      code: 404,
    },
    'POST /api/admin/content/plan': {
      body: { id: 999_999, name: '测试', costFen: 100, unit: '元/人/天', sort: 0 },
      code: 404,
    },
    'POST /api/admin/content/plan/active': { body: { id: 999_999, active: true }, code: 404 },
    'POST /api/admin/content/activity': {
      body: {
        id: 999_999,
        name: '测试',
        side: 'all',
        startTime: '2026-03-11 09:00',
        endTime: '2026-03-12 09:00',
        registerFen: 0,
        attestationFen: 0,
        sort: 0,
      },
      code: 404,
    },
    'POST /api/admin/content/activity/stop': { body: { id: 999_999, stopped: true }, code: 404 },
    // Not a form: refused for that once the role is let through.
    'POST /api/admin/content/picture': { body: {}, code: 400 },
    'POST /api/admin/review/tasks/decide': { body: { taskId: 999_999, pass: true }, code: 404 },
    'GET /api/admin/reports/detail': { url: '/api/admin/reports/detail?kind=report&id=999999', code: 404 },
    'POST /api/admin/reports/handle': { body: { kind: 'report', id: 999_999, note: '已核实' }, code: 404 },
    'POST /api/admin/review/persons/decide': { body: { userId: 999_999, pass: true }, code: 404 },
    'POST /api/admin/review/companies/decide': { body: { userId: 999_999, pass: true }, code: 404 },
    'GET /api/admin/review/companies/licence': {
      url: '/api/admin/review/companies/licence?userId=999999',
      code: 200,
    },
    // Dev mode has no Alipay: a refund through it is refused for that before anything is looked up.
    'POST /api/admin/money/refunds/refund': { body: { paymentId: 999_999 }, code: 400 },
    'POST /api/admin/money/refunds/credit': { body: { paymentId: 999_999 }, code: 404 },
    'POST /api/admin/money/payouts/pay': { body: { id: 999_999, reference: 'x' }, code: 404 },
    'POST /api/admin/money/payouts/retry': { body: { id: 999_999 }, code: 404 },
    'POST /api/admin/money/payouts/return': { body: { id: 999_999 }, code: 404 },
    'GET /api/admin/money/wallet': { url: '/api/admin/money/wallet?who=999999', code: 404 },
    'GET /api/admin/money/reconciliation/day': {
      url: '/api/admin/money/reconciliation/day?day=2000-01-01',
      code: 404,
    },
    'POST /api/admin/operators/add': { body: { name: 'guard', role: 'admin', password: 'short' }, code: 400 },
    'POST /api/admin/operators/reset': { body: { name: 'nobody', password: 'short' }, code: 400 },
    'POST /api/admin/operators/disable': { body: { name: 'nobody' }, code: 404 },
    'POST /api/admin/operators/enable': { body: { name: 'nobody' }, code: 404 },
    'POST /api/admin/operators/role': { body: { name: 'nobody', role: 'finance' }, code: 404 },
  }

  it('covers every console route but the sign-in', () => {
    // Both lists are sorted, as routes are registered in another order than the table's. The test
    // fails for a route without a row as well as for a row whose route is gone, so a new route
    // cannot be added without deciding who may use it.
    expect(consoleRoutes.filter((r) => r !== 'POST /api/admin/login').sort()).toEqual(
      Object.keys(table).sort(),
    )
  })

  // Makes one test per row while the file loads, so a failure names its route and roles.
  for (const [route, allowed] of Object.entries(table)) {
    const [method, url] = route.split(' ') as ['GET' | 'POST', string]
    it(`${route}: ${allowed.join(', ')}`, async () => {
      const got: Record<string, number> = {}
      for (const role of ROLES) {
        // A new operator and session for each role: the logout route ends the session it is called
        // with, so a shared one would fail for the next role.
        const s = await session((await operator(role)).id)
        const sent = input[route]
        const headers = { cookie: s.cookie, 'x-csrf-token': s.csrf }
        // The CSRF token goes along with reads too, so that a 403 can only be about the role.
        got[role] = (await t.api(method, sent?.url ?? url, { headers, body: sent?.body })).code
      }
      const pass = input[route]?.code ?? 200
      // Compares all roles at once. For retrying a payout, finance and admin get 404 for the
      // unknown id and a reviewer gets 403.
      expect(got).toEqual(Object.fromEntries(ROLES.map((r) => [r, allowed.includes(r) ? pass : 403])))
      // No session, or the app's bearer token alone: 401.
      expect(await call(method, url, {})).toBe(401)
      // Neither of these two calls sends the input the route may need, so a 401 also shows that
      // the guard answers before the schema does.
      expect(await call(method, url, { authorization: `Bearer ${await userToken()}` })).toBe(401)
    })
  }

  it('asks every write for its own session’s CSRF token', async () => {
    const op = await operator()
    const mine = await session(op.id)
    const other = await session((await operator()).id)
    // Logout stands for the writes here because its effect is easy to see: the session is either
    // still there or gone.
    const logout = (headers: Record<string, string>) => call('POST', '/api/admin/logout', headers)
    expect(await logout({ cookie: mine.cookie })).toBe(403)
    expect(await logout({ cookie: mine.cookie, 'x-csrf-token': 'forged' })).toBe(403)
    // A real token, but derived from another session, so it does not fit this cookie.
    expect(await logout({ cookie: mine.cookie, 'x-csrf-token': other.csrf })).toBe(403)
    // The three refused logouts must not have ended the session.
    expect(await call('GET', '/api/admin/session', { cookie: mine.cookie })).toBe(200)
    expect(await logout({ cookie: mine.cookie, 'x-csrf-token': mine.csrf })).toBe(200)
  })

  it('is not a session of the app: the admin cookie opens no user route', async () => {
    const s = await session((await operator()).id)
    // The console's cookie carries an operator's session, and the app's routes must not take it
    // for a user's.
    expect(await call('GET', '/api/worker/app/wallet/walletInfo', { cookie: s.cookie })).toBe(401)
  })
})

describe('the audit log', () => {
  it('records sign-ins, failed ones and logouts, listed newest first with filters', async () => {
    const op = await operator()
    // Logged at T0 + 1000, the first of three entries a second apart. The wrong password does not
    // use up the code, which is why the same one signs in below.
    await signIn({ account: op.name, password: 'wrong password!', code: op.code(T0) })
    at(T0 + 2000)
    const res = await signIn({ account: op.name, password: PASSWORD, code: op.code(T0) })
    const cookie = res.set!.split(';')[0]
    at(T0 + 3000)
    // Only the logout carries a forwarded address, so the log must take it from this request's
    // header.
    await call('POST', '/api/admin/logout', {
      cookie,
      'x-csrf-token': res.data.csrf,
      'x-forwarded-for': '10.1.2.3',
    })

    // Opened directly, so reading the log adds no fourth entry to the three counted below.
    const admin = await session(op.id)
    const list = (q: string) =>
      t.api<{ total: number; pages: number; records: { kind: string; address: string; after: unknown }[] }>(
        'GET',
        `/api/admin/audit?operator=${op.name}${q}`,
        { headers: { cookie: admin.cookie } },
      )
    const all = (await list('')).data
    expect(all.records.map((r) => r.kind)).toEqual(['logout', 'login', 'login.failed'])
    expect(all.records[0].address).toBe('10.1.2.3')
    expect(all.records[2].after).toEqual({ reason: 'wrong' })
    // The kind must match as a whole: login does not bring in login.failed.
    expect((await list('&kind=login')).data.total).toBe(1)
    // The start of the range is included and its end is not: the login at T0 + 2000 is listed, the
    // logout at T0 + 3000 is left out.
    expect((await list(`&from=${T0 + 2000}&to=${T0 + 3000}`)).data.records.map((r) => r.kind)).toEqual([
      'login',
    ])
    // Three entries make two pages of two, and the second holds the oldest one alone.
    const page2 = (await list('&pageSize=2&pageNum=2')).data
    expect([page2.total, page2.pages, page2.records.map((r) => r.kind)]).toEqual([3, 2, ['login.failed']])
    // An unknown account is recorded by the name tried, with no operator.
    await signIn({ account: 'ghost', password: PASSWORD, code: '000000' })
    // Other tests have left failed sign-ins in the same log, so the page is large and the entry is
    // found by its name.
    const ghost = await t.api<{ records: { operator: string | null; target: string }[] }>(
      'GET',
      '/api/admin/audit?kind=login.failed&pageSize=100',
      { headers: { cookie: admin.cookie } },
    )
    expect(ghost.data.records.find((r) => r.target === 'ghost')).toMatchObject({ operator: null })
  })

  it('cannot be changed or deleted', async () => {
    const db = t.app.db
    const before = await db.value('SELECT COUNT(*) FROM audit_log')
    // The entries come from the tests before this one. With an empty table the statements below
    // would have nothing to change, and the test would prove little.
    expect(Number(before)).toBeGreaterThan(0)
    // Sent straight to the database, past the console's routes, and without a condition, so it
    // would touch every entry.
    await expect(db.run("UPDATE audit_log SET kind = 'x'")).rejects.toThrow(/append-only/)
    await expect(db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
    // The refused delete must not have removed part of the log.
    expect(await db.value('SELECT COUNT(*) FROM audit_log')).toBe(before)
  })
})

describe('npm run operator', () => {
  // Three folders up from this one is the root, where the command's path and the installed tsx are
  // found.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
  let database: TestDatabase | undefined

  it('adds, lists and disables operators; the enrolment address makes codes that sign in', async () => {
    // Uses a new Postgres database when the tests are given one; otherwise the app and the command
    // share a data directory.
    database = testDatabaseUrl() ? await freshPgDatabase() : undefined
    const own = await makeApp({ build: database ? { databaseUrl: database.url } : {} })
    try {
      // Runs the real command in its own process, with the data directory and database address of
      // the app above, so both work on the same operators. The password goes in through standard
      // input and not as an argument, where other processes could read it. Each call starts tsx
      // anew, which is slow, and the test's limit of 60 seconds allows for that.
      const cli = (args: string[], input = '') =>
        spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/src/admin/cli.ts', ...args], {
          cwd: root,
          input,
          encoding: 'utf8',
          env: {
            ...process.env,
            DATA_DIR: own.dataDir,
            DATABASE_URL: database?.url ?? '',
            QUILLET_SECRET: '',
          },
        })
      // Ten characters, two short of the least allowed: the command must fail with a status a
      // script can see and say why on the error output.
      const short = cli(['add', 'ann', 'finance'], 'short pass\n')
      expect([short.status, short.stderr]).toEqual([1, expect.stringMatching(/at least 12/)])
      const added = cli(['add', 'ann', 'finance'], `${PASSWORD}\n`)
      expect(added.status).toBe(0)
      // The output ends up in terminals and their history, so the password must not be repeated
      // there.
      expect(added.stdout).not.toContain(PASSWORD)
      const address = /otpauth:\/\/\S+/.exec(added.stdout)![0]
      // The secret is in base32, the form authenticator apps read: capital letters and the digits
      // 2 to 7.
      expect(address).toMatch(/^otpauth:\/\/totp\/Quillet:ann\?.*secret=[A-Z2-7]+/)
      for (const p of ['issuer=Quillet', 'algorithm=SHA1', 'digits=6', 'period=30'])
        expect(address).toContain(p)
      // A name already taken is refused and not overwritten; the list below still shows ann with
      // the finance role.
      expect(cli(['add', 'ann', 'admin'], `${PASSWORD}\n`).status).toBe(1)

      // Made for the app's own clock, since that is the time the sign-in checks the code against.
      const code = (OTPAuth.URI.parse(address) as OTPAuth.TOTP).generate({ timestamp: own.app.clock.now() })
      const res = await own.api<{ role: string }>('POST', '/api/admin/login', {
        body: { account: 'ann', password: PASSWORD, code },
      })
      expect([res.code, res.data?.role]).toEqual([200, 'finance'])

      // The m flag lets the pattern match at the start of any line, and tabs separate the columns.
      expect(cli(['list']).stdout).toMatch(/^ann\tfinance\tactive\t/m)
      expect(cli(['disable', 'ann']).status).toBe(0)
      expect(cli(['list']).stdout).toMatch(/^ann\tfinance\tdisabled\t/m)
      expect(cli(['disable', 'nobody']).status).toBe(1)
    } finally {
      // The app closes first and lets go of its connections, as Postgres does not drop a database
      // that is still in use.
      await own.close()
      await database?.drop()
    }
  }, 60_000)
})
