import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'

export interface AuditEntry {
  kind: string
  target: string
  before?: unknown
  after?: unknown
  /** Whose act it is when no operator is signed in yet (sign-in): their id, or null for an unknown name. */
  operatorId?: number | null
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

/**
 * Writes one audit row. A console write calls it inside the transaction of its change, so the change
 * and its record are kept or lost together.
 */
export async function audit(db: DB, req: FastifyRequest, entry: AuditEntry): Promise<void> {
  const operatorId = entry.operatorId !== undefined ? entry.operatorId : (req.operator?.id ?? null)
  await db.run(
    `INSERT INTO audit_log (operator_id, at, address, kind, target, before_value, after_value)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    operatorId,
    req.server.clock.now(),
    req.ip,
    entry.kind,
    entry.target,
    json(entry.before),
    json(entry.after),
  )
}

export interface AuditQuery {
  operator?: string
  kind?: string
  from?: number
  to?: number
  pageNum?: number
  pageSize?: number
}

interface AuditRow {
  id: number
  operator: string | null
  at: number
  address: string
  kind: string
  target: string
  before_value: string | null
  after_value: string | null
}

/** A page of the log, newest first. */
export async function auditPage(db: DB, q: AuditQuery) {
  const where: string[] = []
  const params: unknown[] = []
  const add = (sql: string, value: unknown) => {
    where.push(sql)
    params.push(value)
  }
  if (q.operator) add('o.name = ?', q.operator)
  if (q.kind) add('a.kind = ?', q.kind)
  if (q.from !== undefined) add('a.at >= ?', q.from)
  if (q.to !== undefined) add('a.at < ?', q.to)
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const pageNum = q.pageNum ?? 1
  const pageSize = q.pageSize ?? 20
  const from = 'FROM audit_log a LEFT JOIN operators o ON o.id = a.operator_id'
  const total = Number(await db.value(`SELECT COUNT(*) ${from} ${cond}`, ...params))
  const rows = await db.all<AuditRow>(
    `SELECT a.id, o.name AS operator, a.at, a.address, a.kind, a.target, a.before_value, a.after_value
       ${from} ${cond} ORDER BY a.at DESC, a.id DESC LIMIT ? OFFSET ?`,
    ...params,
    pageSize,
    (pageNum - 1) * pageSize,
  )
  return {
    total,
    pages: Math.ceil(total / pageSize),
    records: rows.map((r) => ({
      id: Number(r.id),
      operator: r.operator,
      at: Number(r.at),
      address: r.address,
      kind: r.kind,
      target: r.target,
      before: r.before_value === null ? null : (JSON.parse(r.before_value) as unknown),
      after: r.after_value === null ? null : (JSON.parse(r.after_value) as unknown),
    })),
  }
}
