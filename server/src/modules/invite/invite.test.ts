/*
 * Tests invitations from end to end: how an account gets its code, the QR code that carries it,
 * and the rules for binding a new account to an inviter. Three small helpers call the endpoints or
 * read the stored invitation, so a case can compare the answer with what was really written. All
 * cases share one app, clock and database. The activity case leaves a running activity behind, so
 * the cases that expect an invitation without one have to run before it.
 */
import { inOrder } from '../../db/index.ts'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeUser } from '../../../test/factories.ts'
import { readSiteUrl } from '../../config.ts'
import { invitationUrl, QR_OPTIONS } from './service.ts'

const NOW = Date.parse('2026-03-10T04:00:00Z')
/**
 * Has no query of its own, so the QR test can write the expected address by simply adding
 * ?inviteCode=.
 */
const SITE = 'https://join.quillet.test/app'
const DAY = 24 * 3600 * 1000

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: false, build: { siteUrl: SITE } })
  t.app.clock.set(NOW)
})
afterAll(async () => await t.close())

/**
 * Asking is not a pure read: an account without a code is given one by this call.
 */
const codeOf = async (token: string, side = 'store') =>
  (await t.api<{ userCode: string }>('GET', `/api/${side}/app/user/inviteCode/getInfo`, { token })).data
    .userCode
/**
 * The code is typed unknown so that a case can also send something that is not text.
 */
const bind = async (token: string, inviteCode: unknown, side = 'worker') =>
  await t.api('POST', `/api/${side}/app/user/inviteCode/relationBind`, { token, body: { inviteCode } })
/**
 * Gives undefined when the account has no invitation, which is how the cases show that a refusal
 * stored nothing.
 */
const inviterOf = async (id: number) =>
  await t.app.db.get(
    'SELECT inviter_id AS inviter, activity_id AS activity FROM invitations WHERE invitee_id = ?',
    id,
  )

describe('invite code', () => {
  it('is made once from the unambiguous alphabet, the same for both identities, and unique', async () => {
    const users = await inOrder(Array.from({ length: 40 }), async () => await makeUser(t.app.db, NOW))
    const codes = await Promise.all(users.map(async (u) => await codeOf(u.token)))
    // The class holds 31 characters, leaving out I, L, O, 0 and 1.
    for (const code of codes) expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/)
    expect(new Set(codes).size).toBe(codes.length)
    expect(await codeOf(users[0].token, 'worker')).toBe(codes[0])
    expect(await codeOf(users[0].token)).toBe(codes[0])
    // The code shown must be the one stored, as binding looks the inviter up by this column.
    expect(await t.app.db.get('SELECT invite_code FROM users WHERE id = ?', users[0].id)).toEqual({
      invite_code: codes[0],
    })
  })

  it('keeps a code the account already holds', async () => {
    const u = await makeUser(t.app.db, NOW)
    // Registration hands out codes of its own making; they stay what users were shown.
    await t.app.db.run("UPDATE users SET invite_code = 'Q0OI1LQ8' WHERE id = ?", u.id)
    // This code breaks the alphabet rule on purpose: a held code is returned unchecked and not
    // replaced.
    expect(await codeOf(u.token, 'worker')).toBe('Q0OI1LQ8')
  })
})

describe('invite QR code', () => {
  it('is the Base64 text of a PNG that encodes the invitation address', async () => {
    const u = await makeUser(t.app.db, NOW)
    const code = await codeOf(u.token)
    for (const side of ['store', 'worker']) {
      const res = await t.api<string>('GET', `/api/${side}/app/user/qrCode`, { token: u.token })
      expect(res.code).toBe(200)
      expect(res.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
      const png = Buffer.from(res.data, 'base64')
      // Decoding skips characters that are not Base64, so encoding again and comparing shows that
      // the text was exact.
      expect(png.toString('base64')).toBe(res.data)
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      // Compares bytes with a QR code drawn by the same library and options instead of reading the
      // picture. A change to QR_OPTIONS alters both sides and goes unnoticed here.
      const expected = await QRCode.toBuffer(`${SITE}?inviteCode=${code}`, QR_OPTIONS)
      expect(png.equals(expected)).toBe(true)
    }
  })

  // The second address already has a query, which must be kept and extended with &, not a second
  // question mark.
  it.each([
    ['https://www.quillet.cn/', 'https://www.quillet.cn/?inviteCode=AB23CD45'],
    ['https://q.test/join?from=app', 'https://q.test/join?from=app&inviteCode=AB23CD45'],
  ])('invitation address from %s', (site, url) => {
    expect(invitationUrl(site, 'AB23CD45')).toBe(url)
  })

  // The first and last are well-formed URLs, so parsing alone would let them through; the scheme
  // has to be checked too.
  it.each(['ftp://q.test/', 'not an address', 'javascript:alert(1)'])(
    'refuses the site address %s',
    (site) => {
      expect(() => readSiteUrl({ QUILLET_SITE_URL: site })).toThrow(/QUILLET_SITE_URL/)
    },
  )

  // With nothing set the default applies, VITE_SITE_URL replaces it, and QUILLET_SITE_URL wins
  // over both, with blanks trimmed. A bare host gains its closing slash.
  it.each([
    [{}, 'https://www.quillet.cn/'],
    [{ VITE_SITE_URL: 'https://m.q.test' }, 'https://m.q.test/'],
    [{ VITE_SITE_URL: 'https://m.q.test', QUILLET_SITE_URL: ' https://q.test/j ' }, 'https://q.test/j'],
  ])('site address from the settings %j', (env, site) => {
    expect(readSiteUrl(env)).toBe(site)
  })
})

describe('binding an invite code', () => {
  it('binds once to the code owner, never to oneself or an unknown code', async () => {
    const db = t.app.db
    const [inviter, other, invitee] = [
      await makeUser(db, NOW),
      await makeUser(db, NOW),
      await makeUser(db, NOW),
    ]
    const code = await codeOf(inviter.token)

    // Code 601 is a refusal by the binding rules, 400 an input that is not a usable text at all.
    const refusals: [string, unknown, number][] = [
      ['unknown code', 'ZZZZ2222', 601],
      ['own code', await codeOf(invitee.token), 601],
      ['empty code', '', 400],
      ['not a text', 12345678, 400],
    ]
    for (const [why, sent, expected] of refusals) {
      const res = await bind(invitee.token, sent)
      expect(res.code, why).toBe(expected)
      expect(res.msg, why).toMatch(/邀请码|inviteCode/)
    }
    expect(await inviterOf(invitee.id)).toBeUndefined()

    // Typed by hand: blanks and small letters still match.
    expect((await bind(invitee.token, ` ${code.toLowerCase()} `)).code).toBe(200)
    // The activity is null because no activity is running yet at this point in the file.
    expect(await inviterOf(invitee.id)).toEqual({ inviter: inviter.id, activity: null })

    // Comes in by the other identity and with another inviter's code: the limit is one binding per
    // account, not per side.
    const again = await bind(invitee.token, await codeOf(other.token), 'store')
    expect(again.code).toBe(601)
    expect(again.msg).toContain('已绑定')
    expect(await inviterOf(invitee.id)).toEqual({ inviter: inviter.id, activity: null })
  })

  it('refuses a code that would close a ring of invitations, however long', async () => {
    const db = t.app.db
    const [a, b, c] = [await makeUser(db, NOW), await makeUser(db, NOW), await makeUser(db, NOW)]
    expect((await bind(b.token, await codeOf(a.token))).code).toBe(200)
    expect((await bind(c.token, await codeOf(b.token))).code).toBe(200)
    // The code of b is a direct case. With c's code the walk goes up from c to b to a, and finds
    // the caller two steps away.
    for (const inviter of [b, c]) {
      const res = await bind(a.token, await codeOf(inviter.token))
      expect(res).toMatchObject({ code: 601, msg: '不能绑定由您邀请的用户的邀请码' })
    }
    expect(await inviterOf(a.id)).toBeUndefined()

    // Three accounts binding round each other's codes at once: at least one is refused, no ring.
    const ring = [await makeUser(db, NOW), await makeUser(db, NOW), await makeUser(db, NOW)]
    const ringCodes = await inOrder(ring, async (u) => await codeOf(u.token))
    // Each account binds the next one's code and the last binds the first's. Taken one after
    // another, two would pass and the third would find itself above its inviter.
    const answers = await Promise.all(ring.map(async (u, i) => await bind(u.token, ringCodes[(i + 1) % 3])))
    expect(answers.filter((r) => r.code === 200).length).toBeLessThan(3)
    // A loser must get the ring message, not a database conflict from the competing transactions.
    for (const r of answers.filter((r) => r.code !== 200))
      expect(r).toMatchObject({ code: 601, msg: '不能绑定由您邀请的用户的邀请码' })
  })

  it('binds an account in its first 7 days only', async () => {
    const db = t.app.db
    const code = await codeOf((await makeUser(db, NOW)).token)
    // One second past the window and one minute inside it. The check is a strict comparison, so an
    // account of exactly 7 days would still pass.
    const [week, fresh] = [
      await makeUser(db, NOW - 7 * DAY - 1000),
      await makeUser(db, NOW - 7 * DAY + 60_000),
    ]
    expect(await bind(week.token, code)).toMatchObject({ code: 601, msg: '注册超过7天的账号不能绑定邀请码' })
    expect((await bind(fresh.token, code)).code).toBe(200)
  })

  it('credits the running invitation activity of the identity', async () => {
    const db = t.app.db
    // Runs from a second before NOW to a second after and has a reward above zero; without either
    // the binding would not pick it.
    const activity = Number(
      await db.insert(
        `INSERT INTO activities (code, name, side, cover_file, start_at, end_at, register_fen, attestation_fen, created_at)
           VALUES ('invite-spring', '邀请有礼', 'worker', '/a.png', ?, ?, 500, 1000, ?)`,
        NOW - 1000,
        NOW + 1000,
        NOW,
      ),
    )
    const inviter = await makeUser(db, NOW)
    const code = await codeOf(inviter.token)
    const [asWorker, asStore] = [await makeUser(db, NOW), await makeUser(db, NOW)]
    expect((await bind(asWorker.token, code, 'worker')).code).toBe(200)
    expect((await bind(asStore.token, code, 'store')).code).toBe(200)
    expect(await inviterOf(asWorker.id)).toEqual({ inviter: inviter.id, activity })
    expect(await inviterOf(asStore.id)).toEqual({ inviter: inviter.id, activity: null })
    // Nothing is expected before the invitee is verified.
    expect(await db.get('SELECT predict_fen FROM invitations WHERE invitee_id = ?', asWorker.id)).toEqual({
      predict_fen: 0,
    })
  })
})

it('every invite operation of both identities needs a session', async () => {
  for (const side of ['store', 'worker']) {
    for (const [method, path] of [
      ['GET', 'user/inviteCode/getInfo'],
      ['GET', 'user/qrCode'],
      ['POST', 'user/inviteCode/relationBind'],
    ] as const) {
      // The POST carries a well-formed body, so that 401 can only come from the absent session and
      // not from the input check.
      const res = await t.api(method, `/api/${side}/app/${path}`, {
        body: method === 'POST' ? { inviteCode: 'AB23CD45' } : undefined,
      })
      expect(res.code, `${method} ${side} ${path}`).toBe(401)
    }
  }
})
