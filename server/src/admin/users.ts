/*
 * Serves the operators' view of user accounts: a paged search, one detail page, and four actions
 * that ban, unban, lift a pay-password lock or end sessions. The reads run plain queries and
 * reshape rows into the contract's types, turning numeric columns into numbers on the way. Each
 * action opens a transaction, fetches the account through `openUser`, which locks the row and
 * refuses a missing or closed account, then checks its state, writes, and records an audit entry.
 * Because the audit call sits inside the transaction, it belongs to the same unit of work as the
 * change it describes.
 */
import type { FastifyRequest } from 'fastify'
import type { UserDetail, UserRow } from '../../../contract/adminUsers.ts'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { standingState } from '../domain/accounts.ts'
import { move } from '../domain/machine.ts'
import { badInput, notFound, refuse } from '../http/envelope.ts'
import { audit } from './audit.ts'

/** How many of each list the user's page shows. */
export const LATEST = 5

const num = (v: unknown) => Number(v)
/**
 * Null has to be kept apart from zero: `Number(null)` is 0, which would turn "never banned" into a
 * ban at the epoch.
 */
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v))

interface SearchQuery {
  keyword?: string
  pageNum?: number
  pageSize?: number
}

/** The account with that id, or those whose phone starts with the digits; newest first. */
export async function searchUsers(db: DB, q: SearchQuery) {
  const keyword = q.keyword ?? ''
  const pageNum = q.pageNum ?? 1
  const pageSize = q.pageSize ?? 20
  // The contract lets digits only through, so the pattern holds no wildcard of the caller's.
  const cond = keyword ? 'WHERE id = ? OR phone LIKE ?' : ''
  // One value per placeholder in `cond`, in the same order; without a keyword both are empty and
  // every account matches. Keyword "138" finds account 138 as well as the phones beginning with
  // 138.
  const params = keyword ? [Number(keyword), `${keyword}%`] : []
  const total = num(await db.value(`SELECT COUNT(*) FROM users ${cond}`, ...params))
  // Ids break no ties, so pages don't overlap while the table stands still. Page 3 at 20 a page
  // skips (3 - 1) * 20 = 40 rows.
  const rows = await db.all<{
    id: number
    phone: string | null
    nickname: string
    login_standing: string
    created_at: number
    closed_at: number | null
    banned_at: number | null
  }>(
    `SELECT id, phone, nickname, login_standing, created_at, closed_at, banned_at FROM users ${cond}
      ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...params,
    pageSize,
    (pageNum - 1) * pageSize,
  )
  // A partly filled last page counts as a page: 41 matches at 20 a page give 3, and no matches
  // give 0.
  return {
    total,
    pages: Math.ceil(total / pageSize),
    records: rows.map((r): UserRow => ({
      id: num(r.id),
      phone: r.phone,
      nickname: r.nickname,
      loginStanding: r.login_standing,
      createdAt: num(r.created_at),
      closedAt: numOrNull(r.closed_at),
      bannedAt: numOrNull(r.banned_at),
    })),
  }
}

/**
 * Columns as the database names them. A null `closed_at` means the account is open, and a null
 * `banned_at` that it isn't banned.
 */
interface UserBase {
  id: number
  phone: string | null
  nickname: string
  avatar: string
  login_standing: string
  created_at: number
  closed_at: number | null
  banned_at: number | null
  ban_reason: string
  pay_password_hash: string | null
  pay_password_failures: number
  pay_password_locked_until: number | null
}

/**
 * With `lock` set, the clause from `forUpdate` is appended to the query; the detail page reads
 * without it, the write actions with it.
 */
async function userRow(db: DB, id: number, lock = false): Promise<UserBase> {
  const u = await db.get<UserBase>(
    `SELECT id, phone, nickname, avatar, login_standing, created_at, closed_at, banned_at, ban_reason,
            pay_password_hash, pay_password_failures, pay_password_locked_until
       FROM users WHERE id = ?${lock ? forUpdate(db) : ''}`,
    id,
  )
  if (!u) throw notFound('用户不存在')
  return u
}

/**
 * Rows past their expiry may still be in the table, so they are filtered out here; a token
 * expiring exactly at `now` no longer counts.
 */
const liveSessions = async (db: DB, id: number, now: number) =>
  num(await db.value('SELECT COUNT(*) FROM tokens WHERE user_id = ? AND expires_at > ?', id, now))

/**
 * `from`, `columns` and `order` are spliced into the SQL as text, so they must be constants of
 * this code; values from a request go through `params`. `from` is used in both statements with the
 * same parameters, so placeholders belong there and not in `columns` or `order`.
 */
async function latest<T>(db: DB, from: string, columns: string, order: string, ...params: unknown[]) {
  const total = num(await db.value(`SELECT COUNT(*) ${from}`, ...params))
  const rows = await db.all<T>(`SELECT ${columns} ${from} ORDER BY ${order} LIMIT ${LATEST}`, ...params)
  return { total, rows }
}

/**
 * `user_id` and `nickname` are those of the other party in the relation, not of the user whose
 * page is shown.
 */
interface RelationRow {
  code: string
  side: string
  user_id: number
  nickname: string
  created_at: number
}
const relation = (r: RelationRow) => ({
  code: r.code,
  side: r.side,
  userId: num(r.user_id),
  nickname: r.nickname,
  createdAt: num(r.created_at),
})

/** The user's page: profile, standing, verification, and counts with the latest few of each. */
export async function userDetail(db: DB, id: number, now: number): Promise<UserDetail> {
  // Read first, so an unknown id ends in "not found" before the other queries run.
  const u = await userRow(db, id)
  // There may be no row for this user; the answer then falls back to status '0' and empty strings.
  const a = await db.get<{
    person_status: string
    real_name: string
    id_card_masked: string
    person_reason: string
    company_status: string
    company_name: string
    company_reason: string
  }>(
    `SELECT person_status, real_name, id_card_masked, person_reason, company_status, company_name, company_reason
       FROM attestations WHERE user_id = ?`,
    id,
  )
  const tasks = await latest<{ id: number; title: string; audit_status: string; created_at: number }>(
    db,
    'FROM tasks WHERE store_id = ? AND is_draft = 0 AND deleted_at IS NULL',
    'id, title, audit_status, created_at',
    'id DESC',
    id,
  )
  const signUps = await latest<{
    id: number
    task_id: number
    title: string
    join_status: string
    created_at: number
  }>(
    db,
    'FROM sign_ups s JOIN tasks t ON t.id = s.task_id WHERE s.worker_id = ?',
    's.id, s.task_id, t.title, s.join_status, s.created_at',
    's.id DESC',
    id,
  )
  // The union takes its column names from the first SELECT, so a top-up's `money_fen` comes out as
  // `amount_fen`. Ids come from four tables and can coincide, hence `kind` in the order as a
  // tie-breaker. The id is bound once per placeholder: 2 + 3 + 1 + 1 = 7. A user who is both store
  // and payer of an order still gets it once, since the OR tests a single row.
  const orders = await latest<{
    kind: 'release' | 'worker' | 'join' | 'topup'
    id: number
    status: string
    amount_fen: number
    created_at: number
  }>(
    db,
    `FROM (
       SELECT 'release' AS kind, id, status, actual_fen AS amount_fen, created_at FROM release_orders
        WHERE store_id = ? OR payer_id = ?
       UNION ALL
       SELECT 'worker', id, status, actual_fen, created_at FROM worker_orders
        WHERE store_id = ? OR payer_id = ? OR worker_id = ?
       UNION ALL
       SELECT 'join', id, status, actual_fen, created_at FROM join_orders WHERE worker_id = ?
       UNION ALL
       SELECT 'topup', id, status, money_fen, created_at FROM topup_orders WHERE user_id = ?
     ) o`,
    'kind, id, status, amount_fen, created_at',
    'created_at DESC, kind, id DESC',
    ...Array<number>(7).fill(id),
  )
  // Works for both directions because each query joins `u` to the opposite end of the relation.
  const cols = 'r.code, r.side, u.id AS user_id, u.nickname, r.created_at'
  const mine = await latest<RelationRow>(
    db,
    'FROM relations r JOIN users u ON u.id = r.target_id WHERE r.user_id = ?',
    cols,
    'r.id DESC',
    id,
  )
  const ofThem = await latest<RelationRow>(
    db,
    'FROM relations r JOIN users u ON u.id = r.user_id WHERE r.target_id = ?',
    cols,
    'r.id DESC',
    id,
  )
  // A lock whose time has passed may still be stored; the page reports it as null.
  const lockedUntil = numOrNull(u.pay_password_locked_until)
  return {
    profile: {
      id: num(u.id),
      phone: u.phone,
      nickname: u.nickname,
      avatar: u.avatar,
      loginStanding: u.login_standing,
      createdAt: num(u.created_at),
      closedAt: numOrNull(u.closed_at),
    },
    standing: {
      bannedAt: numOrNull(u.banned_at),
      banReason: u.ban_reason,
      sessions: await liveSessions(db, id, now),
      payPasswordSet: u.pay_password_hash !== null,
      payPasswordLockedUntil: lockedUntil !== null && lockedUntil > now ? lockedUntil : null,
    },
    verification: {
      personStatus: a?.person_status ?? '0',
      realName: a?.real_name ?? '',
      idCardMasked: a?.id_card_masked ?? '',
      personReason: a?.person_reason ?? '',
      companyStatus: a?.company_status ?? '0',
      companyName: a?.company_name ?? '',
      companyReason: a?.company_reason ?? '',
    },
    tasks: {
      total: tasks.total,
      latest: tasks.rows.map((t) => ({
        id: num(t.id),
        title: t.title,
        auditStatus: t.audit_status,
        createdAt: num(t.created_at),
      })),
    },
    signUps: {
      total: signUps.total,
      latest: signUps.rows.map((s) => ({
        id: num(s.id),
        taskId: num(s.task_id),
        title: s.title,
        joinStatus: s.join_status,
        createdAt: num(s.created_at),
      })),
    },
    orders: {
      total: orders.total,
      latest: orders.rows.map((o) => ({
        kind: o.kind,
        id: num(o.id),
        status: o.status,
        amountFen: num(o.amount_fen),
        createdAt: num(o.created_at),
      })),
    },
    relations: {
      mine: { total: mine.total, latest: mine.rows.map(relation) },
      ofThem: { total: ofThem.total, latest: ofThem.rows.map(relation) },
    },
  }
}

/** The open account, locked for the write; a closed one has nobody to act on. */
async function openUser(db: DB, id: number) {
  // The row lock lasts no longer than its transaction, so call this inside `db.tx`, before the
  // write it protects.
  const u = await userRow(db, id, true)
  if (u.closed_at !== null) throw refuse('账号已注销')
  return u
}

const target = (id: number) => `user:${id}`

/**
 * Deletes expired tokens too, so the count returned can be higher than what `liveSessions` gives.
 */
async function endAll(db: DB, id: number): Promise<number> {
  return await db.run('DELETE FROM tokens WHERE user_id = ?', id)
}

/**
 * Bans the account: its sessions end in the same transaction, and sign-in is refused until an
 * unban. The token check reads the ban too, so a sign-in racing the ban gets no session that lasts.
 */
export async function banUser(db: DB, req: FastifyRequest, id: number, reason: string, now: number) {
  const why = reason.trim()
  if (!why) throw badInput('请填写封禁原因')
  await db.tx(async () => {
    const u = await openUser(db, id)
    move('standing', standingState(u), 'ban', 'desk')
    // The `banned_at IS NULL` condition repeats the state check in the write itself: an account
    // already banned matches no row, and its first ban time and reason stay as they were.
    const changed = await db.run(
      'UPDATE users SET banned_at = ?, ban_reason = ?, updated_at = ? WHERE id = ? AND banned_at IS NULL',
      now,
      why,
      now,
      id,
    )
    if (changed !== 1) throw refuse('账号状态已变化，请刷新后重试')
    const ended = await endAll(db, id)
    await audit(db, req, {
      kind: 'user.ban',
      target: target(id),
      before: { standing: 'active' },
      after: { standing: 'banned', reason: why, sessionsEnded: ended },
    })
  })
}

export async function unbanUser(db: DB, req: FastifyRequest, id: number, now: number) {
  await db.tx(async () => {
    const u = await openUser(db, id)
    move('standing', standingState(u), 'unban', 'desk')
    // Matches the very ban that was read above, so a different one is not lifted by mistake. A
    // null `banned_at` would match nothing, as `= NULL` is never true in SQL.
    const changed = await db.run(
      "UPDATE users SET banned_at = NULL, ban_reason = '', updated_at = ? WHERE id = ? AND banned_at = ?",
      now,
      id,
      u.banned_at,
    )
    if (changed !== 1) throw refuse('账号状态已变化，请刷新后重试')
    await audit(db, req, {
      kind: 'user.unban',
      target: target(id),
      before: { standing: 'banned', bannedAt: numOrNull(u.banned_at), reason: u.ban_reason },
      after: { standing: 'active' },
    })
  })
}

/** Lifts a pay-password lock before its time, and clears the count of wrong tries. */
export async function unlockPayPassword(db: DB, req: FastifyRequest, id: number, now: number) {
  await db.tx(async () => {
    const u = await openUser(db, id)
    const until = numOrNull(u.pay_password_locked_until)
    // Same boundary as the detail page: a lock ending exactly at `now` is already over, so there
    // is nothing to lift.
    if (until === null || until <= now) throw refuse('支付密码未被锁定')
    await db.run(
      'UPDATE users SET pay_password_failures = 0, pay_password_locked_until = NULL WHERE id = ?',
      id,
    )
    await audit(db, req, {
      kind: 'user.unlockPayPassword',
      target: target(id),
      before: { lockedUntil: until, failures: num(u.pay_password_failures) },
      after: { lockedUntil: null, failures: 0 },
    })
  })
}

/** Signs the account out everywhere, without a ban: it may sign in again at once. */
export async function endSessions(db: DB, req: FastifyRequest, id: number, now: number) {
  await db.tx(async () => {
    // Called for its lock and its refusals; the row itself isn't needed.
    await openUser(db, id)
    // Counted before the delete, which would leave nothing to count. With 2 live tokens and 1
    // expired, the audit entry says 2 although 3 rows go.
    const live = await liveSessions(db, id, now)
    await endAll(db, id)
    await audit(db, req, {
      kind: 'user.endSessions',
      target: target(id),
      before: { sessions: live },
      after: { sessions: 0 },
    })
  })
}
