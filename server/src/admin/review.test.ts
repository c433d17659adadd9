/*
 * Drives the review desk over HTTP: tasks first, then the personal and company parts of an
 * account's verification. In the stored codes '1' is under review, '2' passed and '3' rejected.
 * `taskUnderReview` and `submitted` put rows straight into the state a decision needs, and `desk`
 * supplies a signed-in operator. The decision tests then look past the reply, at the audit log and
 * at what employers or workers see. The app and its database are shared by the tests, so list
 * checks pick out their own rows.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { ReviewCompany, ReviewPerson, ReviewTask } from '../../../contract/adminReview.ts'
import { makeApp } from '../../test/helper.ts'
import { makeStore, makeTask, makeUser } from '../../test/factories.ts'
import { localDatePlus } from '../time.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator, type Role } from './operators.ts'
import { NOT_UNDER_REVIEW, REASON_REQUIRED } from './review.ts'

/**
 * Noon in China, so the local date is 10 March and `localDatePlus(NOW, 1)` is 11 March.
 */
const NOW = Date.parse('2026-03-10T04:00:00Z')
const t = await makeApp()
afterAll(async () => await t.close())
beforeEach(() => t.app.clock.set(NOW))

let serial = 0
/** A signed-in operator's headers. */
async function desk(role: Role = 'reviewer') {
  // The serial keeps names distinct, which the lookup by name below needs to find the right
  // operator.
  const name = `desk${++serial}`
  await addOperator(t.app.db, t.app.secret, { name, role, password: 'correct horse battery' }, NOW)
  const id = Number(await t.app.db.value('SELECT id FROM operators WHERE name = ?', name))
  const token = await openSession(t.app.db, id, NOW)
  return { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) }
}

/**
 * Within this module the name hides the global `Headers` class; here it means the plain object
 * `desk` returns.
 */
type Headers = Awaited<ReturnType<typeof desk>>
const get = <T>(h: Headers, url: string) => t.api<T>('GET', `/api/admin/review/${url}`, { headers: h })
const post = <T>(h: Headers, url: string, body: object) =>
  t.api<T>('POST', `/api/admin/review/${url}`, { headers: h, body })

/** A task under review, sent at `at`. */
async function taskUnderReview(title: string, at = NOW) {
  // Each call makes its own store, so counts on the employer's record are not mixed with those of
  // another test's tasks.
  const store = await makeStore(t.app.db, at)
  // The later date is given first on purpose: the list is expected to return dates in ascending
  // order, which insertion order alone would not show.
  const { taskId } = await makeTask(
    t.app.db,
    store.id,
    at,
    [
      { date: localDatePlus(NOW, 3), title },
      { date: localDatePlus(NOW, 1), title },
    ],
    { audit: '1' },
  )
  await t.app.db.run(
    `UPDATE tasks SET ask = '能吃苦', images = '["/api/oss/a.png"]', tags = '包餐' WHERE id = ?`,
    taskId,
  )
  return { store, taskId }
}

const auditRows = (kind: string, target: string) =>
  t.app.db.all<{ before_value: string; after_value: string; operator_id: number }>(
    'SELECT before_value, after_value, operator_id FROM audit_log WHERE kind = ? AND target = ?',
    kind,
    target,
  )

/**
 * Sends no session, so it sees what an anonymous visitor sees. The total counts a task once for
 * each recruiting date, so one task with two dates adds 2.
 */
const inFeed = async (title: string) =>
  (
    await t.api<{ total: number }>(
      'GET',
      `/api/worker/app/index/queryTaskPage?keyWord=${encodeURIComponent(title)}`,
    )
  ).data.total

describe('task review', () => {
  it('lists tasks under review oldest first, with the terms and the employer’s record', async () => {
    const h = await desk()
    // The newer submission is created first, so a list in insertion or id order would fail the
    // oldest-first check.
    const late = await taskUnderReview('晚到岗位', NOW - 1000)
    const early = await taskUnderReview('早到岗位', NOW - 5000)
    // Not under review: left out.
    await makeTask(t.app.db, early.store.id, NOW, [{ date: localDatePlus(NOW, 1) }], { audit: '2' })

    const res = await get<{ total: number; records: ReviewTask[] }>(h, 'tasks?pageSize=100')
    expect(res.code, res.msg).toBe(200)
    const mine = res.data.records.filter((r) => [early.taskId, late.taskId].includes(r.taskId))
    expect(mine.map((r) => r.taskId)).toEqual([early.taskId, late.taskId])
    // Checks the order of the whole page, rows from other tests included, by comparing each row
    // with the one before it.
    expect(res.data.records.every((r, i, all) => i === 0 || all[i - 1].submittedAt <= r.submittedAt)).toBe(
      true,
    )
    // `tasksPublished` is 2 because the store also has the passed task made above, which the
    // review list itself leaves out.
    expect(mine[0]).toMatchObject({
      title: '早到岗位',
      ask: '能吃苦',
      images: ['/api/oss/a.png'],
      dates: [localDatePlus(NOW, 1), localDatePlus(NOW, 3)],
      workStart: '09:00',
      workEnd: '17:00',
      wagesType: '1',
      wagesFen: 2000,
      address: '市南区香港中路10号',
      employer: { id: early.store.id, storeName: '测试门店', personStatus: '2', tasksPublished: 2 },
    })
  })

  it('rejects with the reason the employer’s list then shows, audited', async () => {
    const h = await desk()
    const { store, taskId } = await taskUnderReview('驳回岗位')
    // No reason, or only blanks: refused, nothing moves.
    for (const reason of [undefined, '   ']) {
      const res = await post(h, 'tasks/decide', { taskId, pass: false, reason })
      expect([res.code, res.msg]).toEqual([400, REASON_REQUIRED])
    }
    const res = await post(h, 'tasks/decide', { taskId, pass: false, reason: ' 工价描述不清 ' })
    // The reason comes back without its surrounding blanks, and that trimmed form is what the
    // employer and the audit log get too.
    expect([res.code, res.data]).toEqual([200, { taskId, taskAuditStatus: '3', auditReason: '工价描述不清' }])

    // Read with the store's own token through the employer's endpoint, to show that the reason
    // reaches the person who has to act on it.
    const list = await t.api<{ records: { taskId: number; taskAuditStatus: string; auditReason: string }[] }>(
      'GET',
      '/api/store/app/task/queryTaskParentPage',
      { token: store.token },
    )
    expect(list.data.records.find((r) => r.taskId === taskId)).toMatchObject({
      taskAuditStatus: '3',
      auditReason: '工价描述不清',
    })
    const rows = await auditRows('review.task', `task:${taskId}`)
    // One pair only, although three calls were made: the two refused for lack of a reason wrote no
    // audit row.
    expect(rows.map((r) => [JSON.parse(r.before_value), JSON.parse(r.after_value)])).toEqual([
      [
        { auditStatus: '1', auditReason: '' },
        { auditStatus: '3', auditReason: '工价描述不清' },
      ],
    ])
  })

  it('passes a task into the feed, and refuses a second decision, changing nothing', async () => {
    const h = await desk()
    const { taskId } = await taskUnderReview('通过岗位')
    // Zero before the decision shows that the title matches nothing else and that a task under
    // review is hidden from workers.
    expect(await inFeed('通过岗位')).toBe(0)
    expect((await post(h, 'tasks/decide', { taskId, pass: true })).code).toBe(200)
    // Both its dates recruit.
    expect(await inFeed('通过岗位')).toBe(2)

    // Stale either way: a pass after a pass, a rejection after it.
    for (const pass of [true, false]) {
      // A reason is sent in both rounds, so the rejection cannot be refused for lacking one; the
      // 601 can only come from the task's state.
      const res = await post(h, 'tasks/decide', { taskId, pass, reason: '迟到的决定' })
      expect([res.code, res.msg]).toEqual([601, `任务${NOT_UNDER_REVIEW}`])
    }
    // An empty reason shows that the late rejection did not write its text before being refused.
    expect(await t.app.db.get('SELECT audit_status, audit_reason FROM tasks WHERE id = ?', taskId)).toEqual({
      audit_status: '2',
      audit_reason: '',
    })
    expect(await auditRows('review.task', `task:${taskId}`)).toHaveLength(1)

    // A rejected task is not the desk's to pass either: only its revision comes back for review.
    const other = await taskUnderReview('再审岗位')
    // Rejected and unknown tasks are told apart: the first exists but is not under review and
    // gives 601, the second gives 404.
    await post(h, 'tasks/decide', { taskId: other.taskId, pass: false, reason: '地址不清' })
    expect((await post(h, 'tasks/decide', { taskId: other.taskId, pass: true })).code).toBe(601)
    expect((await post(h, 'tasks/decide', { taskId: 999999, pass: true })).code).toBe(404)
  })
})

/** An account with its personal and/or company parts under review. */
async function submitted(o: { person?: boolean; company?: string; at?: number } = {}) {
  const u = await makeUser(t.app.db, NOW)
  // The options choose the two statuses. The personal part is '1' unless `person` is false, which
  // makes it '2'; the company part is '0' unless a code is given, which makes it '1'. So `{
  // person: false, company: GOOD_CODE }` stores '2' and '1'. The hash includes the user id, which
  // keeps it distinct for each account.
  await t.app.db.run(
    `INSERT INTO attestations (user_id, person_status, company_status, real_name, id_card_hash, id_card_masked,
       birthday, sex, person_submitted_at, company_license, company_name, legal_person, company_code,
       company_address, company_submitted_at, updated_at)
     VALUES (?, ?, ?, '张三', ?, '3702**********1234', '1990-01-01', '1', ?, '/api/oss/licence.png',
       '青岛某某餐饮有限公司', '张三', ?, '市南区', ?, ?)`,
    u.id,
    o.person === false ? '2' : '1',
    o.company === undefined ? '0' : '1',
    `hash-${u.id}`,
    o.at ?? NOW,
    o.company ?? '',
    o.at ?? NOW,
    NOW,
  )
  return u
}

describe('verification review', () => {
  // A valid credit code (its check character agrees) and one with the last character changed.
  const GOOD_CODE = '91370200MA3C00001N'
  const BAD_CODE = '91370200MA3C00001M'

  it('lists persons with the masked number only, oldest first', async () => {
    const h = await desk()
    // Created in the opposite order to the one expected, so the sort has to come from the
    // submission time.
    const later = await submitted({ at: NOW - 100 })
    const first = await submitted({ at: NOW - 900 })
    const res = await get<{ records: ReviewPerson[] }>(h, 'persons?pageSize=100')
    const mine = res.data.records.filter((r) => [first.id, later.id].includes(r.userId))
    // `toEqual` allows no extra fields on the first record, so a column added to the answer by
    // accident fails here.
    expect(mine).toEqual([
      {
        userId: first.id,
        name: '张三',
        idNumberMasked: '3702**********1234',
        birthday: '1990-01-01',
        sex: '1',
        submittedAt: NOW - 900,
      },
      expect.objectContaining({ userId: later.id }),
    ])
    // Searches the whole answer, not just the two users above: `submitted` gives every row a hash
    // starting with this prefix.
    expect(JSON.stringify(res.data)).not.toMatch(/hash-/)
  })

  it('lists companies with the typed fields and the credit-code check', async () => {
    const h = await desk()
    // With `person` false the personal part is already passed, which is the `personStatus` '2'
    // expected below.
    const good = await submitted({ person: false, company: GOOD_CODE })
    const bad = await submitted({ person: false, company: BAD_CODE })
    const res = await get<{ records: ReviewCompany[] }>(h, 'companies?pageSize=100')
    const byId = new Map(res.data.records.map((r) => [r.userId, r]))
    expect(byId.get(good.id)).toMatchObject({
      licence: '/api/oss/licence.png',
      typed: { id: GOOD_CODE, companyName: '青岛某某餐饮有限公司', personName: '张三', address: '市南区' },
      creditCodeValid: true,
      personStatus: '2',
    })
    // A code that fails the check is still listed, only flagged, so the decision stays with the
    // reviewer.
    expect(byId.get(bad.id)?.creditCodeValid).toBe(false)
  })

  it('passes a person onto the account, rejects a company with its reason; each audited', async () => {
    const h = await desk()
    // Both parts are under review at once, so the test can pass one and reject the other and see
    // that they move separately.
    const u = await submitted({ company: GOOD_CODE })
    const person = await post(h, 'persons/decide', { userId: u.id, pass: true })
    expect([person.code, person.data]).toEqual([200, { userId: u.id, status: '2' }])
    // Passing also writes the verified name and birthday to the `users` row, beyond the status on
    // the attestation.
    expect(await t.app.db.get('SELECT real_name, birthday FROM users WHERE id = ?', u.id)).toEqual({
      real_name: '张三',
      birthday: '1990-01-01',
    })

    // The refusal leaves the company part under review, which is why the same decision succeeds
    // once a reason is given.
    expect((await post(h, 'companies/decide', { userId: u.id, pass: false })).msg).toBe(REASON_REQUIRED)
    const company = await post(h, 'companies/decide', { userId: u.id, pass: false, reason: '执照模糊' })
    expect([company.code, company.data]).toEqual([200, { userId: u.id, status: '3' }])
    const info = await t.api<{ attestationMessage: object; companyAttestationMessage: object }>(
      'GET',
      '/api/store/app/user/attestation/getInfo',
      { token: u.token },
    )
    // The employer's endpoint uses its own codes for the personal part: a pass stored as '2' reads
    // '1' here, while the company's rejection is '3' on both sides.
    expect(info.data.attestationMessage).toMatchObject({ userAttestationStatus: '1' })
    expect(info.data.companyAttestationMessage).toMatchObject({ userCompanyAttestationStatus: '3' })

    // Each part is audited under its own kind but with the same `user:` target, so the kind is
    // what separates the two entries.
    for (const [kind, after] of [
      ['review.person', { status: '2', reason: '' }],
      ['review.company', { status: '3', reason: '执照模糊' }],
    ] as const) {
      const rows = await auditRows(kind, `user:${u.id}`)
      expect(rows.map((r) => [JSON.parse(r.before_value), JSON.parse(r.after_value)])).toEqual([
        [{ status: '1', reason: '' }, after],
      ])
    }
  })

  it('refuses a decision on a part no longer under review, changing nothing', async () => {
    const h = await desk()
    // Gives a personal part already passed and a company part never submitted, so one account
    // covers two different ways of not being under review.
    const u = await submitted({ person: false })
    for (const [url, text] of [
      ['persons/decide', '实名认证'],
      ['companies/decide', '商户认证'],
    ]) {
      const res = await post(h, url, { userId: u.id, pass: false, reason: '迟到的决定' })
      expect([res.code, res.msg]).toEqual([601, `${text}${NOT_UNDER_REVIEW}`])
    }
    // Neither status moved, although both calls carried a valid reason.
    expect(
      await t.app.db.get('SELECT person_status, company_status FROM attestations WHERE user_id = ?', u.id),
    ).toEqual({ person_status: '2', company_status: '0' })
    expect(await auditRows('review.person', `user:${u.id}`)).toEqual([])
    // An account that does not exist is a 404, unlike the 601 for one whose part is not under
    // review.
    const nobody = await post(h, 'persons/decide', { userId: 999999, pass: true })
    expect(nobody.code).toBe(404)
  })
})
