import { Type, type Static } from '@sinclair/typebox'
import { LicenceFields } from './account.ts'
import { family, OrNull, Page } from './op.ts'

// The review desk of the console: tasks and verifications under review, oldest first, and the
// desk's decision on each. Role reviewer (admin passes too).
const op = family('admin')

/** A verification part's state as stored: '0' none, '1' under review, '2' passed, '3' rejected. */
const StoredState = Type.String()

const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})

/** The employer behind a task, as the desk weighs them. */
export const ReviewEmployer = Type.Object({
  id: Type.Integer(),
  /** The verified (or submitted) real name. */
  name: Type.String(),
  storeName: Type.String(),
  personStatus: StoredState,
  companyStatus: StoredState,
  /** Tasks published so far, this one included. */
  tasksPublished: Type.Integer(),
})
export type ReviewEmployer = Static<typeof ReviewEmployer>

export const ReviewTask = Type.Object({
  taskId: Type.Integer(),
  title: Type.String(),
  taskType: Type.String(),
  /** The requirements. */
  ask: Type.String(),
  sex: Type.String(),
  ageStart: Type.Integer(),
  ageEnd: Type.Integer(),
  images: Type.Array(Type.String()),
  /** The working dates, YYYY-MM-DD, in order. */
  dates: Type.Array(Type.String()),
  workStart: Type.String(),
  workEnd: Type.String(),
  restMinutes: Type.Integer(),
  peopleNum: Type.Integer(),
  /** '1' by the hour, '2' by the piece, '3' by the day; amounts in fen. */
  wagesType: Type.String(),
  wagesFen: Type.Integer(),
  baseWagesFen: Type.Integer(),
  tags: Type.String(),
  address: Type.String(),
  fullAddress: Type.String(),
  district: Type.String(),
  /** When it went under review, epoch milliseconds. */
  submittedAt: Type.Integer(),
  employer: ReviewEmployer,
})
export type ReviewTask = Static<typeof ReviewTask>

export const ReviewPerson = Type.Object({
  userId: Type.Integer(),
  name: Type.String(),
  /** Masked: the full number is never kept in the clear, nor shown. */
  idNumberMasked: Type.String(),
  birthday: Type.String(),
  sex: Type.String(),
  submittedAt: Type.Integer(),
})
export type ReviewPerson = Static<typeof ReviewPerson>

export const ReviewCompany = Type.Object({
  userId: Type.Integer(),
  /** The licence picture's address. */
  licence: Type.String(),
  /** What the employer typed. */
  typed: LicenceFields,
  /** Whether the typed credit code passes its check character. */
  creditCodeValid: Type.Boolean(),
  personName: Type.String(),
  personStatus: StoredState,
  submittedAt: Type.Integer(),
})
export type ReviewCompany = Static<typeof ReviewCompany>

const decision = {
  pass: Type.Boolean(),
  /** Required to reject; the employer or worker reads it. */
  reason: Type.Optional(Type.String({ maxLength: 200 })),
}

export const reviewTaskList = op({
  name: 'reviewTaskList',
  method: 'GET',
  path: 'admin/review/tasks',
  payload: 'query',
  query: PageQuery,
  answer: Page(ReviewTask),
})

export const reviewTaskDecide = op({
  name: 'reviewTaskDecide',
  method: 'POST',
  path: 'admin/review/tasks/decide',
  payload: 'body',
  body: Type.Object({ taskId: Type.Integer({ minimum: 1 }), ...decision }),
  answer: Type.Object({ taskId: Type.Integer(), taskAuditStatus: Type.String(), auditReason: Type.String() }),
})

export const reviewPersonList = op({
  name: 'reviewPersonList',
  method: 'GET',
  path: 'admin/review/persons',
  payload: 'query',
  query: PageQuery,
  answer: Page(ReviewPerson),
})

export const reviewPersonDecide = op({
  name: 'reviewPersonDecide',
  method: 'POST',
  path: 'admin/review/persons/decide',
  payload: 'body',
  body: Type.Object({ userId: Type.Integer({ minimum: 1 }), ...decision }),
  answer: Type.Object({ userId: Type.Integer(), status: StoredState }),
})

export const reviewCompanyList = op({
  name: 'reviewCompanyList',
  method: 'GET',
  path: 'admin/review/companies',
  payload: 'query',
  query: PageQuery,
  answer: Page(ReviewCompany),
})

/** The licence picture read by the recogniser, beside the typed fields; null when it reads nothing. */
export const reviewCompanyLicence = op({
  name: 'reviewCompanyLicence',
  method: 'GET',
  path: 'admin/review/companies/licence',
  payload: 'query',
  timeout: 40_000,
  query: Type.Object({ userId: Type.Integer({ minimum: 1 }) }),
  answer: OrNull(LicenceFields),
})

export const reviewCompanyDecide = op({
  name: 'reviewCompanyDecide',
  method: 'POST',
  path: 'admin/review/companies/decide',
  payload: 'body',
  body: Type.Object({ userId: Type.Integer({ minimum: 1 }), ...decision }),
  answer: Type.Object({ userId: Type.Integer(), status: StoredState }),
})
