import { Type, type Static } from '@sinclair/typebox'
import { family, OrNull, Page } from './op.ts'

// The review desk's reports (about a job) and feedback (general), newest first, each marked handled
// once with a note. Role reviewer (admin passes too).
const op = family('admin')

/** 'report' a report about a job, 'feedback' general feedback: two stores, two id spaces. */
const Kind = Type.Union([Type.Literal('report'), Type.Literal('feedback')])

export const ReportItem = Type.Object({
  kind: Kind,
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  /** The category, as the user chose it. */
  category: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  /** The job a report is about; null for feedback. */
  taskId: OrNull(Type.Integer()),
  taskTitle: Type.String(),
  createdAt: Type.Integer(),
  /** Epoch milliseconds; null while open. */
  handledAt: OrNull(Type.Integer()),
  handledBy: OrNull(Type.String()),
  handledNote: Type.String(),
})
export type ReportItem = Static<typeof ReportItem>

/** The reporting user's record, beside the item. */
export const Reporter = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  realName: Type.String(),
  phone: OrNull(Type.String()),
  createdAt: Type.Integer(),
  closed: Type.Boolean(),
  /** Everything the user filed, newest first, this item included. */
  history: Type.Array(ReportItem),
})
export type Reporter = Static<typeof Reporter>

export const reportList = op({
  name: 'reportList',
  method: 'GET',
  path: 'admin/reports',
  payload: 'query',
  query: Type.Object({
    kind: Type.Optional(Kind),
    /** 'open' (the default) or 'handled'. */
    state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled')])),
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  answer: Page(ReportItem),
})

export const reportDetail = op({
  name: 'reportDetail',
  method: 'GET',
  path: 'admin/reports/detail',
  payload: 'query',
  query: Type.Object({ kind: Kind, id: Type.Integer({ minimum: 1 }) }),
  answer: Type.Object({ item: ReportItem, reporter: Reporter }),
})

export const reportHandle = op({
  name: 'reportHandle',
  method: 'POST',
  path: 'admin/reports/handle',
  payload: 'body',
  body: Type.Object({
    kind: Kind,
    id: Type.Integer({ minimum: 1 }),
    note: Type.String({ minLength: 1, maxLength: 500 }),
  }),
  answer: ReportItem,
})
