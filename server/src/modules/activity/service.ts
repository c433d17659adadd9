/*
 * Answers the read-only queries behind the activity pages: banners, the activity list, income
 * totals, counts and the share log. An activity is shown to an identity when it is enabled,
 * belongs to its side or to 'all', and has started; having ended hides it only from the banners.
 * The queries for a single activity check this first and then count only the caller's own
 * invitations. Amounts are summed in fen and turned into yuan on the way out.
 */
import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { notFound } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { localDate, localDateTime } from '../../time.ts'
import type { Cover } from '../../../../contract/activity.ts'

/** Banners of the activities running now for one side. */
export async function runningCovers(db: DB, side: Side, now: number): Promise<Cover[]> {
  // The period includes its start and excludes its end: at the very millisecond of the end the
  // banner is gone.
  const rows = (await db.all(
    `SELECT id, name, cover_file, details_file FROM activities
        WHERE status = '1' AND side IN (?, 'all') AND start_at <= ? AND end_at > ? ORDER BY sort, id`,
    side,
    now,
    now,
  )) as { id: number; name: string; cover_file: string; details_file: string }[]
  return rows.map((r) => ({
    activityId: r.id,
    activityName: r.name,
    activityCoverFile: r.cover_file,
    activityDetailsFile: r.details_file,
  }))
}

export interface Paging {
  /**
   * Counts from 1: page 3 of size 10 skips (3 - 1) * 10 = 20 rows, while page 0 would give a
   * negative offset.
   */
  pageNum: number
  pageSize: number
}

/**
 * A partly filled last page counts: 21 rows at 10 a page make 3 pages, and 0 rows make 0.
 */
const pagesOf = (total: number, size: number) => Math.ceil(total / size)

// An identity's activities: those of its side and those of both, once they have started.
const VISIBLE = "status = '1' AND side IN (?, 'all') AND start_at <= ?"

/** The caller's income from invitations under the activities of this identity, in yuan. */
export async function moneyTotal(db: DB, userId: number, side: Side, now: number) {
  // There is no check on the end, so income from ended activities stays in the totals. Without any
  // invitation the sums are null, which coalesce turns into 0.
  const row = (await db.get(
    `SELECT coalesce(sum(i.predict_fen), 0) AS predict, coalesce(sum(i.paid_fen), 0) AS paid
         FROM invitations i JOIN activities a ON a.id = i.activity_id
        WHERE i.inviter_id = ? AND a.status = '1' AND a.side IN (?, 'all') AND a.start_at <= ?`,
    userId,
    side,
    now,
  )) as { predict: number; paid: number }
  return { activityIncomePredictTotal: toYuan(row.predict), activityIncomeAlreadyTotal: toYuan(row.paid) }
}

/** A page of the identity's activities, running ones first, with what the caller earned in each. */
export async function activityPage(db: DB, userId: number, side: Side, page: Paging, now: number) {
  // The list below repeats these conditions with the table's alias; change both together, or the
  // total and the pages no longer match the rows.
  const { total } = (await db.get(
    `SELECT count(*) AS total FROM activities WHERE ${VISIBLE}`,
    side,
    now,
  )) as {
    total: number
  }
  // The inviter is matched in the join and not in the WHERE, so an activity the caller invited
  // nobody to still gets its row, with sums of 0 and a count of 0. The values follow the order of
  // the placeholders, so the user id comes before the side; the time is passed twice, for the
  // start check and for sorting running activities first.
  const rows = (await db.all(
    `SELECT a.id, a.name, a.cover_file, a.details_file, a.start_at, a.end_at,
              coalesce(sum(i.predict_fen), 0) AS predict, coalesce(sum(i.paid_fen), 0) AS paid, count(i.id) AS invited
         FROM activities a LEFT JOIN invitations i ON i.activity_id = a.id AND i.inviter_id = ?
        WHERE a.status = '1' AND a.side IN (?, 'all') AND a.start_at <= ?
        GROUP BY a.id ORDER BY a.end_at > ? DESC, a.sort, a.id LIMIT ? OFFSET ?`,
    userId,
    side,
    now,
    now,
    page.pageSize,
    (page.pageNum - 1) * page.pageSize,
  )) as {
    id: number
    name: string
    cover_file: string
    details_file: string
    start_at: number
    end_at: number
    predict: number
    paid: number
    invited: number
  }[]
  return {
    total,
    pages: pagesOf(total, page.pageSize),
    records: rows.map((r) => ({
      activityId: r.id,
      activityName: r.name,
      activityCoverFile: r.cover_file,
      activityDetailsFile: r.details_file,
      startTime: localDate(r.start_at),
      // The last day it runs: the end is the midnight after it.
      endTime: localDate(r.end_at - 1),
      activityIncomePredict: toYuan(r.predict),
      activityIncomeAlready: toYuan(r.paid),
      activityRegisterAlready: r.invited,
    })),
  }
}

/**
 * Unknown, disabled, not yet started and belonging to the other side all end in the same not-found
 * answer.
 */
async function visibleActivity(db: DB, id: number, side: Side, now: number): Promise<void> {
  if (!(await db.get(`SELECT 1 FROM activities WHERE id = ? AND ${VISIBLE}`, id, side, now)))
    throw notFound('活动不存在')
}

/** How many the caller brought into the activity, and how many of them are verified. */
export async function activityNumber(db: DB, userId: number, side: Side, activityId: number, now: number) {
  await visibleActivity(db, activityId, side, now)
  // Status 0 is an invitee that has only registered, and any other status counts as verified. The
  // sum over no rows is null, so it needs the coalesce; the count does not.
  const row = (await db.get(
    `SELECT count(*) AS registered, coalesce(sum(CASE WHEN status <> 0 THEN 1 ELSE 0 END), 0) AS verified FROM invitations
        WHERE activity_id = ? AND inviter_id = ?`,
    activityId,
    userId,
  )) as { registered: number; verified: number }
  return { registerNumber: row.registered, attestationNumber: row.verified }
}

/** The caller's share log of one activity, newest first. */
export async function shareLog(
  db: DB,
  userId: number,
  side: Side,
  activityId: number,
  page: Paging,
  now: number,
) {
  await visibleActivity(db, activityId, side, now)
  const { total } = (await db.get(
    'SELECT count(*) AS total FROM invitations WHERE activity_id = ? AND inviter_id = ?',
    activityId,
    userId,
  )) as { total: number }
  const rows = (await db.all(
    `SELECT u.avatar, u.nickname, u.closed_at, i.created_at, i.status FROM invitations i
         JOIN users u ON u.id = i.invitee_id
        WHERE i.activity_id = ? AND i.inviter_id = ? ORDER BY i.id DESC LIMIT ? OFFSET ?`,
    activityId,
    userId,
    page.pageSize,
    (page.pageNum - 1) * page.pageSize,
  )) as {
    avatar: string
    nickname: string
    closed_at: number | null
    created_at: number
    status: number
  }[]
  // An invitee who closed the account keeps its place in the log, so the rows still agree with the
  // total, but its avatar and nickname are replaced.
  return {
    total,
    pages: pagesOf(total, page.pageSize),
    records: rows.map((r) => ({
      userAvatar: r.closed_at === null ? r.avatar : '',
      userName: r.closed_at === null ? r.nickname : '已注销用户',
      createTime: localDateTime(r.created_at),
      status: r.status,
    })),
  }
}
