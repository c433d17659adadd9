/*
 * Answers the employer's reads: task parents under review or rejected, reviewed dates, one date's
 * sign-ups and ended days awaiting pay. A list checks its paging first, asks `storeScope` which
 * stores the user may see, then runs a count and a LIMIT/OFFSET query over the same condition and
 * hands both to `page`. The store ids are bound parameters, so the arguments of a statement must
 * follow the order of its placeholders. Sign-ups are reached through their date: the date is
 * looked up within the scope, and its id then selects them. Wages stored in fen leave as yuan.
 */
import type { Page } from '../../../../contract/op.ts'
import type { DB } from '../../db/index.ts'
import { badInput, notFound } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { localDate } from '../../time.ts'
import { recruitRecord, type TaskRow } from '../publish/service.ts'
import { dayWageFen, payAccountType } from '../task/store.ts'
import { UNPAID_DAY_COLUMNS, type UnpaidDayColumns } from '../task/unpaidDay.ts'
import { signUpState, type SignUpState } from '../../domain/machine.ts'
import { scopeSql, storeScope } from './service.ts'

/**
 * A page request once checked: `pageNum` counts from 1, not 0. Callers pass a Partial of it, and
 * `paging` fills in what is absent.
 */
export interface Paging {
  pageNum: number
  pageSize: number
}

/**
 * Upper bound for one page, also printed in the refusal below, so raising it here changes the
 * check and its message together.
 */
const MAX_PAGE_SIZE = 50

/**
 * Runs before a list touches the database, so a bad page costs no query. The results go into LIMIT
 * and OFFSET, where a fraction or a page below 1 would make no sense: page 3 of 10 skips (3 - 1) *
 * 10 = 20 rows.
 */
function paging(p: Partial<Paging>): Paging {
  // Only an absent value gets the default. A 0 is kept by `??` and then refused below, rather than
  // read as page 1.
  const pageNum = p.pageNum ?? 1
  const pageSize = p.pageSize ?? 10
  if (!Number.isInteger(pageNum) || pageNum < 1) throw badInput('页码不正确')
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE)
    throw badInput(`每页条数须在1至${MAX_PAGE_SIZE}之间`)
  return { pageNum, pageSize }
}

/**
 * An empty result gives 0 pages, not 1; 3 rows at 2 a page give 2. A page past the end is no
 * error: it returns the true total with no records.
 */
function page<T>(total: number, p: Paging, records: T[]): Page<T> {
  return { total, pages: Math.ceil(total / p.pageSize), records }
}

// ---- task parents under review or rejected ----

export async function taskParentPage(db: DB, userId: number, q: Partial<Paging>) {
  const p = paging(q)
  const ids = await storeScope(db, userId)
  // Shared by the count and the row query so that total and records follow one rule. Unpaid ('0')
  // and passed ('2') tasks stay out, and so does a withdrawn one, whose cancelled_at is set
  // whatever its audit status. The scope comes first, which is why `ids` lead the arguments.
  const where = `${scopeSql('store_id', ids)} AND is_draft = 0 AND audit_status IN ('1', '3')
    AND cancelled_at IS NULL AND deleted_at IS NULL`
  const { n } = (await db.get(`SELECT count(*) AS n FROM tasks WHERE ${where}`, ...ids)) as { n: number }
  const rows = (await db.all(
    `SELECT id, title, audit_status, audit_reason, work_start, work_end, people_num FROM tasks
        WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...ids,
    p.pageSize,
    (p.pageNum - 1) * p.pageSize,
  )) as {
    id: number
    title: string
    audit_status: string
    audit_reason: string
    work_start: string
    work_end: string
    people_num: number
  }[]
  return page(
    n,
    p,
    rows.map((r) => ({
      taskId: r.id,
      taskTitle: r.title,
      taskAuditStatus: r.audit_status,
      auditReason: r.audit_reason,
      taskWorkStartTime: r.work_start,
      taskWorkEndTime: r.work_end,
      taskPeopleNum: r.people_num,
    })),
  )
}

/** Every field of a task parent, as the task information sheet reads it (rest time in minutes). */
export async function taskParentDetails(db: DB, userId: number, taskId: number) {
  const ids = await storeScope(db, userId)
  // Wider than the list above: a cancelled, unpaid or passed task can still be opened here, while
  // drafts and deleted ones cannot. The task id is bound before the store ids because its
  // placeholder comes first.
  const t = (await db.get(
    `SELECT * FROM tasks WHERE id = ? AND is_draft = 0 AND deleted_at IS NULL AND ${scopeSql('store_id', ids)}`,
    taskId,
    ...ids,
  )) as TaskRow | undefined
  // A task of a store outside the scope gets the same answer as one that does not exist, so the
  // reply does not reveal which it was.
  if (!t) throw notFound('任务不存在')
  // The sort matters beyond display, since `dates[0]` below is taken as the task's first working
  // date and falls back to an empty string when no date is left.
  const dates = (await db.column(
    'SELECT task_start_time FROM task_nodes WHERE task_id = ? AND deleted_at IS NULL ORDER BY task_start_time',
    t.id,
  )) as string[]
  // `id` and `taskId` carry the same number. `taskBaseType` is left out altogether when the column
  // is null, so a reader must expect the key to be absent rather than null.
  return {
    id: t.id,
    taskId: t.id,
    taskRecruitVo: recruitRecord(t.id, t),
    listTime: dates.map((taskStartTime) => ({ taskStartTime, timeType: '1' })),
    taskStartTime: dates[0] ?? '',
    taskWorkStartTime: t.work_start,
    taskWorkEndTime: t.work_end,
    taskRestTime: t.rest_minutes,
    taskPeopleNum: t.people_num,
    taskAddressId: t.address_id,
    taskAddress: t.address,
    taskFullAddress: t.full_address,
    taskLat: t.lat,
    taskLong: t.lng,
    taskIsTel: t.is_tel,
    taskWagesType: t.wages_type,
    taskWages: toYuan(t.wages_fen),
    taskBaseWages: toYuan(t.base_wages_fen),
    ...(t.base_type === null ? {} : { taskBaseType: t.base_type }),
    taskTag: t.tags,
    taskAuditStatus: t.audit_status,
    auditReason: t.audit_reason,
  }
}

// ---- working dates ----

/** taskNodeStatus of the list: "1" recruiting (paused ones too), "2" completed, absent every date. */
export async function taskNodePage(db: DB, userId: number, q: Partial<Paging> & { taskNodeStatus?: string }) {
  const p = paging(q)
  // Absent and empty both mean no filter. The other values are checked against a fixed pair, so a
  // stored status such as '3' is refused instead of giving a list of its own.
  const status = q.taskNodeStatus ?? ''
  if (status !== '' && status !== '1' && status !== '2') throw badInput('任务状态筛选条件不正确')
  const ids = await storeScope(db, userId)
  // Reviewed dates only: a task under review is listed as a whole in its own tab.
  const where = `${scopeSql('store_id', ids)} AND deleted_at IS NULL AND audit_status = '2'${status ? ' AND task_status = ?' : ''}`
  // The status placeholder stands at the end of the condition, so its value has to follow the
  // store ids.
  const args = status ? [...ids, status] : ids
  // Upcoming dates first while recruiting; the newest first otherwise.
  const order = status === '1' ? 'task_start_time, id' : 'task_start_time DESC, id DESC'
  // Counts under the same condition and arguments as the rows. The id in either sort order settles
  // dates that fall on the same day, without which a row could repeat or go missing between two
  // pages.
  const { n } = (await db.get(`SELECT count(*) AS n FROM task_nodes WHERE ${where}`, ...args)) as {
    n: number
  }
  const rows = (await db.all(
    `SELECT id, task_id, title, task_start_time, work_start, work_end, people_num, sing_up_num, join_num, wages_fen,
              wages_type, task_recruit_status, task_status
         FROM task_nodes WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ...args,
    p.pageSize,
    (p.pageNum - 1) * p.pageSize,
  )) as {
    id: number
    task_id: number
    title: string
    task_start_time: string
    work_start: string
    work_end: string
    people_num: number
    sing_up_num: number
    join_num: number
    wages_fen: number
    wages_type: string
    task_recruit_status: string
    task_status: string
  }[]
  return page(
    n,
    p,
    rows.map((r) => ({
      taskId: r.id,
      parentId: r.task_id,
      taskTitle: r.title,
      taskStartTime: r.task_start_time,
      taskWorkStartTime: r.work_start,
      taskWorkEndTime: r.work_end,
      taskPeopleNum: r.people_num,
      singUpNum: r.sing_up_num,
      joinNum: r.join_num,
      taskWages: toYuan(r.wages_fen),
      taskWagesType: r.wages_type,
      taskRecruitStatus: r.task_recruit_status,
      taskStatus: r.task_status,
    })),
  )
}

// ---- sign-ups of one date ----

// The worker's progress on a date, one line, as the employer reads it.
const WORK_DESC: Record<SignUpState, string> = {
  signedUp: '已报名，等待您确认',
  allowed: '已同意接单，等待零工接单',
  joined: '已接单，等待开工',
  started: '已开工',
  ended: '已完工',
  refused: '已拒绝该零工报名',
  cancelledByStore: '您已取消该零工的订单',
  cancelledByWorker: '零工已取消',
  closed: '任务已结束',
}

/**
 * Full years on the local date of `now`, or null when the birthday is not written as YYYY-MM-DD.
 * Month and day compare as text, which works because both are zero-padded: on 2026-03-02 a
 * birthday of 2000-03-02 gives 26, and 2000-03-03 gives 25.
 */
function ageOf(birthday: string, now: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return null
  const today = localDate(now)
  let age = Number(today.slice(0, 4)) - Number(m[1])
  if (today.slice(5) < `${m[2]}-${m[3]}`) age--
  return age
}

// The profile keeps '1' for men and '0' for women once verified; unverified reads as not given.
const sexOf = (sex: string, birthday: string) => (sex === '1' || sex === '2' ? sex : birthday ? '2' : '0')

/** taskDetailsStatus: 0 signed up (allowed included), 1 taken on, 2 cancelled, absent all. */
export async function signUpJoinPage(
  db: DB,
  userId: number,
  q: Partial<Paging> & { taskId?: number; taskDetailsStatus?: number | string },
  now: number,
) {
  const p = paging(q)
  if (!q.taskId) throw badInput('请指定任务')
  const raw = q.taskDetailsStatus
  // The empty string must be caught before Number, which would turn it into 0 and show the
  // signed-up tab instead of all. Text that is no number becomes NaN and fails the check on the
  // next line.
  const status = raw === undefined || raw === '' ? null : Number(raw)
  if (status !== null && ![0, 1, 2].includes(status)) throw badInput('报名状态筛选条件不正确')
  const ids = await storeScope(db, userId)
  // This is the only place the store scope is applied here. The queries below go by `node.id`
  // alone, so they must not run before this lookup has succeeded.
  const node = (await db.get(
    `SELECT id, is_tel FROM task_nodes WHERE id = ? AND deleted_at IS NULL AND ${scopeSql('store_id', ids)}`,
    q.taskId,
    ...ids,
  )) as { id: number; is_tel: string } | undefined
  if (!node) throw notFound('任务不存在')
  // Cancellation outranks join_status: a worker who had taken the job and then cancelled shows
  // under 2, not 1. The texts are fixed, so no extra argument is bound.
  const filter =
    status === 0
      ? "AND s.cancelled_at IS NULL AND s.join_status IN ('0', '1')"
      : status === 1
        ? "AND s.cancelled_at IS NULL AND s.join_status = '2'"
        : status === 2
          ? 'AND s.cancelled_at IS NOT NULL'
          : ''
  const { n } = (await db.get(
    `SELECT count(*) AS n FROM sign_ups s WHERE s.node_id = ? ${filter}`,
    node.id,
  )) as { n: number }
  // `userId` is bound first because the favourite check sits in the SELECT list, ahead of the
  // WHERE clause. The LEFT JOIN keeps sign-ups that have no plan day yet; their order_id is then
  // null as well. The count above reads sign_ups alone, so it matches these rows as long as a
  // sign-up has its user and at most one plan day.
  const rows = (await db.all(
    `SELECT s.id, s.worker_id, s.store_id, s.join_status, s.work_status, s.cancelled_at, s.cancelled_by,
              s.store_evaluated, p.id AS plan_day_id, p.status AS plan_status,
              u.real_name, u.nickname, u.avatar, u.phone, u.sex, u.birthday,
              (SELECT o.id FROM worker_orders o WHERE o.plan_day_id = p.id AND o.status IN ('0', '1')
                ORDER BY o.id DESC LIMIT 1) AS order_id,
              CASE WHEN EXISTS (SELECT 1 FROM relations r WHERE r.user_id = ? AND r.side = 'store'
                        AND r.target_id = s.worker_id AND r.code = 'admire') THEN 1 ELSE 0 END AS is_mind
         FROM sign_ups s
         JOIN users u ON u.id = s.worker_id
         LEFT JOIN plan_days p ON p.sign_up_id = s.id
        WHERE s.node_id = ? ${filter}
        ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    userId,
    node.id,
    p.pageSize,
    (p.pageNum - 1) * p.pageSize,
  )) as {
    id: number
    worker_id: number
    join_status: string
    work_status: string
    cancelled_at: number | null
    cancelled_by: string | null
    store_evaluated: number
    plan_day_id: number | null
    plan_status: string | null
    real_name: string
    nickname: string
    avatar: string
    phone: string | null
    sex: string
    birthday: string
    order_id: number | null
    is_mind: number
  }[]
  return page(
    n,
    p,
    rows.map((r) => {
      // The progress line follows this state, except that a plan day with status '3' shows the
      // paid text, which has no sign-up state of its own.
      const state = signUpState(r)
      return {
        taskSignUpId: r.id,
        taskId: node.id,
        workerId: r.worker_id,
        workerName: r.real_name || r.nickname,
        workerAge: ageOf(r.birthday, now),
        workerSex: sexOf(r.sex, r.birthday),
        workerPhoto: r.avatar,
        workerPhone: r.phone ?? '',
        workDesc: r.plan_status === '3' ? '已完工，费用已支付' : WORK_DESC[state],
        joinStatus: r.join_status,
        workStatus: r.work_status,
        taskIsTel: node.is_tel,
        isMind: r.is_mind ? 1 : 0,
        isEvaluate: r.store_evaluated ? 1 : 0,
        planDayId: r.plan_day_id,
        orderId: r.order_id,
      }
    }),
  )
}

// ---- days awaiting the employer's payment ----

/** Ended days of this employer's (and a main store's sub-stores') workers, oldest first. */
export async function unpaidOrderPage(db: DB, userId: number, q: Partial<Paging> & { taskId?: number }) {
  const p = paging(q)
  const ids = await storeScope(db, userId)
  // Plan day status '2' covers an ended day both with and without an open order. The optional date
  // filter comes last, and so does its argument.
  const where = `${scopeSql('p.store_id', ids)} AND p.status = '2'${q.taskId ? ' AND p.node_id = ?' : ''}`
  const args = q.taskId ? [...ids, q.taskId] : ids
  const { n } = (await db.get(`SELECT count(*) AS n FROM plan_days p WHERE ${where}`, ...args)) as {
    n: number
  }
  // The order's status is tested in the ON clause, not in WHERE, so a day without an open order
  // stays in the list with a null order. Its amount is then worked out from the day's wage instead
  // of the order's `actual_fen`.
  const rows = (await db.all(
    `SELECT p.id, p.node_id, p.store_id, ${UNPAID_DAY_COLUMNS}
         FROM plan_days p
         JOIN task_nodes n ON n.id = p.node_id
         JOIN users u ON u.id = p.worker_id
         LEFT JOIN worker_orders o ON o.plan_day_id = p.id AND o.status = '0'
        WHERE ${where}
        ORDER BY p.work_date, p.id LIMIT ? OFFSET ?`,
    ...args,
    p.pageSize,
    (p.pageNum - 1) * p.pageSize,
  )) as ({
    id: number
    node_id: number
    store_id: number
  } & UnpaidDayColumns)[]
  // A sub-store's own rows wait for its main store; the main store pays its sub-stores' rows itself.
  const own = await payAccountType(db, userId)
  // Only rows of the user's own store carry the user's account type. One sub-store day therefore
  // reads '0' for the main store while the sub-store may see '1' on it.
  return page(
    n,
    p,
    rows.map((r) => ({
      taskId: r.node_id,
      planDayId: r.id,
      orderId: r.order_id,
      payAccountType: r.store_id === userId ? own : '0',
      orderActualCost: toYuan(r.actual_fen ?? dayWageFen(r)),
      workerName: r.real_name || r.nickname,
      workerPhoto: r.avatar,
      taskStartTime: r.task_start_time,
      taskWorkStartTime: r.work_start,
      taskWorkEndTime: r.work_end,
      taskTitle: r.title,
      taskWages: toYuan(r.wages_fen),
      taskWagesType: r.wages_type,
    })),
  )
}
