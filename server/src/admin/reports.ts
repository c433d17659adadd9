/*
 * Serves reports and feedback, kept in two tables, as one list for the review desk. A UNION gives
 * both the same columns, `SELECT` adds the user's and handler's names, and `itemOf` turns a row
 * into the contract's shape for the page, detail and handle calls alike. An id is unique only
 * within its kind, so single items are addressed by both. Handling writes to the underlying table
 * and the audit log in one transaction, then reads the item back through the same query.
 */
import type { FastifyRequest } from 'fastify'
import type { ReportItem, Reporter } from '../../../contract/adminReports.ts'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { badInput, notFound, refuse } from '../http/envelope.ts'
import { audit } from './audit.ts'

export type Kind = ReportItem['kind']

export const NOTE_REQUIRED = '请填写处理说明'
export const ALREADY_HANDLED = '该条已处理，请刷新后重试'

// Reports and feedback are kept apart by the app; the desk reads them as one list.
const ITEMS = `
  SELECT 'report' AS kind, r.id, r.user_id, r.reason AS category, r.content, r.images, r.task_id,
         coalesce(t.title, '') AS task_title, r.created_at, r.handled_at, r.handled_by, r.handled_note
    FROM reports r LEFT JOIN tasks t ON t.id = r.task_id
  UNION ALL
  SELECT 'feedback' AS kind, f.id, f.user_id, coalesce(c.name, '') AS category, f.content, f.images,
         NULL AS task_id, '' AS task_title, f.created_at, f.handled_at, f.handled_by, f.handled_note
    FROM feedback f LEFT JOIN feedback_categories c ON c.id = f.category_id`

/**
 * An empty nickname falls back to the real name. Users are inner-joined, so an item without a user
 * row would not appear; operators are left-joined, because an open item has no handler yet.
 */
const SELECT = `SELECT i.*, coalesce(nullif(u.nickname, ''), u.real_name) AS user_name, o.name AS handler
  FROM (${ITEMS}) i JOIN users u ON u.id = i.user_id LEFT JOIN operators o ON o.id = i.handled_by`

interface Row {
  kind: Kind
  id: number
  user_id: number
  user_name: string
  category: string
  content: string
  images: string
  task_id: number | null
  task_title: string
  created_at: number
  handled_at: number | null
  handler: string | null
  handled_note: string
}

/**
 * Bad JSON or a value that is not an array gives an empty list, and entries that are not strings
 * are dropped: `["a.png", 1]` becomes `["a.png"]`. One malformed row therefore cannot fail a whole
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

/**
 * The nullable numbers are tested before conversion because `Number(null)` is 0, which would show
 * an open item as handled in 1970.
 */
const itemOf = (r: Row): ReportItem => ({
  kind: r.kind,
  id: Number(r.id),
  userId: Number(r.user_id),
  userName: r.user_name,
  category: r.category,
  content: r.content,
  images: picturesOf(r.images),
  taskId: r.task_id === null ? null : Number(r.task_id),
  taskTitle: r.task_title,
  createdAt: Number(r.created_at),
  handledAt: r.handled_at === null ? null : Number(r.handled_at),
  handledBy: r.handler,
  handledNote: r.handled_note,
})

export interface ReportQuery {
  kind?: Kind
  state?: 'open' | 'handled'
  pageNum?: number
  pageSize?: number
}

/** A page of open (or handled) items, newest first. */
export async function reportPage(db: DB, q: ReportQuery) {
  // A missing state counts as open.
  const where = [q.state === 'handled' ? 'i.handled_at IS NOT NULL' : 'i.handled_at IS NULL']
  // Values are pushed in the order their placeholders join `where`; the count and the page query
  // both depend on that order.
  const params: unknown[] = []
  if (q.kind) {
    where.push('i.kind = ?')
    params.push(q.kind)
  }
  const cond = `WHERE ${where.join(' AND ')}`
  const pageNum = q.pageNum ?? 1
  const pageSize = q.pageSize ?? 20
  const total = Number(await db.value(`SELECT COUNT(*) FROM (${ITEMS}) i ${cond}`, ...params))
  // Kind and id break ties between items created in the same millisecond, so the order is fixed
  // and an item cannot shift between pages. Page 3 at 20 a page skips 40 rows.
  const rows = await db.all<Row>(
    `${SELECT} ${cond} ORDER BY i.created_at DESC, i.kind, i.id DESC LIMIT ? OFFSET ?`,
    ...params,
    pageSize,
    (pageNum - 1) * pageSize,
  )
  // 41 items at 20 a page make 3 pages; an empty list has 0.
  return { total, pages: Math.ceil(total / pageSize), records: rows.map(itemOf) }
}

async function itemAt(db: DB, kind: Kind, id: number): Promise<ReportItem> {
  const row = await db.get<Row>(`${SELECT} WHERE i.kind = ? AND i.id = ?`, kind, id)
  if (!row) throw notFound('记录不存在')
  return itemOf(row)
}

/** An item with its user's record and everything else that user filed. */
export async function reportDetail(db: DB, kind: Kind, id: number) {
  const item = await itemAt(db, kind, id)
  // The item came through the inner join on users, so its user row exists and the cast can leave
  // out undefined.
  const u = (await db.get(
    'SELECT id, nickname, real_name, phone, created_at, closed_at FROM users WHERE id = ?',
    item.userId,
  )) as {
    id: number
    nickname: string
    real_name: string
    phone: string | null
    created_at: number
    closed_at: number | null
  }
  // Holds open and handled items, the one asked for included, and stops at the newest 100.
  const history = await db.all<Row>(
    `${SELECT} WHERE i.user_id = ? ORDER BY i.created_at DESC, i.kind, i.id DESC LIMIT 100`,
    item.userId,
  )
  const reporter: Reporter = {
    id: Number(u.id),
    nickname: u.nickname,
    realName: u.real_name,
    phone: u.phone,
    createdAt: Number(u.created_at),
    closed: u.closed_at !== null,
    history: history.map(itemOf),
  }
  return { item, reporter }
}

/**
 * A table name cannot be a bound parameter, so it is taken from this fixed map and never from the
 * request's text. The Record type makes a new kind fail to compile until its table is added.
 */
const TABLE: Record<Kind, string> = { report: 'reports', feedback: 'feedback' }

/** Marks an open item handled with the desk's note, once, and records it. */
export async function handleReport(
  db: DB,
  req: FastifyRequest,
  kind: Kind,
  id: number,
  note: string,
  now: number,
): Promise<ReportItem> {
  // Checked before the transaction opens, so a blank note takes no lock.
  const text = note.trim()
  if (!text) throw badInput(NOTE_REQUIRED)
  const table = TABLE[kind]
  return await db.tx(async () => {
    // The state is read under the dialect's locking clause and inside the transaction. Where that
    // locks the row, a second reviewer waits here and then finds `handled_at` set, so the first
    // note is not overwritten.
    const before = (await db.get(`SELECT handled_at FROM ${table} WHERE id = ?${forUpdate(db)}`, id)) as
      { handled_at: number | null } | undefined
    if (!before) throw notFound('记录不存在')
    if (before.handled_at !== null) throw refuse(ALREADY_HANDLED)
    await db.run(
      `UPDATE ${table} SET handled_at = ?, handled_by = ?, handled_note = ? WHERE id = ?`,
      now,
      req.operator!.id,
      text,
      id,
    )
    // Shares the transaction with the update, so an item is not marked handled without its audit
    // entry, or the reverse.
    await audit(db, req, {
      kind: 'report.handle',
      target: `${kind}:${id}`,
      before: { handled: false },
      after: { handled: true, note: text },
    })
    // Read inside the transaction, so the answer carries the values just written and the handler's
    // name.
    return await itemAt(db, kind, id)
  })
}
