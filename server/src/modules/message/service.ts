import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { toYuan } from '../../money.ts'
import { localDateTime } from '../../time.ts'
import type { PushEvent } from '../push/service.ts'

export interface NewMessage {
  userId: number
  side: Side
  type: string
  title: string
  content: string
  taskId?: number
  nodeId?: number
  planDayId?: number
  /** What the message is about: the sign-up of a cancellation. */
  sourceId?: number
  /** A message that asks to pay an order names it; the list offers "确认支付" while it is unpaid. */
  order?: { kind: 'release' | 'worker'; id: number }
  /** Sent once per key: a second message with the same key is dropped. */
  dedupeKey?: string
}

/**
 * Writes a message for its user (inside the caller's transaction, so it exists exactly when the
 * move that caused it does). Answers false when its dedupe key was used already.
 */
export function addMessage(db: DB, m: NewMessage, now: number): boolean {
  return (
    db
      .prepare(
        `INSERT OR IGNORE INTO messages (user_id, side, type, title, content, task_id, node_id, plan_day_id,
           source_id, order_kind, order_id, dedupe_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.userId,
        m.side,
        m.type,
        m.title,
        m.content,
        m.taskId ?? null,
        m.nodeId ?? null,
        m.planDayId ?? null,
        m.sourceId ?? null,
        m.order?.kind ?? null,
        m.order?.id ?? null,
        m.dedupeKey ?? null,
        now,
      ).changes === 1
  )
}

interface MessageRow {
  id: number
  user_id: number
  side: string
  type: string
  title: string
  content: string
  source_id: number | null
  order_kind: string | null
  order_id: number | null
  created_at: number
}

export interface MessageRecord {
  id: number
  title: string
  contents: string
  createTime: string
  type: string
  remark: string
  sourceId: number | null
}

// The pay operation a message's order goes to: 0 the release fee, 1 a worker's order.
const PAY_TYPE: Record<string, number> = { release: 0, worker: 1 }
const ORDER_TABLE: Record<string, string> = { release: 'release_orders', worker: 'worker_orders' }

/** The order a message carries, as the pay operation's body, while it still waits to be paid. */
function remarkOf(db: DB, r: MessageRow): string {
  if (!r.order_kind || r.order_id === null || !(r.order_kind in PAY_TYPE)) return ''
  const order = db
    .prepare(
      `SELECT id, actual_fen FROM ${ORDER_TABLE[r.order_kind]} WHERE id = ? AND status = '0' AND payer_id = ?`,
    )
    .get(r.order_id, r.user_id) as { id: number; actual_fen: number } | undefined
  if (!order) return ''
  return JSON.stringify({
    payType: PAY_TYPE[r.order_kind],
    orderId: order.id,
    payWay: '1',
    orderActualCost: toYuan(order.actual_fen),
  })
}

function record(db: DB, r: MessageRow): MessageRecord {
  return {
    id: r.id,
    title: r.title,
    contents: r.content,
    createTime: localDateTime(r.created_at),
    type: r.type,
    remark: remarkOf(db, r),
    sourceId: r.source_id,
  }
}

const COLUMNS = 'id, user_id, side, type, title, content, source_id, order_kind, order_id, created_at'

/** One page of a user's messages of one identity, newest first. */
export function messagePage(db: DB, userId: number, side: Side, pageNum: number, pageSize: number) {
  const total = (
    db.prepare('SELECT count(*) AS n FROM messages WHERE user_id = ? AND side = ?').get(userId, side) as {
      n: number
    }
  ).n
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM messages WHERE user_id = ? AND side = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, side, pageSize, (pageNum - 1) * pageSize) as MessageRow[]
  return { total, pages: Math.ceil(total / pageSize), records: rows.map((r) => record(db, r)) }
}

/** The push event of a message: the phone shows title and content and reloads an open list. */
export function messageEvent(db: DB, r: MessageRow): PushEvent {
  return { type: 'message', title: r.title, content: r.content, data: { side: r.side, ...record(db, r) } }
}

/**
 * Sends every message not pushed yet to its user's open apps and marks it sent, whoever wrote it
 * (an operation, the reminders, or a trigger of the payments). A user with no open app reads it in
 * the list later; the push is not retried.
 */
export function flushMessages(db: DB, push: (userId: number, event: PushEvent) => void, now: number): number {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM messages WHERE pushed_at IS NULL ORDER BY id LIMIT 500`)
    .all() as MessageRow[]
  if (rows.length === 0) return 0
  const mark = db.prepare('UPDATE messages SET pushed_at = ? WHERE id = ? AND pushed_at IS NULL')
  for (const r of rows) {
    // Marked first: a second flush running meanwhile never sends it twice.
    if (mark.run(now, r.id).changes !== 1) continue
    push(r.user_id, messageEvent(db, r))
  }
  return rows.length
}
