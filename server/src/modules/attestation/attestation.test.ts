/*
 * Tests identity and company verification at three levels: the number rules alone, whole journeys
 * over HTTP, and the service called directly while a review decision lands in between. The HTTP
 * journeys share one app and database, so each test logs in with phone numbers of its own and puts
 * changed settings back. Two codings of the status appear: the API shows '1' for passed and '2'
 * for waiting, while the stored columns hold '2' for passed and '1' for waiting. Assertions on
 * rows and on profiles therefore differ for the same state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import type { DB } from '../../db/index.ts'
import { uploadPicture } from '../account/testing.ts'
import { isCreditCode, parseIdNumber } from './rules.ts'
import { reviewAttestation } from '../dev/service.ts'
import {
  decideCompany,
  decidePerson,
  submitAttestation,
  type AttestationForm,
  type SubmitContext,
} from './service.ts'
import { creditCode, idNumber } from './testing.ts'

const NOW = Date.UTC(2026, 5, 1, 4) // 2026-06-01, noon in the city

describe('number rules', () => {
  const good = idNumber('19900307')
  // A null fault marks the case that must pass. The wrong check character is '1', or '2' where '1'
  // is the right one, so it differs from the right one whatever the generator gives. The leading
  // zero case still has 18 characters, so its refusal comes from the form of the number, not its
  // length.
  it.each([
    ['a well-formed number, final x in lower case', good.slice(0, 17) + good[17].toLowerCase(), null],
    ['a wrong check character', good.slice(0, 17) + (good[17] === '1' ? '2' : '1'), /校验位/],
    ['30 February', idNumber('19900230'), /出生日期/],
    ['17 characters', good.slice(0, 17), /18位/],
    ['a leading zero', '0' + good.slice(1), /18位/],
  ])('resident id: %s', (_, text, fault) => {
    // parseIdNumber returns the facts as an object, or the fault as a message, so one variable
    // serves both outcomes.
    const facts = parseIdNumber(text)
    if (fault) expect(facts).toMatch(fault)
    else expect(facts).toMatchObject({ number: text.toUpperCase(), birthday: '1990-03-07' })
  })

  it('credit codes need their check character and the code alphabet', () => {
    const code = creditCode('91370200MA3C4XKL5')
    expect(isCreditCode(code)).toBe(true)
    expect(isCreditCode(code.slice(0, 17) + (code[17] === '0' ? '1' : '0'))).toBe(false)
    expect(isCreditCode('91370200MA3C4XKL' + 'I' + code[17])).toBe(false)
  })
})

describe('verification over HTTP', () => {
  let t: TestApp
  // Read while the tests are being collected, before beforeAll overwrites it, so that afterAll can
  // put the old value back.
  const autoReview = process.env.QUILLET_AUTO_REVIEW
  beforeAll(async () => {
    // Company reviews wait for the desk here, as they do with the journeys that must see "审核中".
    process.env.QUILLET_AUTO_REVIEW = '0'
    t = await makeApp()
    // Ages and birth date limits are worked out against this fixed day, which keeps cases such as
    // the 16th birthday from drifting with the real date.
    await t.api('POST', '/api/dev/clock', { body: { now: NOW } })
  })
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset must be deleted.
    if (autoReview === undefined) delete process.env.QUILLET_AUTO_REVIEW
    else process.env.QUILLET_AUTO_REVIEW = autoReview
    await t.close()
  })

  const profile = async (token: string, side = 'store') =>
    (await t.api<Record<string, unknown>>('GET', `/api/${side}/app/user/info`, { token })).data
  const submit = async (token: string, body: object, side = 'store') =>
    await t.api('POST', `/api/${side}/app/user/attestation/attestation`, { token, body })
  const publishType = async (token: string) =>
    (
      await t.api<{ type: number; typeDesc: string }>('GET', '/api/store/app/task/queryAllowTaskRelease', {
        token,
      })
    ).data
  // Reads the stored row itself, which lets a test check what was really written and not just what
  // the API shows.
  const attestationRow = async (phone: string) =>
    await t.app.db.get('SELECT * FROM attestations WHERE user_id = ?', await t.userIdOf(phone))

  it('refuses bad input with its reason and changes nothing; then passes the person, reviews the company', async () => {
    const { token } = await t.login('13900000001')
    const other = await t.login('13900000002')
    const licence = await uploadPicture(t.app, token)
    // A real upload, but by another account, so the refusal below can only be about who owns the
    // picture.
    const foreign = await uploadPicture(t.app, other.token)
    const person = { name: '张三丰', person_id: idNumber('19900307') }
    const company = {
      url: licence,
      companyName: '青岛海鸥餐饮管理有限公司',
      personName: '王建国',
      id: creditCode('91370200MA3C4XKL5'),
      address: '山东省青岛市市南区香港中路10号',
    }
    const code = company.id
    const before = await attestationRow('13900000001')
    // Each body breaks one rule and is otherwise valid, so the message shows which check caught
    // it. 2027-01-01 lies after the test clock, and someone born on 2010-06-02 turns 16 one day
    // after it. The replaced host keeps the path of the user's own picture, so the host alone
    // makes it foreign.
    for (const [body, msg] of [
      [{ ...person, name: '张' }, '姓名长度在2到20个字符'],
      [{ ...person, name: '张'.repeat(21) }, '姓名长度在2到20个字符'],
      [{ ...person, name: '张\u0000三' }, /控制字符/],
      [
        { ...person, person_id: person.person_id.slice(0, 17) + (person.person_id[17] === '1' ? '2' : '1') },
        /校验位/,
      ],
      [{ ...person, person_id: idNumber('20270101') }, /出生日期/],
      [{ ...person, person_id: idNumber('20100602') }, /未满16周岁/],
      [
        { ...person, ...company, id: code.slice(0, 17) + (code[17] === '0' ? '1' : '0') },
        /社会信用代码不正确/,
      ],
      [{ ...person, ...company, url: foreign }, /营业执照照片只能使用本人上传的图片/],
      [
        { ...person, ...company, url: licence.replace(/^https?:\/\/[^/]+/, 'https://elsewhere.example') },
        /营业执照照片只能使用本人上传的图片/,
      ],
      [{ ...person, ...company, personName: '' }, '请填写法定代表人'],
    ] as const) {
      const res = await submit(token, body)
      // The body is given as the failure message because the cases share one test and have no
      // titles of their own.
      expect(res.code, JSON.stringify(body)).toBe(400)
      expect(res.msg).toMatch(msg)
    }
    // Comparing the whole row shows that no refused submission left part of its data behind.
    expect(await attestationRow('13900000001')).toEqual(before)

    // One submission carries both parts, and they part ways: the person passes at once, while the
    // company waits for a decision.
    expect((await submit(token, { ...person, ...company })).code).toBe(200)
    expect(await profile(token)).toMatchObject({
      userAttestationStatus: '1',
      userCompanyAttestationStatus: '2',
      realName: '张三丰',
      userAge: 36,
    })
    const info = await t.api<Record<string, Record<string, string>>>(
      'GET',
      '/api/store/app/user/attestation/getInfo',
      {
        token,
      },
    )
    // The number comes back masked to its first four and last four characters, with ten stars
    // between, so it still has 18.
    expect(info.data.attestationMessage).toMatchObject({
      name: '张三丰',
      person_id: '3702**********' + person.person_id.slice(-4),
    })
    expect(info.data.companyAttestationMessage).toMatchObject({
      ...company,
      userCompanyAttestationStatus: '2',
    })
    // The full number must not appear in any column of the stored row.
    expect(JSON.stringify(await attestationRow('13900000001'))).not.toContain(person.person_id)
    // The waiting company doesn't matter yet: while the setting doesn't ask for it, the passed
    // person is enough for type 5.
    expect(await publishType(token)).toMatchObject({ type: 5 })

    // With the platform asking for the company too, the review holds publishing back.
    await t.app.db.run("UPDATE configs SET value = '1' WHERE code = 'task_release_company_attestation'")
    expect(await publishType(token)).toMatchObject({ type: 1, typeDesc: expect.stringMatching(/审核中/) })
    // Nothing in the body is wrong this time; the 601 comes from the state, as the company part is
    // already under review.
    expect((await submit(token, { ...person, ...company })).code).toBe(601)

    // A failed review keeps the data; the company part alone is sent again, with the masked number back.
    await t.api('POST', '/api/dev/review/attestation', { body: { phone: '13900000001', company: false } })
    expect(await profile(token)).toMatchObject({ userCompanyAttestationStatus: '3' })
    const kept = await t.api<Record<string, Record<string, string>>>(
      'GET',
      '/api/store/app/user/attestation/getInfo',
      {
        token,
      },
    )
    expect(kept.data.companyAttestationMessage).toMatchObject(company)
    // Both parts are merged into one form, as a client would send it. The personal part is spread
    // last, so its values win where both have the same key.
    const form = { ...kept.data.companyAttestationMessage, ...kept.data.attestationMessage }
    expect((await submit(token, form)).code).toBe(200)
    // The masked number was taken as unchanged just before, but a different full number is
    // refused, since this person has already passed.
    expect((await submit(token, { ...form, person_id: idNumber('19850101') })).msg).toMatch(/不能更改/)
    await t.api('POST', '/api/dev/review/attestation', { body: { phone: '13900000001', company: true } })
    expect(await profile(token)).toMatchObject({
      userAttestationStatus: '1',
      userCompanyAttestationStatus: '1',
    })
    expect(await publishType(token)).toMatchObject({ type: 5 })
    // The setting lives in the database that the following tests also use, so it goes back to '0'.
    await t.app.db.run("UPDATE configs SET value = '0' WHERE code = 'task_release_company_attestation'")
  })

  it('takes a personal part sent again while the company part it carries back waits for review', async () => {
    const phone = '13900000031'
    const { token } = await t.login(phone)
    const company = {
      url: await uploadPicture(t.app, token),
      companyName: '青岛蓝海餐饮有限公司',
      personName: '王小明',
      id: creditCode('91370200MA3C4XKL6'),
      address: '',
    }
    expect((await submit(token, { name: '王小明', person_id: idNumber('19880808'), ...company })).code).toBe(
      200,
    )
    // Only the person is rejected here; the company part stays under review, which gives the mixed
    // state this test is about.
    await t.api('POST', '/api/dev/review/attestation', { body: { phone, person: false } })
    const info = await t.api<Record<string, Record<string, string>>>(
      'GET',
      '/api/store/app/user/attestation/getInfo',
      { token },
    )
    const form = { ...info.data.companyAttestationMessage, ...info.data.attestationMessage }
    // Same birthday but another area code, so this is a different number, which a rejected person
    // may send.
    const again = { ...form, person_id: idNumber('19880808', '370203') }
    // Changing the company while it waits refuses the whole submission. The next call sends the
    // company back unchanged, and the personal part goes through.
    expect(await submit(token, { ...again, companyName: '另一家公司' })).toMatchObject({
      code: 601,
      msg: expect.stringMatching(/审核中/),
    })
    expect((await submit(token, again)).code).toBe(200)
    expect(await profile(token)).toMatchObject({
      userAttestationStatus: '1',
      userCompanyAttestationStatus: '2',
    })
    // Stored '1' is the same waiting state that the profile above shows as '2'; the company name
    // is still the one first sent.
    expect(await attestationRow(phone)).toMatchObject({
      company_name: company.companyName,
      company_status: '1',
    })
  })

  it('gives one id number to one account; a worker sends the personal part only', async () => {
    const first = await t.login('13900000011')
    // Sixteen today exactly is old enough.
    const id = idNumber('20100601', '370203', '456')
    // The company fields are invalid on purpose: 'x' is no credit code, yet the call succeeds and
    // the company status stays '0', so they are ignored on the worker's side.
    const res = await submit(
      first.token,
      { name: '李四', person_id: id, companyName: '不是零工的', id: 'x' },
      'worker',
    )
    expect(res.code).toBe(200)
    expect(await profile(first.token, 'worker')).toMatchObject({
      userAttestationStatus: '1',
      userCompanyAttestationStatus: '0',
      userAge: 16,
    })

    const second = await t.login('13900000012')
    // If the number ends in X, lower case must not make it look like a new one; the first case
    // above shows that parsing returns it in upper case.
    const again = await submit(second.token, { name: '李四', person_id: id.toLowerCase() }, 'worker')
    expect(again).toMatchObject({ code: 601, msg: expect.stringMatching(/已被其他账号认证/) })
    expect(await profile(second.token, 'worker')).toMatchObject({ userAttestationStatus: '0' })

    // Closing the first account takes its submission along; the number stays barred for 60 days.
    const firstId = await t.userIdOf('13900000011')
    expect((await t.api('POST', '/api/auth/user/signOut', { token: first.token })).code).toBe(200)
    // The row remains but its personal data is blanked and the hash is null, so the 60 day refusal
    // below can't come from a match on this row.
    expect(
      await t.app.db.get(
        'SELECT person_status, real_name, id_card_hash, id_card_masked FROM attestations WHERE user_id = ?',
        firstId,
      ),
    ).toEqual({
      person_status: '0',
      real_name: '',
      id_card_hash: null,
      id_card_masked: '',
    })
    expect(await submit(second.token, { name: '李四', person_id: id }, 'worker')).toMatchObject({
      code: 601,
      msg: expect.stringMatching(/60天/),
    })
  })
})

describe('verification outside dev mode', () => {
  it('holds the personal part for review instead of passing it', async () => {
    const t = await makeApp({ dev: false })
    try {
      // The account and its token are made directly, without the login helper the other tests use.
      // The token is dated with the real time because this test never sets the app's clock.
      const user = await t.app.db.insert(
        "INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000021', 0, 0)",
      )
      const { issueToken } = await import('../../http/auth.ts')
      const token = await issueToken(t.app.db, Number(user), Date.now())
      const res = await t.api('POST', '/api/store/app/user/attestation/attestation', {
        token,
        body: { name: '赵六', person_id: idNumber('19920202') },
      })
      expect(res.code).toBe(200)
      const info = await t.api<{ userAttestationStatus: string; realName: string }>(
        'GET',
        '/api/store/app/user/info',
        {
          token,
        },
      )
      // A personal part that is held shows as '0' with an empty name, so until it passes the
      // profile looks as if nothing had been sent.
      expect(info.data).toMatchObject({ userAttestationStatus: '0', realName: '' })
    } finally {
      await t.close()
    }
  })
})

/** The database, with `meanwhile` run just before each transaction the caller opens. */
function racedBy(db: DB, meanwhile: () => Promise<unknown>): DB {
  // Everything except tx goes straight through, so reads made before the transaction see the state
  // before the decision.
  return {
    engine: db.engine,
    get: async <T>(sql: string, ...p: unknown[]) => await db.get<T>(sql, ...p),
    all: async <T>(sql: string, ...p: unknown[]) => await db.all<T>(sql, ...p),
    value: async <T>(sql: string, ...p: unknown[]) => await db.value<T>(sql, ...p),
    column: async <T>(sql: string, ...p: unknown[]) => await db.column<T>(sql, ...p),
    run: async (sql, ...p) => await db.run(sql, ...p),
    insert: async (sql, ...p) => await db.insert(sql, ...p),
    // meanwhile uses the plain database and not this wrapper, so its own transaction doesn't set
    // it off again. It is finished before the caller's transaction starts, which makes whatever
    // the caller read earlier out of date.
    tx: async (fn, opts) => {
      await meanwhile()
      return await db.tx(fn, opts)
    },
    exec: async (sql) => await db.exec(sql),
    close: async () => await db.close(),
  }
}

describe('a submission against the desk', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => await t.close())

  // Sent again while under review, the desk passing it meanwhile; sent again after a rejection, the
  // desk passing it outright meanwhile. Either way the desk's word stands and the user is refused.
  it.each([
    ['person', '13900000041', { name: '张三丰' }, 'person_status, real_name'],
    ['company', '13900000042', { companyName: '青岛另一家公司' }, 'company_status, company_name'],
  ] as const)('the %s part: refused, the decision stands', async (part, phone, change, columns) => {
    const { token } = await t.login(phone)
    const userId = await t.userIdOf(phone)
    const db = t.app.db
    const url = await uploadPicture(t.app, token)
    // Both pass flags are off, so each submitted part waits and the test alone decides when it is
    // passed or rejected.
    const ctx: SubmitContext = {
      side: 'store',
      secret: t.app.secret,
      now: NOW,
      origin: new URL(url, 'http://localhost').origin,
      dataDir: t.app.storageDir,
      passPerson: false,
      passCompany: false,
    }
    let form: AttestationForm = { name: '张三', person_id: idNumber('19900101', '370202', '321') }
    // For the person, the decision is a pass that lands on a part still waiting from the first
    // submission.
    let meanwhile = async () => await db.tx(async () => await decidePerson(db, userId, true, '', NOW))
    if (part === 'company') {
      // The company part goes with a passed person only.
      await db.run("UPDATE attestations SET person_status = '2' WHERE user_id = ?", userId)
      form = {
        url,
        companyName: '青岛海鸥餐饮管理有限公司',
        personName: '王建国',
        id: creditCode('91370200MA3C4XKL7'),
      }
      // This goes through the review service, as the part was rejected before and is now passed
      // outright. It returns true to fit the type the variable took from its first value.
      meanwhile = async () => {
        await reviewAttestation(db, t.app.secret, { phone, company: true }, NOW)
        return true
      }
    }
    // The first submission uses the plain database, so it meets no race and sets up the state that
    // the second one starts from.
    await submitAttestation(db, userId, form, ctx)
    if (part === 'company') await db.tx(async () => await decideCompany(db, userId, false, '', NOW))
    // The values follow the order of the columns, so first[1] is the name on record before the
    // second submission.
    const first = Object.values(
      (await db.get(`SELECT ${columns} FROM attestations WHERE user_id = ?`, userId))!,
    )

    // Only the name differs in the second submission, so a write that slipped through would show
    // up as the changed name in the check below.
    await expect(
      submitAttestation(racedBy(db, meanwhile), userId, { ...form, ...change }, ctx),
    ).rejects.toThrow('认证状态已变化')
    expect(await db.get(`SELECT ${columns} FROM attestations WHERE user_id = ?`, userId)).toEqual({
      [`${part}_status`]: '2',
      [columns.split(', ')[1]]: first[1],
    })
    // Passing a person also puts the name on the user's record, and it has to be the name that was
    // decided on, not the one from the refused submission.
    if (part === 'person')
      expect(await db.get('SELECT real_name FROM users WHERE id = ?', userId)).toEqual({ real_name: '张三' })
  })
})
