/*
 * Feeds the review desk with what waits for a verdict (tasks, personal verifications, company
 * verifications) and carries out the verdict on one item. Each queue runs a count and a page query
 * over one shared FROM/WHERE fragment, so the total and the records follow the same filter. A
 * decision settles its reason first, then in one transaction re-reads the row, checks that it
 * still waits, hands the change to the task or attestation service and audits the state before and
 * after. The queues hold no lock, so a listed item may already be decided when the verdict
 * arrives; the check inside the transaction catches that.
 */
import type { FastifyRequest } from 'fastify'
import type {
  ReviewCompany,
  ReviewEmployer,
  ReviewPerson,
  ReviewTask,
} from '../../../contract/adminReview.ts'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { VERIFICATION_STATUS } from '../domain/accounts.ts'
import { badInput, notFound, refuse } from '../http/envelope.ts'
import { decideCompany, decidePerson } from '../modules/attestation/service.ts'
import { isCreditCode } from '../modules/attestation/rules.ts'
import { reviewTask, type ReviewResult } from '../modules/task/service.ts'
import { audit } from './audit.ts'

// The desk decides only through the review moves the dev review uses, so the app sees the same outcome.

export const REASON_REQUIRED = '请填写驳回原因'
/**
 * A sentence tail without a subject: each refusal puts its own in front, as in 任务已不在审核中，请刷新后重试.
 */
export const NOT_UNDER_REVIEW = '已不在审核中，请刷新后重试'

/**
 * Pages count from 1. Both fields may be left out; pageOf supplies the defaults.
 */
export interface PageQuery {
  pageNum?: number
  pageSize?: number
}

/**
 * A reason is required for a rejection and ignored for a pass; reasonOf applies both rules.
 */
export interface Decision {
  pass: boolean
  reason?: string
}

const REVIEWING = VERIFICATION_STATUS.reviewing

/**
 * Turns a page number into a row offset: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. With
 * nothing given it is the first 20 rows.
 */
const pageOf = (q: PageQuery) => {
  const pageNum = q.pageNum ?? 1
  const pageSize = q.pageSize ?? 20
  return { pageSize, offset: (pageNum - 1) * pageSize }
}

/**
 * The page count rounds up so that a partly filled last page is reachable: 41 rows at 20 a page
 * make 3 pages, and 0 rows make 0.
 */
const page = <T>(total: number, pageSize: number, records: T[]) => ({
  total,
  pages: Math.ceil(total / pageSize),
  records,
})

/** The reason a rejection carries; refused when there is none. */
function reasonOf(d: Decision): string {
  // Trimmed before the test, so a rejection whose reason is only spaces is refused like an empty
  // one.
  const reason = (d.reason ?? '').trim()
  if (!d.pass && !reason) throw badInput(REASON_REQUIRED)
  // Text sent along with a pass is dropped here, so it reaches neither the review service nor the
  // audit row.
  return d.pass ? '' : reason
}

// ---- tasks ----

const TASKS_UNDER_REVIEW = `FROM tasks t JOIN users u ON u.id = t.store_id
  WHERE t.audit_status = '1' AND t.is_draft = 0 AND t.cancelled_at IS NULL AND t.deleted_at IS NULL`

/**
 * The row as the queue query selects it. The number columns still go through Number() when mapped,
 * so the answer holds numbers even where a driver returns them as strings; images is JSON text
 * that picturesOf parses.
 */
interface TaskRow {
  id: number
  title: string
  task_type: string
  ask: string
  sex: string
  age_start: number
  age_end: number
  images: string
  work_start: string
  work_end: string
  rest_minutes: number
  people_num: number
  wages_type: string
  wages_fen: number
  base_wages_fen: number
  tags: string
  address: string
  full_address: string
  district: string
  updated_at: number
  store_id: number
}

/**
 * Unreadable JSON or a value that is no array gives an empty list, and entries that are not
 * strings are left out: '["a",1]' gives ['a']. One bad row therefore cannot fail the whole queue
 * page.
 */
function picturesOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

async function employerOf(db: DB, storeId: number): Promise<ReviewEmployer> {
  // The LEFT JOINs keep an employer who has no attestation or store row; the statuses then read
  // '0' and the store name ''. nullif turns an empty attested name into NULL so that coalesce
  // moves on to the name in users. The published count leaves out drafts only, so cancelled and
  // deleted tasks are in it. The result is cast without a check for a missing row, which holds
  // because taskQueue passes a store_id its query has already joined to users.
  const e = (await db.get(
    `SELECT u.id, coalesce(nullif(a.real_name, ''), u.real_name) AS name, coalesce(s.store_name, '') AS store_name,
            coalesce(a.person_status, '0') AS person_status, coalesce(a.company_status, '0') AS company_status,
            (SELECT COUNT(*) FROM tasks p WHERE p.store_id = u.id AND p.is_draft = 0) AS published
       FROM users u LEFT JOIN attestations a ON a.user_id = u.id LEFT JOIN stores s ON s.user_id = u.id
      WHERE u.id = ?`,
    storeId,
  )) as {
    id: number
    name: string
    store_name: string
    person_status: string
    company_status: string
    published: number
  }
  return {
    id: Number(e.id),
    name: e.name,
    storeName: e.store_name,
    personStatus: e.person_status,
    companyStatus: e.company_status,
    tasksPublished: Number(e.published),
  }
}

/** Tasks under review, the longest waiting first: a task goes under review when its fee is paid. */
export async function taskQueue(db: DB, q: PageQuery) {
  const { pageSize, offset } = pageOf(q)
  const total = Number(await db.value(`SELECT COUNT(*) ${TASKS_UNDER_REVIEW}`))
  // The id breaks ties between equal updated_at values. Without it, rows sharing a time could
  // change places between two page requests and be shown twice or not at all.
  const rows = await db.all<TaskRow>(
    `SELECT t.id, t.title, t.task_type, t.ask, t.sex, t.age_start, t.age_end, t.images, t.work_start, t.work_end,
            t.rest_minutes, t.people_num, t.wages_type, t.wages_fen, t.base_wages_fen, t.tags, t.address,
            t.full_address, t.district, t.updated_at, t.store_id
       ${TASKS_UNDER_REVIEW} ORDER BY t.updated_at, t.id LIMIT ? OFFSET ?`,
    pageSize,
    offset,
  )
  const records: ReviewTask[] = []
  // Dates and employer are fetched per task, one query each, so a full page of 20 costs 40 queries
  // beyond the count and the list.
  for (const r of rows) {
    const dates = await db.all<{ d: string }>(
      `SELECT task_start_time AS d FROM task_nodes WHERE task_id = ? AND deleted_at IS NULL
        ORDER BY task_start_time, id`,
      r.id,
    )
    records.push({
      taskId: Number(r.id),
      title: r.title,
      taskType: r.task_type,
      ask: r.ask,
      sex: r.sex,
      ageStart: Number(r.age_start),
      ageEnd: Number(r.age_end),
      images: picturesOf(r.images),
      dates: dates.map((n) => n.d),
      workStart: r.work_start,
      workEnd: r.work_end,
      restMinutes: Number(r.rest_minutes),
      peopleNum: Number(r.people_num),
      wagesType: r.wages_type,
      wagesFen: Number(r.wages_fen),
      baseWagesFen: Number(r.base_wages_fen),
      tags: r.tags,
      address: r.address,
      fullAddress: r.full_address,
      district: r.district,
      submittedAt: Number(r.updated_at),
      employer: await employerOf(db, Number(r.store_id)),
    })
  }
  return page(total, pageSize, records)
}

/** Passes or rejects a task still under review, and records it; a task reviewed meanwhile is refused. */
export async function decideTask(
  db: DB,
  req: FastifyRequest,
  taskId: number,
  d: Decision,
  now: number,
): Promise<ReviewResult> {
  // Runs before the transaction opens, so a rejection without a reason costs no database work.
  const reason = reasonOf(d)
  return await db.tx(async () => {
    // Read inside the transaction, with the dialect's forUpdate suffix, so that the check below
    // and the change after it rest on the same state of the row. These values also become the
    // before half of the audit entry.
    const before = (await db.get(
      `SELECT audit_status, audit_reason, is_draft, cancelled_at, deleted_at FROM tasks WHERE id = ?${forUpdate(db)}`,
      taskId,
    )) as
      | {
          audit_status: string
          audit_reason: string
          is_draft: number
          cancelled_at: number | null
          deleted_at: number | null
        }
      | undefined
    // A draft gets the same answer as an id that does not exist.
    if (!before || before.is_draft) throw notFound('任务不存在')
    // The review moves also let a pass undo a rejection; the desk decides only what waits for it.
    if (before.audit_status !== '1' || before.cancelled_at !== null || before.deleted_at !== null)
      throw refuse(`任务${NOT_UNDER_REVIEW}`)
    const result = await reviewTask(db, taskId, d.pass, reason, now)
    // Written in the same transaction as the review: if the audit fails, the verdict is rolled
    // back with it.
    await audit(db, req, {
      kind: 'review.task',
      target: `task:${taskId}`,
      before: { auditStatus: before.audit_status, auditReason: before.audit_reason },
      after: { auditStatus: result.taskAuditStatus, auditReason: result.auditReason },
    })
    return result
  })
}

// ---- verifications ----

type Part = 'person' | 'company'

/**
 * Lets one set of queries and one decision serve both parts. The column names are spliced into SQL
 * text, where no parameter can stand, so they must stay constants and never come from a request.
 */
const PARTS = {
  person: { column: 'person_status', reasonColumn: 'person_reason', decide: decidePerson },
  company: { column: 'company_status', reasonColumn: 'company_reason', decide: decideCompany },
} as const

/**
 * The waiting rows of one part. Closed accounts are left out, and decideAttestation refuses them
 * too, so the list and the decision agree on what is open.
 */
const underReview = (part: Part) =>
  `FROM attestations a JOIN users u ON u.id = a.user_id
    WHERE a.${PARTS[part].column} = '${REVIEWING}' AND u.closed_at IS NULL`

export async function personQueue(db: DB, q: PageQuery) {
  const { pageSize, offset } = pageOf(q)
  const total = Number(await db.value(`SELECT COUNT(*) ${underReview('person')}`))
  // A row without a submission time sorts by its last update instead, and the user id keeps the
  // order of equal times stable across pages.
  const rows = await db.all<{
    user_id: number
    real_name: string
    id_card_masked: string
    birthday: string
    sex: string
    at: number
  }>(
    `SELECT a.user_id, a.real_name, a.id_card_masked, a.birthday, a.sex,
            coalesce(a.person_submitted_at, a.updated_at) AS at
       ${underReview('person')} ORDER BY at, a.user_id LIMIT ? OFFSET ?`,
    pageSize,
    offset,
  )
  const records: ReviewPerson[] = rows.map((r) => ({
    userId: Number(r.user_id),
    name: r.real_name,
    // Stored masked already; the full number is never read here.
    idNumberMasked: r.id_card_masked,
    birthday: r.birthday,
    sex: r.sex,
    submittedAt: Number(r.at),
  }))
  return page(total, pageSize, records)
}

export async function companyQueue(db: DB, q: PageQuery) {
  const { pageSize, offset } = pageOf(q)
  const total = Number(await db.value(`SELECT COUNT(*) ${underReview('company')}`))
  const rows = await db.all<{
    user_id: number
    company_license: string
    company_name: string
    legal_person: string
    company_code: string
    company_address: string
    real_name: string
    person_status: string
    at: number
  }>(
    `SELECT a.user_id, a.company_license, a.company_name, a.legal_person, a.company_code, a.company_address,
            a.real_name, a.person_status, coalesce(a.company_submitted_at, a.updated_at) AS at
       ${underReview('company')} ORDER BY at, a.user_id LIMIT ? OFFSET ?`,
    pageSize,
    offset,
  )
  // The typed company details travel with the applicant's own name and verification status so they
  // can be compared. The credit code check only sets a flag: a submission with an invalid code
  // stays in the queue.
  const records: ReviewCompany[] = rows.map((r) => ({
    userId: Number(r.user_id),
    licence: r.company_license,
    typed: {
      id: r.company_code,
      companyName: r.company_name,
      address: r.company_address,
      personName: r.legal_person,
    },
    creditCodeValid: isCreditCode(r.company_code),
    personName: r.real_name,
    personStatus: r.person_status,
    submittedAt: Number(r.at),
  }))
  return page(total, pageSize, records)
}

/** The licence picture's address of a company submission, for the recogniser; null when there is none. */
export async function licenceOf(db: DB, userId: number): Promise<string | null> {
  // The filter on the empty string makes a row without a picture look the same as no row, so both
  // end as null.
  const url = await db.value<string>(
    "SELECT company_license FROM attestations WHERE user_id = ? AND company_license <> ''",
    userId,
  )
  return url ?? null
}

/** Passes or rejects a verification part still under review, and records it. */
export async function decideAttestation(
  db: DB,
  req: FastifyRequest,
  part: Part,
  userId: number,
  d: Decision,
  now: number,
): Promise<{ userId: number; status: string }> {
  const reason = reasonOf(d)
  // Everything that differs between the two parts is taken from PARTS here; the rest of the method
  // is shared.
  const { column, reasonColumn, decide } = PARTS[part]
  const what = part === 'person' ? '实名认证' : '商户认证'
  return await db.tx(async () => {
    // The user row is joined for closed_at, since an account may close while its submission waits.
    const before = (await db.get(
      `SELECT a.${column} AS status, a.${reasonColumn} AS reason, u.closed_at
         FROM attestations a JOIN users u ON u.id = a.user_id WHERE a.user_id = ?${forUpdate(db, 'a')}`,
      userId,
    )) as { status: string; reason: string; closed_at: number | null } | undefined
    if (!before) throw notFound('认证记录不存在')
    if (before.status !== REVIEWING || before.closed_at !== null) throw refuse(`${what}${NOT_UNDER_REVIEW}`)
    // The service reports whether it made the change. A falsy answer gets the same refusal, and
    // throwing here leaves the transaction without an audit row.
    if (!(await decide(db, userId, d.pass, reason, now))) throw refuse(`${what}${NOT_UNDER_REVIEW}`)
    // Read again because the service's answer only says whether it worked; the audit entry and the
    // reply then carry the status and reason as stored.
    const after = (await db.get(
      `SELECT ${column} AS status, ${reasonColumn} AS reason FROM attestations WHERE user_id = ?`,
      userId,
    )) as { status: string; reason: string }
    await audit(db, req, {
      kind: `review.${part}`,
      target: `user:${userId}`,
      before: { status: before.status, reason: before.reason },
      after: { status: after.status, reason: after.reason },
    })
    return { userId, status: after.status }
  })
}
