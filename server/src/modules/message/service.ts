import type { Message } from '../../../../contract/notice.ts'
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
export async function addMessage(db: DB, m: NewMessage, now: number): Promise<boolean> {
  return (
    (await db.run(
      `INSERT INTO messages (user_id, side, type, title, content, task_id, node_id, plan_day_id,
           source_id, order_kind, order_id, dedupe_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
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
    )) === 1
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

export type MessageRecord = Message

// The pay operation a message's order goes to: 0 the release fee, 1 a worker's order.
const PAY_TYPE: Record<string, number> = { release: 0, worker: 1 }
const ORDER_TABLE: Record<string, string> = { release: 'release_orders', worker: 'worker_orders' }

/** The order a message carries, as the pay operation's body, while it still waits to be paid. */
async function remarkOf(db: DB, r: MessageRow): Promise<string> {
  if (!r.order_kind || r.order_id === null || !(r.order_kind in PAY_TYPE)) return ''
  const order = (await db.get(
    `SELECT id, actual_fen FROM ${ORDER_TABLE[r.order_kind]} WHERE id = ? AND status = '0' AND payer_id = ?`,
    r.order_id,
    r.user_id,
  )) as { id: number; actual_fen: number } | undefined
  if (!order) return ''
  return JSON.stringify({
    payType: PAY_TYPE[r.order_kind],
    orderId: order.id,
    payWay: '1',
    orderActualCost: toYuan(order.actual_fen),
  })
}

async function record(db: DB, r: MessageRow): Promise<MessageRecord> {
  return {
    id: r.id,
    title: r.title,
    contents: r.content,
    createTime: localDateTime(r.created_at),
    type: r.type,
    remark: await remarkOf(db, r),
    sourceId: r.source_id,
  }
}

const COLUMNS = 'id, user_id, side, type, title, content, source_id, order_kind, order_id, created_at'

/** One page of a user's messages of one identity, newest first. */
export async function messagePage(db: DB, userId: number, side: Side, pageNum: number, pageSize: number) {
  const total = (
    (await db.get('SELECT count(*) AS n FROM messages WHERE user_id = ? AND side = ?', userId, side)) as {
      n: number
    }
  ).n
  const rows = (await db.all(
    `SELECT ${COLUMNS} FROM messages WHERE user_id = ? AND side = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    userId,
    side,
    pageSize,
    (pageNum - 1) * pageSize,
  )) as MessageRow[]
  return {
    total,
    pages: Math.ceil(total / pageSize),
    records: await Promise.all(rows.map(async (r) => await record(db, r))),
  }
}

/** The push event of a message: the phone shows title and content and reloads an open list. */
export async function messageEvent(db: DB, r: MessageRow): Promise<PushEvent> {
  return {
    type: 'message',
    title: r.title,
    content: r.content,
    data: { side: r.side, ...(await record(db, r)) },
  }
}

/**
 * Sends every message not pushed yet to its user's open apps and marks it sent, whoever wrote it
 * (an operation, the reminders, or a trigger of the payments). A user with no open app reads it in
 * the list later; the push is not retried.
 */
export async function flushMessages(
  db: DB,
  push: (userId: number, event: PushEvent) => Promise<unknown> | void,
  now: number,
): Promise<number> {
  const rows = (await db.all(
    `SELECT ${COLUMNS} FROM messages WHERE pushed_at IS NULL ORDER BY id LIMIT 500`,
  )) as MessageRow[]
  if (rows.length === 0) return 0
  for (const r of rows) {
    // Marked first: a second flush running meanwhile never sends it twice.
    if (
      (await db.run('UPDATE messages SET pushed_at = ? WHERE id = ? AND pushed_at IS NULL', now, r.id)) !== 1
    )
      continue
    await push(r.user_id, await messageEvent(db, r))
  }
  return rows.length
}
