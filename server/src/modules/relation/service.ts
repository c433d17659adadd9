import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { badInput, notFound } from '../../http/envelope.ts'
import { localDateTime } from '../../time.ts'
import { GOOD_GRADE } from '../wallet/service.ts'

export type RelationCode = 'admire' | 'defriend'
export const RELATION_CODES: RelationCode[] = ['admire', 'defriend']

const other = (side: Side): Side => (side === 'store' ? 'worker' : 'store')

export function relationCodeOf(code: string | undefined): RelationCode {
  if (code === 'admire' || code === 'defriend') return code
  throw badInput('关系类型不正确')
}

/** An open account other than the caller's; a closed or unknown one reads as unknown. */
async function assertTarget(db: DB, userId: number, targetId: number, code: RelationCode): Promise<void> {
  if (targetId === userId) throw badInput(code === 'admire' ? '不能收藏自己' : '不能将自己加入黑名单')
  const live = await db.get('SELECT 1 FROM users WHERE id = ? AND closed_at IS NULL', targetId)
  if (!live) throw notFound('用户不存在')
}

/** Relations belong to the side they were made from: an employer's favourites are not its worker self's. */
export async function addRelation(
  db: DB,
  userId: number,
  side: Side,
  targetId: number,
  code: RelationCode,
  now: number,
) {
  await assertTarget(db, userId, targetId, code)
  // No lock: the unique key and ON CONFLICT keep one relation however many arrive at once.
  await db.tx(async () => {
    const added = await db.run(
      'INSERT INTO relations (user_id, side, target_id, code, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      side,
      targetId,
      code,
      now,
    )
    if (added !== 1) throw badInput(code === 'admire' ? '您已收藏该用户' : '该用户已在黑名单中')
    // Someone blacklisted is no longer someone followed.
    if (code === 'defriend')
      await db.run(
        "DELETE FROM relations WHERE user_id = ? AND side = ? AND target_id = ? AND code = 'admire'",
        userId,
        side,
        targetId,
      )
  })
}

/**
 * Removes the caller's own relation to the target: of the named kind, or, when none is named (the
 * favourites list sends only the user), whichever the caller has. Nothing of anyone else's is reachable.
 */
export async function deleteRelation(
  db: DB,
  userId: number,
  side: Side,
  targetId: number,
  code: RelationCode | null,
) {
  const removed = await db.run(
    'DELETE FROM relations WHERE user_id = ? AND side = ? AND target_id = ? AND (CAST(? AS TEXT) IS NULL OR code = ?)',
    userId,
    side,
    targetId,
    code,
    code,
  )
  if (removed === 0) throw notFound('该关系不存在或已移除')
}

interface EntryRow {
  id: number
  target: number
  nickname: string
  avatar: string
  store_name: string | null
  created_at: number
}

const ENTRY_COLUMNS = `u.nickname, u.avatar, s.store_name, r.created_at, r.id`

// An employer shows as its store, a worker as its nickname.
const entry = (r: EntryRow, shownSide: Side) => ({
  id: r.id,
  targetUserId: r.target,
  userName: (shownSide === 'store' && r.store_name) || r.nickname,
  userAvatar: r.avatar,
  createTime: localDateTime(r.created_at),
})

export interface Page {
  pageNum: number
  pageSize: number
}

/** One page of the caller's favourites or blacklist, newest first; closed accounts drop out. */
export async function listRelations(db: DB, userId: number, side: Side, code: RelationCode, p: Page) {
  const where = `FROM relations r JOIN users u ON u.id = r.target_id AND u.closed_at IS NULL
    LEFT JOIN stores s ON s.user_id = r.target_id
    WHERE r.user_id = ? AND r.side = ? AND r.code = ?`
  const { total } = (await db.get(`SELECT count(*) AS total ${where}`, userId, side, code)) as {
    total: number
  }
  const rows = (await db.all(
    `SELECT r.target_id AS target, ${ENTRY_COLUMNS} ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    userId,
    side,
    code,
    p.pageSize,
    (p.pageNum - 1) * p.pageSize,
  )) as EntryRow[]
  return { total, pages: Math.ceil(total / p.pageSize), records: rows.map((r) => entry(r, other(side))) }
}

/** Who of the other side favourited the caller: employers for a worker, workers for an employer. */
export async function listAdmirers(db: DB, userId: number, side: Side, p: Page) {
  const where = `FROM relations r JOIN users u ON u.id = r.user_id AND u.closed_at IS NULL
    LEFT JOIN stores s ON s.user_id = r.user_id
    WHERE r.target_id = ? AND r.code = 'admire' AND r.side = ?`
  const { total } = (await db.get(`SELECT count(*) AS total ${where}`, userId, other(side))) as {
    total: number
  }
  const rows = (await db.all(
    `SELECT r.user_id AS target, ${ENTRY_COLUMNS} ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    userId,
    other(side),
    p.pageSize,
    (p.pageNum - 1) * p.pageSize,
  )) as EntryRow[]
  return { total, pages: Math.ceil(total / p.pageSize), records: rows.map((r) => entry(r, other(side))) }
}

const percent = (part: number, whole: number) => (whole > 0 ? Math.floor((part * 100) / whole) : 0)
const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')
/** The legal name as strangers see it: its first character, then one star (王小明 → 王*). */
const maskName = (name: string) => `${Array.from(name)[0]}*`

/**
 * A worker's public record as an employer sees it (the worker twin shows an employer's the same way):
 * fulfilment (days worked to the end among those that are over), completed days, the ratings
 * employers gave, the posts worked. The legal name and the phone are whole only between a worker and
 * an employer it signed up with, whichever of the two looks; anyone else sees them masked. A nickname
 * stands in for a missing legal name as it is.
 */
export async function workerProfile(
  db: DB,
  viewerId: number,
  viewerSide: Side,
  workerId: number,
  now: number,
) {
  const u = (await db.get(
    'SELECT id, avatar, real_name, nickname, sex, birthday, phone FROM users WHERE id = ? AND closed_at IS NULL',
    workerId,
  )) as
    | {
        id: number
        avatar: string
        real_name: string
        nickname: string
        sex: string
        birthday: string
        phone: string
      }
    | undefined
  if (!u) throw notFound('用户不存在')
  const days = (await db.get(
    `SELECT count(*) AS n, coalesce(sum(CASE WHEN status IN ('2', '3') THEN 1 ELSE 0 END), 0) AS finished FROM plan_days
        WHERE worker_id = ? AND status IN ('2', '3', '4')`,
    workerId,
  )) as { n: number; finished: number }
  const rated = (await db.get(
    `SELECT count(*) AS n, coalesce(sum(CASE WHEN grade >= ? THEN 1 ELSE 0 END), 0) AS good, coalesce(avg(grade), 0) AS mean
         FROM evaluations WHERE to_user_id = ? AND from_side = 'store'`,
    GOOD_GRADE,
    workerId,
  )) as { n: number; good: number; mean: number }
  const posts = (await db.all(
    `SELECT n.title FROM plan_days p JOIN task_nodes n ON n.id = p.node_id
        WHERE p.worker_id = ? AND p.status IN ('2', '3') GROUP BY n.title ORDER BY max(p.id) DESC LIMIT 20`,
    workerId,
  )) as { title: string }[]
  const marks = (await db.all(
    'SELECT code FROM relations WHERE user_id = ? AND side = ? AND target_id = ?',
    viewerId,
    viewerSide,
    workerId,
  )) as { code: RelationCode }[]
  const known =
    viewerId === workerId ||
    (await db.get(
      `SELECT 1 FROM sign_ups WHERE (worker_id = ? AND store_id = ?) OR (worker_id = ? AND store_id = ?) LIMIT 1`,
      workerId,
      viewerId,
      viewerId,
      workerId,
    )) !== undefined
  return {
    qltUserWorker: {
      id: u.id,
      userAvatar: u.avatar,
      realName: u.real_name ? (known ? u.real_name : maskName(u.real_name)) : u.nickname,
      userSex: u.sex,
      userAge: ageOf(u.birthday, now),
      userPhone: known ? u.phone : maskPhone(u.phone),
    },
    orderFinish: [percent(days.finished, days.n), days.finished],
    evaluateGood: percent(rated.good, rated.n),
    // Grades 0–4 as one to five stars, one decimal; the number of ratings beside it.
    evaluateScore: rated.n > 0 ? Math.round((rated.mean + 1) * 10) / 10 : 0,
    evaluateNum: rated.n,
    workTag: posts.map((p) => p.title),
    isMind: marks.some((m) => m.code === 'admire') ? 1 : 0,
    isDefriend: marks.some((m) => m.code === 'defriend') ? 1 : 0,
  }
}

function ageOf(birthday: string, now: number): number | '' {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return ''
  const today = new Date(now + 8 * 3600 * 1000)
  let age = today.getUTCFullYear() - Number(m[1])
  if ((today.getUTCMonth() + 1) * 100 + today.getUTCDate() < Number(m[2]) * 100 + Number(m[3])) age--
  return age
}
