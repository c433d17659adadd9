/*
 * Serves a worker's sign-ups as screen-ready records, either as a filtered page or as one sign-up
 * in detail. Both paths read joined rows, turn fen into yuan and choose their texts by the
 * sign-up's state; the page derives that state for each row, while the details take it from the
 * sign-up loaded first. The page runs a count and a row query over the same condition, then shapes
 * each row, looking up the free-cancel moment only for a taken job with a held deposit.
 */
import type { DB } from '../../db/index.ts'
import { badInput } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { localDate, localDateTime } from '../../time.ts'
import { signUpState, type SignUpState } from '../../domain/machine.ts'
import { workerSignUp } from './deposit.ts'
import { freeCancelUntil } from './service.ts'

const MAX_PAGE_SIZE = 50

// The tabs of the worker's list, over live sign-ups (s), their date (n) and working day (p):
// 1 waiting for the employer or taken for a later day; 2 today's taken jobs and work under way;
// 3 ended days awaiting the employer's pay; absent: everything, cancelled ones too.
const TAB_SQL: Record<string, string> = {
  '1': `s.cancelled_at IS NULL AND (s.join_status IN ('0', '1')
          OR (s.join_status = '2' AND s.work_status = '0' AND n.task_start_time > @today))`,
  '2': `s.cancelled_at IS NULL AND s.join_status = '2' AND coalesce(p.status, '0') IN ('0', '1')
          AND (s.work_status = '1' OR n.task_start_time <= @today)`,
  '3': `s.cancelled_at IS NULL AND p.status = '2'`,
}

/**
 * Keyed by the full state type, so a state added to the machine does not compile until it is named
 * here. A day whose plan status is '3' bypasses this table in record.
 */
const STATUS_NAME: Record<SignUpState, string> = {
  signedUp: '待商户同意',
  allowed: '待接单',
  joined: '待开工',
  started: '工作中',
  ended: '待结算',
  refused: '未通过',
  cancelledByStore: '商户已取消',
  cancelledByWorker: '已取消',
  closed: '已结束',
}
const WORK_DESC: Record<SignUpState, string> = {
  signedUp: '已报名，等待商户同意',
  allowed: '商户已同意，请尽快接单',
  joined: '已接单，请按时到岗开工',
  started: '工作中，完工后请确认完工',
  ended: '已完工，等待商户结算',
  refused: '商户未通过您的报名',
  cancelledByStore: '商户已取消订单',
  cancelledByWorker: '您已取消',
  closed: '任务已结束',
}

/**
 * The shape ORDER_SQL's rows are cast to. Nothing checks the cast at run time, so a column or
 * alias changed in the query must be changed here too.
 */
interface OrderRow {
  id: number
  node_id: number
  store_id: number
  join_status: string
  work_status: string
  cancelled_at: number | null
  cancelled_by: string | null
  worker_evaluated: number
  complained: number
  plan_day_id: number | null
  /**
   * Null while the sign-up has no working day; the SQL of tab 2 reads that as '0', while tab 3
   * leaves such rows out.
   */
  plan_status: string | null
  title: string
  wages_type: string
  wages_fen: number
  address: string
  task_start_time: string
  work_start: string
  work_end: string
  store_name: string | null
  store_avatar: string | null
  contact_phone: string | null
  nickname: string
  avatar: string
  phone: string | null
  /**
   * Set only while a join order in status '0' exists, because the join in ORDER_SQL filters on
   * that status.
   */
  join_order_id: number | null
  join_actual_fen: number | null
  worker_order_id: number | null
  worker_cost_fen: number | null
  /**
   * The sum of the sign-up's join orders in status '1', in fen; coalesce makes it 0 rather than
   * null when there are none.
   */
  held_fen: number
  is_mind: number
}

/**
 * Left joins keep sign-ups that have no store profile, day or order yet. The page counts sign-ups
 * without the two order joins, so each of those must match at most one row, or a sign-up would
 * repeat and the total disagree. Held deposits are summed in a subquery for the same reason:
 * several orders still give one row.
 */
const ORDER_SQL = `SELECT s.id, s.node_id, s.store_id, s.join_status, s.work_status, s.cancelled_at, s.cancelled_by,
    s.worker_evaluated, s.complained, p.id AS plan_day_id, p.status AS plan_status,
    n.title, n.wages_type, n.wages_fen, n.address, n.task_start_time, n.work_start, n.work_end,
    st.store_name, st.store_avatar, st.contact_phone, u.nickname, u.avatar, u.phone,
    j.id AS join_order_id, j.actual_fen AS join_actual_fen, o.id AS worker_order_id, o.cost_fen AS worker_cost_fen,
    (SELECT coalesce(sum(h.actual_fen), 0) FROM join_orders h WHERE h.sign_up_id = s.id AND h.status = '1') AS held_fen,
    CASE WHEN EXISTS (SELECT 1 FROM relations r WHERE r.user_id = s.worker_id AND r.side = 'worker'
              AND r.target_id = s.store_id AND r.code = 'admire') THEN 1 ELSE 0 END AS is_mind
  FROM sign_ups s
  JOIN task_nodes n ON n.id = s.node_id
  JOIN users u ON u.id = s.store_id
  LEFT JOIN stores st ON st.user_id = s.store_id
  LEFT JOIN plan_days p ON p.sign_up_id = s.id
  LEFT JOIN join_orders j ON j.sign_up_id = s.id AND j.status = '0'
  LEFT JOIN worker_orders o ON o.plan_day_id = p.id AND o.status IN ('0', '1')`

async function record(db: DB, r: OrderRow, now: number) {
  const state = signUpState(r)
  // An allowed sign-up names its unpaid join order ("继续付款"); an ended day the order of its pay.
  const joinOrder = state === 'allowed' && r.join_order_id !== null
  // An allowed sign-up without an unpaid join order falls through to the worker order, which is
  // null when there is none.
  const orderId = joinOrder ? r.join_order_id : r.worker_order_id
  // Must follow the same choice as the order id, so that the amount shown belongs to the order
  // named.
  const cost = joinOrder ? r.join_actual_fen : r.worker_cost_fen
  // A taken job with a deposit counts down to the last moment it is cancelled with the deposit back.
  const until = state === 'joined' && r.held_fen > 0 ? await freeCancelUntil(db, r) : null
  // Names, phones and pictures fall back with ||, so an empty store field gives way to the user's
  // own just as null does. The countdown is sent only while its moment lies ahead: with a start at
  // 08:00 and two free hours it is 06:00, and from 06:00 on the field is null. A cancelled sign-up
  // sends an empty joinStatus but keeps its workStatus.
  return {
    signUpId: r.id,
    taskId: r.node_id,
    planDayId: r.plan_day_id,
    orderId,
    orderActualCost: cost === null ? null : toYuan(cost),
    storeId: r.store_id,
    storeName: r.store_name || r.nickname || '',
    storePhone: r.contact_phone || r.phone || '',
    storeImg: r.store_avatar || r.avatar || '',
    taskTitle: r.title,
    taskWages: toYuan(r.wages_fen),
    taskWagesType: r.wages_type,
    taskAddress: r.address,
    taskStartTime: r.task_start_time,
    taskWorkStartTime: r.work_start,
    taskWorkEndTime: r.work_end,
    signUpTime: until !== null && until > now ? until : null,
    depositMoney: toYuan(r.held_fen),
    upStatus: state === 'signedUp' || state === 'allowed' || state === 'joined' ? '0' : '1',
    joinStatus: r.cancelled_at === null ? r.join_status : '',
    workStatus: r.work_status,
    jumpType: r.join_status === '2' ? 2 : 1,
    workDesc: r.plan_status === '3' ? '已完工，工资已到账' : WORK_DESC[state],
    planStatusName: r.plan_status === '3' ? '已结算' : STATUS_NAME[state],
    isComplaint: r.complained ? 1 : 0,
    isEvaluate: r.worker_evaluated ? 1 : 0,
    isMind: r.is_mind ? 1 : 0,
  }
}

/** The worker's own sign-ups by tab, ten a page. */
export async function workerOrderPage(
  db: DB,
  workerId: number,
  q: { pageNum?: number; pageSize?: number; workOrderStatus?: string },
  now: number,
) {
  const pageNum = q.pageNum ?? 1
  const pageSize = q.pageSize ?? 10
  // isInteger also turns away fractions and NaN, which would otherwise reach the OFFSET.
  if (!Number.isInteger(pageNum) || pageNum < 1) throw badInput('页码不正确')
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE)
    throw badInput(`每页条数须在1至${MAX_PAGE_SIZE}之间`)
  // An empty filter counts as no filter, so it gives the whole list, cancelled sign-ups included.
  const tab = q.workOrderStatus === undefined || q.workOrderStatus === '' ? null : q.workOrderStatus
  if (tab !== null && !(tab in TAB_SQL)) throw badInput('订单状态筛选条件不正确')
  // The tab conditions use the aliases s, n and p, so the count and the row query must both define
  // them.
  const where = tab === null ? 's.worker_id = @worker' : `s.worker_id = @worker AND ${TAB_SQL[tab]}`
  // The open tabs read in working order, soonest first; the whole list newest sign-up first.
  const order = tab === null ? 's.id DESC' : 'n.task_start_time, n.work_start, s.id'
  // Shared by both queries, so that they select for the same worker and the same day; tab 3 and
  // the whole list do not refer to today.
  const args = { worker: workerId, today: localDate(now) }
  const { n } = (await db.get(
    `SELECT count(*) AS n FROM sign_ups s JOIN task_nodes n ON n.id = s.node_id
         LEFT JOIN plan_days p ON p.sign_up_id = s.id WHERE ${where}`,
    args,
  )) as { n: number }
  // Page 3 at 10 a page skips 20 rows. Both orderings end in the unique sign-up id, so rows with
  // equal dates and hours keep a fixed order between pages.
  const rows = (await db.all(`${ORDER_SQL} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`, {
    ...args,
    limit: pageSize,
    offset: (pageNum - 1) * pageSize,
  })) as OrderRow[]
  // 21 sign-ups at 10 a page make 3 pages, and none make 0. A page past the end returns no records
  // but the true total. Promise.all keeps the order of the rows.
  return {
    total: n,
    pages: Math.ceil(n / pageSize),
    records: await Promise.all(rows.map(async (r) => await record(db, r, now))),
  }
}

const SEX_TEXT: Record<string, string> = { '0': '不限', '1': '男', '2': '女' }

/**
 * Pairs of type and reason for the states that end a sign-up early. The states left out make both
 * fields null in the details.
 */
const CANCEL_TYPE: Partial<Record<SignUpState, [string, string]>> = {
  refused: ['商户拒绝', '商户未通过您的报名'],
  cancelledByStore: ['商户取消', '商户取消了您的订单，诚意金已退回'],
  cancelledByWorker: ['零工取消', '您主动取消'],
  closed: ['系统取消', '任务已结束，未开工'],
}

/** One of the worker's own sign-ups with everything the order details screen shows. */
export async function workerOrderDetails(db: DB, workerId: number, signUpId: number) {
  // The query below selects by id alone, so tying the sign-up to this worker rests on this call
  // coming first.
  const s = await workerSignUp(db, workerId, signUpId)
  const r = (await db.get(
    `SELECT s.id, s.created_at, s.cancelled_by, n.title, n.address, n.full_address, n.lat, n.lng, n.work_start,
              n.work_end, n.wages_type, n.wages_fen, n.base_wages_fen, n.tags, n.rest_minutes, n.sex, n.age_start,
              n.age_end, t.ask, t.images, st.store_name, st.contact_phone, u.nickname, u.phone,
              p.started_at, p.ended_at, o.cost_fen, o.adjust_fen, o.adjust_desc, o.pieces, o.status AS order_status
         FROM sign_ups s
         JOIN task_nodes n ON n.id = s.node_id
         JOIN tasks t ON t.id = s.task_id
         JOIN users u ON u.id = s.store_id
         LEFT JOIN stores st ON st.user_id = s.store_id
         LEFT JOIN plan_days p ON p.sign_up_id = s.id
         LEFT JOIN worker_orders o ON o.plan_day_id = p.id AND o.status IN ('0', '1')
        WHERE s.id = ?`,
    s.id,
  )) as {
    id: number
    created_at: number
    title: string
    address: string
    full_address: string
    lat: number | null
    lng: number | null
    work_start: string
    work_end: string
    wages_type: string
    wages_fen: number
    base_wages_fen: number
    tags: string
    rest_minutes: number
    sex: string
    age_start: number
    age_end: number
    ask: string
    images: string
    store_name: string | null
    contact_phone: string | null
    nickname: string
    phone: string | null
    started_at: number | null
    ended_at: number | null
    /**
     * Null until the day has a worker order in status '0' or '1'; the four fields after it come
     * from the same order.
     */
    cost_fen: number | null
    adjust_fen: number | null
    adjust_desc: string | null
    pieces: number | null
    order_status: string | null
  }
  let pictures: string[] = []
  // The stored picture list is JSON text. Text that does not parse leaves the list empty instead
  // of failing the whole screen.
  try {
    const list = JSON.parse(r.images) as unknown
    // Non-string entries are dropped one by one; a value that is no array leaves the list empty.
    if (Array.isArray(list)) pictures = list.filter((x): x is string => typeof x === 'string')
  } catch {
    pictures = []
  }
  const cancel = CANCEL_TYPE[s.state]
  // The order code joins QJ, the creation day's digits and the id padded to six places: id 42 ends
  // in 000042, and a longer id is kept whole. orderCost appears as soon as a worker order exists,
  // actualOrderCost only when that order's status is '1'. Missing adjustments and pieces read as
  // zero.
  return {
    signUpId: r.id,
    orderCode: `QJ${localDateTime(r.created_at).slice(0, 10).replaceAll('-', '')}${String(r.id).padStart(6, '0')}`,
    taskTitle: r.title,
    storeName: r.store_name || r.nickname || '',
    storePhone: r.contact_phone || r.phone || '',
    taskAddress: r.address,
    taskFullAddress: r.full_address,
    taskLat: r.lat === null ? '' : String(r.lat),
    taskLong: r.lng === null ? '' : String(r.lng),
    taskWorkStartTime: r.work_start,
    taskWorkEndTime: r.work_end,
    taskWages: toYuan(r.wages_fen),
    taskWagesType: r.wages_type,
    taskBaseWages: toYuan(r.base_wages_fen),
    adjustCost: toYuan(r.adjust_fen ?? 0),
    adjustCostDesc: r.adjust_desc ?? '',
    pieceCount: r.pieces ?? 0,
    taskTag: r.tags,
    taskRestTime: r.rest_minutes,
    actualWorkStartTime: r.started_at === null ? null : localDateTime(r.started_at),
    actualWorkEndTime: r.ended_at === null ? null : localDateTime(r.ended_at),
    orderCost: r.cost_fen === null ? null : toYuan(r.cost_fen),
    actualOrderCost: r.order_status === '1' && r.cost_fen !== null ? toYuan(r.cost_fen) : null,
    joinStatus: s.cancelled_at === null ? s.join_status : '',
    workStatus: s.work_status,
    taskRecruitVo: {
      sex: SEX_TEXT[r.sex] ?? '',
      taskAgeStart: r.age_start,
      taskAgeEnd: r.age_end,
      taskAsk: r.ask,
      taskImgList: pictures.map((taskImg) => ({ taskImg })),
    },
    cancelType: cancel ? cancel[0] : null,
    cancelReason: cancel ? cancel[1] : null,
  }
}
