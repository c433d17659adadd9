import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { localDate, localMidnight } from '../../time.ts'
import { addMessage } from '../message/service.ts'
import {
  HOLDS_PLACE,
  move,
  nextState,
  NODE_COLUMNS,
  nodeState,
  parentState,
  PLAN_DAY_COLUMNS,
  planDayState,
  signUpState,
  type Actor,
  type NodeAction,
  type NodeState,
  type SignUpAction,
  type SignUpState,
} from '../../domain/machine.ts'
import { forfeitDeposit, returnDeposit, returnReleaseDay } from './money.ts'

/** The stores whose tasks this employer manages: its own, and a main store's sub-stores too. */
export async function storeScope(db: DB, userId: number): Promise<number[]> {
  const subs = (await db.column(
    'SELECT sub_user_id FROM store_relations WHERE main_user_id = ? AND removed_at IS NULL',
    userId,
  )) as number[]
  return [userId, ...subs]
}

/** `col = ?` for one store, `col IN (...)` for a main store, with its parameters. */
export function scopeSql(col: string, ids: number[]): string {
  return ids.length === 1 ? `${col} = ?` : `${col} IN (${ids.map(() => '?').join(', ')})`
}

export interface NodeRow {
  id: number
  task_id: number
  store_id: number
  task_start_time: string
  task_status: string
  task_recruit_status: string
  audit_status: string
  deleted_at: number | null
  people_num: number
  join_num: number
  sing_up_num: number
  title: string
  work_start: string
  work_end: string
}

const NODE_SQL = `SELECT id, task_id, store_id, task_start_time, task_status, task_recruit_status, audit_status,
  deleted_at, people_num, join_num, sing_up_num, title, work_start, work_end FROM task_nodes`

async function scopedNode(db: DB, userId: number, nodeId: number): Promise<NodeRow> {
  const ids = await storeScope(db, userId)
  const n = (await db.get(`${NODE_SQL} WHERE id = ? AND ${scopeSql('store_id', ids)}`, nodeId, ...ids)) as
    NodeRow | undefined
  // Another employer's date reads as unknown: ids are not a way to learn what exists.
  if (!n || n.deleted_at !== null) throw notFound('任务不存在')
  return n
}

/** Writes a node's move with its old state in the WHERE: a move that lost a race changes nothing. */
async function writeNode(db: DB, n: NodeRow, from: NodeState, to: NodeState, now: number): Promise<void> {
  const was = from === 'deleted' ? null : NODE_COLUMNS[from]
  if (!was) throw refuse('任务已删除')
  const sql =
    to === 'deleted'
      ? `UPDATE task_nodes SET deleted_at = @now, updated_at = @now
          WHERE id = @id AND deleted_at IS NULL AND task_status = @status AND task_recruit_status = @recruit`
      : `UPDATE task_nodes SET task_status = @toStatus, task_recruit_status = @toRecruit, updated_at = @now
          WHERE id = @id AND deleted_at IS NULL AND task_status = @status AND task_recruit_status = @recruit`
  const cols = to === 'deleted' ? { status: null, recruit: null } : NODE_COLUMNS[to]
  const changed = await db.run(sql, {
    now,
    id: n.id,
    status: was.status,
    recruit: was.recruit,
    ...(to === 'deleted' ? {} : { toStatus: cols.status, toRecruit: cols.recruit }),
  })
  if (changed !== 1) throw refuse('任务状态已变化，请刷新后重试')
}

async function nodeMove(
  db: DB,
  n: NodeRow,
  action: NodeAction,
  actor: Actor,
  now: number,
): Promise<NodeState> {
  const from = nodeState(n)
  const to = move('node', from, action, actor)
  await writeNode(db, n, from, to, now)
  return to
}

// Recruiting moves are for dates of a reviewed task; under review the task itself is managed.
function assertReviewed(n: NodeRow): void {
  if (n.audit_status !== '2') throw refuse('任务尚未审核通过，不能进行此操作')
}

// ---- sign-ups ----

export interface SignUpRow {
  id: number
  node_id: number
  task_id: number
  worker_id: number
  store_id: number
  join_status: string
  work_status: string
  cancelled_at: number | null
  cancelled_by: string | null
  plan_day_id: number | null
  plan_status: string | null
}

const SIGN_UP_SQL = `SELECT s.id, s.node_id, s.task_id, s.worker_id, s.store_id, s.join_status, s.work_status,
  s.cancelled_at, s.cancelled_by, p.id AS plan_day_id, p.status AS plan_status
  FROM sign_ups s LEFT JOIN plan_days p ON p.sign_up_id = s.id`

async function loadSignUp(db: DB, id: number): Promise<SignUpRow | undefined> {
  return (await db.get(`${SIGN_UP_SQL} WHERE s.id = ?`, id)) as SignUpRow | undefined
}

async function scopedSignUp(db: DB, userId: number, signUpId: number): Promise<SignUpRow> {
  const s = await loadSignUp(db, signUpId)
  if (!s || !(await storeScope(db, userId)).includes(s.store_id)) throw notFound('报名记录不存在')
  return s
}

const SIGN_UP_COLUMNS: Record<SignUpState, { join: string; work: string; by: string | null }> = {
  signedUp: { join: '0', work: '0', by: null },
  allowed: { join: '1', work: '0', by: null },
  joined: { join: '2', work: '0', by: null },
  started: { join: '2', work: '1', by: null },
  ended: { join: '2', work: '1', by: null },
  refused: { join: '', work: '', by: 'store' },
  cancelledByStore: { join: '', work: '', by: 'store' },
  cancelledByWorker: { join: '', work: '', by: 'worker' },
  closed: { join: '', work: '', by: 'system' },
}

/**
 * Applies a sign-up move and everything it carries with it, in the caller's transaction: the date's
 * places and sign-up count, the plan day, the deposit. Answers the new state.
 */
async function signUpMove(
  db: DB,
  s: SignUpRow,
  action: SignUpAction,
  actor: Actor,
  now: number,
  o: { node?: NodeRow; note?: string } = {},
): Promise<SignUpState> {
  const from = signUpState(s)
  const to = move('signUp', from, action, actor)
  const node = o.node ?? ((await db.get(`${NODE_SQL} WHERE id = ?`, s.node_id)) as NodeRow)
  const cancelled = to === 'refused' || to.startsWith('cancelled') || to === 'closed'
  if (!HOLDS_PLACE.has(from) && HOLDS_PLACE.has(to)) {
    // The head-count is checked in the same statement that takes the place: however many allows
    // arrive at once, no more than taskPeopleNum are ever taken on.
    const took = await db.run(
      `UPDATE task_nodes SET join_num = join_num + 1, updated_at = ?
          WHERE id = ? AND join_num < people_num AND task_status = '1' AND deleted_at IS NULL`,
      now,
      s.node_id,
    )
    if (took !== 1) throw refuse(`该任务招工人数已满（${node.people_num}人）`)
  }
  if (HOLDS_PLACE.has(from) && cancelled) {
    await db.run(
      'UPDATE task_nodes SET join_num = CASE WHEN join_num > 0 THEN join_num - 1 ELSE 0 END, updated_at = ? WHERE id = ?',
      now,
      s.node_id,
    )
  }
  if (cancelled) {
    await db.run(
      'UPDATE task_nodes SET sing_up_num = CASE WHEN sing_up_num > 0 THEN sing_up_num - 1 ELSE 0 END, updated_at = ? WHERE id = ?',
      now,
      s.node_id,
    )
  }
  const c = SIGN_UP_COLUMNS[to]
  const changed = cancelled
    ? await db.run(
        `UPDATE sign_ups SET cancelled_at = ?, cancelled_by = ?, updated_at = ?
            WHERE id = ? AND cancelled_at IS NULL AND join_status = ? AND work_status = ?`,
        now,
        c.by,
        now,
        s.id,
        s.join_status,
        s.work_status,
      )
    : await db.run(
        `UPDATE sign_ups SET join_status = ?, work_status = ?, updated_at = ?
            WHERE id = ? AND cancelled_at IS NULL AND join_status = ? AND work_status = ?`,
        c.join,
        c.work,
        now,
        s.id,
        s.join_status,
        s.work_status,
      )
  if (changed !== 1) throw refuse('报名状态已变化，请刷新后重试')

  if (to === 'started') await startPlanDay(db, s, node, actor, now, o.note ?? '')
  if (to === 'ended') await endPlanDay(db, s, actor, now, o.note ?? '')
  // A day not begun goes with its sign-up; one begun stays for the work done.
  const day = planDayState(s.plan_status ?? PLAN_DAY_COLUMNS.waiting, false)
  const dayTo = cancelled && s.plan_day_id !== null ? nextState('planDay', day, 'cancel', actor) : null
  if (dayTo) {
    await db.run(
      'UPDATE plan_days SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
      PLAN_DAY_COLUMNS[dayTo],
      now,
      s.plan_day_id,
      PLAN_DAY_COLUMNS[day],
    )
  }
  // The worker's own cancellation of a taken job forfeits the deposit; the worker-side flow settles
  // it. Every other end of a sign-up gives back what is still held (a no-show's is settled first).
  if (cancelled && to !== 'cancelledByWorker') await returnDeposit(db, s, now)
  return to
}

async function startPlanDay(
  db: DB,
  s: SignUpRow,
  n: NodeRow,
  actor: Actor,
  now: number,
  note: string,
): Promise<void> {
  const from = planDayState(s.plan_status ?? PLAN_DAY_COLUMNS.waiting, false)
  const to = move('planDay', from, 'start', actor)
  if (s.plan_day_id === null) {
    await db.run(
      `INSERT INTO plan_days (sign_up_id, node_id, task_id, worker_id, store_id, work_date, status, started_at,
         start_note, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      s.id,
      n.id,
      n.task_id,
      s.worker_id,
      s.store_id,
      n.task_start_time,
      PLAN_DAY_COLUMNS[to],
      now,
      note,
      now,
      now,
    )
    return
  }
  const changed = await db.run(
    'UPDATE plan_days SET status = ?, started_at = ?, start_note = ?, updated_at = ? WHERE id = ? AND status = ?',
    PLAN_DAY_COLUMNS[to],
    now,
    note,
    now,
    s.plan_day_id,
    PLAN_DAY_COLUMNS[from],
  )
  if (changed !== 1) throw refuse('工作状态已变化，请刷新后重试')
}

async function endPlanDay(db: DB, s: SignUpRow, actor: Actor, now: number, note: string): Promise<void> {
  const from = planDayState(s.plan_status ?? PLAN_DAY_COLUMNS.waiting, false)
  const to = move('planDay', from, 'end', actor)
  const changed = await db.run(
    'UPDATE plan_days SET status = ?, ended_at = ?, end_note = ?, updated_at = ? WHERE id = ? AND status = ?',
    PLAN_DAY_COLUMNS[to],
    now,
    note,
    now,
    s.plan_day_id,
    PLAN_DAY_COLUMNS[from],
  )
  if (changed !== 1) throw refuse('工作状态已变化，请刷新后重试')
}

/** One move of a date by anyone, as the table allows it; the operations add their own rules. */
export async function moveNode(
  db: DB,
  nodeId: number,
  action: NodeAction,
  actor: Actor,
  now: number,
): Promise<NodeState> {
  // No lock: the date's guarded update, its old state in the WHERE, lets one move through.
  return await db.tx(async () => {
    const n = (await db.get(`${NODE_SQL} WHERE id = ?`, nodeId)) as NodeRow | undefined
    if (!n) throw notFound('任务不存在')
    return nodeMove(db, n, action, actor, now)
  })
}

/** One move of a sign-up by anyone, as the table allows it, with all it carries. */
export async function moveSignUp(
  db: DB,
  signUpId: number,
  action: SignUpAction,
  actor: Actor,
  now: number,
): Promise<SignUpState> {
  // No lock: the move's first write, the date's guarded head-count, locks the date before the
  // sign-up, as a deposit payment takes them; the sign-up's update is guarded too.
  return await db.tx(async () => {
    const s = await loadSignUp(db, signUpId)
    if (!s) throw notFound('报名记录不存在')
    return signUpMove(db, s, action, actor, now)
  })
}

// ---- messages of the moves ----

const workerName = async (db: DB, id: number) => {
  const u = (await db.get('SELECT real_name, nickname FROM users WHERE id = ?', id)) as
    { real_name: string; nickname: string } | undefined
  return u?.real_name || u?.nickname || '零工'
}

async function tellWorker(
  db: DB,
  s: SignUpRow,
  n: NodeRow,
  type: string,
  title: string,
  content: string,
  now: number,
) {
  await addMessage(
    db,
    {
      userId: s.worker_id,
      side: 'worker',
      type,
      title,
      content,
      taskId: n.task_id,
      nodeId: n.id,
      planDayId: s.plan_day_id ?? undefined,
      sourceId: s.id,
    },
    now,
  )
}

const job = (n: NodeRow) => `「${n.title}」（${n.task_start_time} ${n.work_start}-${n.work_end}）`

/** The employer hears of a worker's sign-up to a date: a new one, or a job taken with its deposit. */
async function tellEmployer(db: DB, signUpId: number, taken: boolean, now: number): Promise<void> {
  const s = await loadSignUp(db, signUpId)
  if (!s) return
  const n = (await db.get(`${NODE_SQL} WHERE id = ?`, s.node_id)) as NodeRow
  const who = await workerName(db, s.worker_id)
  await addMessage(
    db,
    {
      userId: s.store_id,
      side: 'store',
      type: 'sign_up',
      title: taken ? '零工已接单' : '新的报名',
      content: taken ? `${who}已支付诚意金，接单${job(n)}` : `${who}报名了${job(n)}，请及时处理`,
      taskId: n.task_id,
      nodeId: n.id,
      sourceId: s.id,
    },
    now,
  )
}

/** A worker signed up for a date. For the worker-side sign-up flow. */
export const tellSignedUp = (db: DB, signUpId: number, now: number) => tellEmployer(db, signUpId, false, now)
/** A worker took a job by paying its deposit. */
export const tellTaken = (db: DB, signUpId: number, now: number) => tellEmployer(db, signUpId, true, now)

// ---- employer operations on a date ----

export async function pauseTask(db: DB, userId: number, nodeId: number, now: number): Promise<void> {
  // No lock: the date's guarded update, its old state in the WHERE, lets one move through.
  await db.tx(async () => {
    const n = await scopedNode(db, userId, nodeId)
    assertReviewed(n)
    await nodeMove(db, n, 'pause', 'store', now)
  })
}

export async function againRecruitTask(db: DB, userId: number, nodeId: number, now: number): Promise<void> {
  // No lock: the date's guarded update, its old state in the WHERE, lets one move through.
  await db.tx(async () => {
    const n = await scopedNode(db, userId, nodeId)
    assertReviewed(n)
    if (n.task_start_time < localDate(now)) throw refuse('工作日期已过，不能重新招工')
    await nodeMove(db, n, 'resume', 'store', now)
  })
}

/**
 * Cancels one date and whatever hung on it: who waited is turned away, who took the job is cancelled
 * with the deposit back, the date's share of the release fee goes back to the payer, and each
 * worker gets a message. Refused once anyone has started work on it.
 */
async function cancelNode(db: DB, n: NodeRow, now: number): Promise<void> {
  const worked = await db.get(
    "SELECT 1 FROM plan_days WHERE node_id = ? AND status IN ('1', '2', '3') LIMIT 1",
    n.id,
  )
  if (worked) throw refuse('已有零工开工，不能取消任务')
  await nodeMove(db, n, 'cancel', 'store', now)
  const live = (await db.all(
    `${SIGN_UP_SQL} WHERE s.node_id = ? AND s.cancelled_at IS NULL`,
    n.id,
  )) as SignUpRow[]
  for (const s of live) {
    const to = await signUpMove(db, s, 'dateCancelled', 'store', now, { node: n })
    const took = to === 'cancelledByStore'
    await tellWorker(
      db,
      s,
      n,
      'worker_cancel_start',
      took ? '订单已取消' : '报名已取消',
      took
        ? `商户取消了任务${job(n)}，您的订单已取消，已付诚意金将退回钱包`
        : `商户取消了任务${job(n)}，您的报名已取消`,
      now,
    )
  }
  await returnReleaseDay(db, n, now)
}

export async function cancelTaskNode(db: DB, userId: number, nodeId: number, now: number): Promise<void> {
  // The date's guarded move locks it first; its sign-ups then move behind it.
  await db.tx(async () => {
    const n = await scopedNode(db, userId, nodeId)
    assertReviewed(n)
    await cancelNode(db, n, now)
  })
}

export async function deleteTaskNode(db: DB, userId: number, nodeId: number, now: number): Promise<void> {
  // No lock: the date's guarded update, its old state in the WHERE, lets one move through.
  await db.tx(async () => {
    const n = await scopedNode(db, userId, nodeId)
    await nodeMove(db, n, 'delete', 'store', now)
  })
}

// ---- employer operations on a task under review ----

interface ParentRow {
  id: number
  store_id: number
  audit_status: string
  cancelled_at: number | null
  deleted_at: number | null
}

async function scopedParent(db: DB, userId: number, taskId: number): Promise<ParentRow> {
  const ids = await storeScope(db, userId)
  const t = (await db.get(
    `SELECT id, store_id, audit_status, cancelled_at, deleted_at FROM tasks
        WHERE id = ? AND is_draft = 0 AND ${scopeSql('store_id', ids)}`,
    taskId,
    ...ids,
  )) as ParentRow | undefined
  if (!t || t.deleted_at !== null) throw notFound('任务不存在')
  return t
}

/** Withdraws a task under review: its dates are cancelled and the paid release fee goes back. */
export async function cancelTaskParent(db: DB, userId: number, taskId: number, now: number): Promise<void> {
  // The task's guarded cancellation locks it; its dates are then moved one by one.
  await db.tx(async () => {
    const t = await scopedParent(db, userId, taskId)
    move('parent', parentState(t), 'cancel', 'store')
    const changed = await db.run(
      `UPDATE tasks SET cancelled_at = ?, updated_at = ?
          WHERE id = ? AND cancelled_at IS NULL AND deleted_at IS NULL AND audit_status = ?`,
      now,
      now,
      t.id,
      t.audit_status,
    )
    if (changed !== 1) throw refuse('任务状态已变化，请刷新后重试')
    const nodes = (await db.all(`${NODE_SQL} WHERE task_id = ? AND deleted_at IS NULL`, t.id)) as NodeRow[]
    for (const n of nodes) if (n.task_status === '1') await cancelNode(db, n, now)
  })
}

/** Removes a rejected or withdrawn task from the employer's lists, its dates with it. */
export async function deleteTaskParent(db: DB, userId: number, taskId: number, now: number): Promise<void> {
  // No lock: a rejected or withdrawn task's dates take no sign-ups that could appear meanwhile.
  await db.tx(async () => {
    const t = await scopedParent(db, userId, taskId)
    move('parent', parentState(t), 'delete', 'store')
    const live = await db.get(
      'SELECT 1 FROM sign_ups WHERE task_id = ? AND cancelled_at IS NULL LIMIT 1',
      t.id,
    )
    if (live) throw refuse('任务还有进行中的报名，不能删除')
    await db.run(
      'UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
      now,
      now,
      t.id,
    )
    await db.run(
      'UPDATE task_nodes SET deleted_at = ?, updated_at = ? WHERE task_id = ? AND deleted_at IS NULL',
      now,
      now,
      t.id,
    )
  })
}

// ---- employer decisions on sign-ups ----

export async function confirmWorkerCanJoin(
  db: DB,
  userId: number,
  signUpId: number,
  now: number,
): Promise<void> {
  // No lock: the move's first write, the date's guarded head-count, locks the date before the
  // sign-up, as a deposit payment takes them; the sign-up's update is guarded too.
  await db.tx(async () => {
    const s = await scopedSignUp(db, userId, signUpId)
    const n = (await db.get(`${NODE_SQL} WHERE id = ?`, s.node_id)) as NodeRow
    const state = nodeState(n)
    if (state !== 'recruiting' && state !== 'paused')
      throw refuse(`任务${state === 'completed' ? '已完成' : '已结束'}，不能允许接单`)
    await signUpMove(db, s, 'allow', 'store', now, { node: n })
    await tellWorker(
      db,
      s,
      n,
      'sign_up_allowed',
      '商户同意接单',
      `商户已同意您报名的${job(n)}，请尽快确认接单`,
      now,
    )
  })
}

/** The employer turns a worker away before the job is taken. */
export async function refuseSignUp(db: DB, userId: number, signUpId: number, now: number): Promise<void> {
  // No lock: the move's first write, the date's guarded head-count, locks the date before the
  // sign-up, as a deposit payment takes them; the sign-up's update is guarded too.
  await db.tx(async () => {
    const s = await scopedSignUp(db, userId, signUpId)
    const n = (await db.get(`${NODE_SQL} WHERE id = ?`, s.node_id)) as NodeRow
    await signUpMove(db, s, 'refuse', 'store', now, { node: n })
    await tellWorker(
      db,
      s,
      n,
      'worker_cancel_start',
      '报名未通过',
      `很抱歉，商户未通过您对${job(n)}的报名`,
      now,
    )
  })
}

/** The employer cancels a worker who took the job, before work starts: the deposit goes back. */
export async function cancelJoinByStore(
  db: DB,
  userId: number,
  signUpId: number,
  now: number,
): Promise<void> {
  // No lock: the move's first write, the date's guarded head-count, locks the date before the
  // sign-up, as a deposit payment takes them; the sign-up's update is guarded too.
  await db.tx(async () => {
    const s = await scopedSignUp(db, userId, signUpId)
    const n = (await db.get(`${NODE_SQL} WHERE id = ?`, s.node_id)) as NodeRow
    await signUpMove(db, s, 'cancelJoin', 'store', now, { node: n })
    await tellWorker(
      db,
      s,
      n,
      'worker_cancel_start',
      '订单已取消',
      `商户取消了您在${job(n)}的工作，已付诚意金将退回钱包`,
      now,
    )
  })
}

/**
 * The worker's own cancellation (the worker-side operations call this): the employer hears of it.
 * A taken job's deposit is left to the worker-side flow, which forfeits it.
 */
export async function cancelByWorker(
  db: DB,
  workerId: number,
  signUpId: number,
  action: 'cancelSignUp' | 'cancelJoin',
  now: number,
): Promise<void> {
  // No lock: the move's first write, the date's guarded head-count, locks the date before the
  // sign-up, as a deposit payment takes them; the sign-up's update is guarded too.
  await db.tx(async () => {
    const s = await loadSignUp(db, signUpId)
    if (!s || s.worker_id !== workerId) throw notFound('报名记录不存在')
    const n = (await db.get(`${NODE_SQL} WHERE id = ?`, s.node_id)) as NodeRow
    await signUpMove(db, s, action, 'worker', now, { node: n })
    await addMessage(
      db,
      {
        userId: s.store_id,
        side: 'store',
        type: 'worker_cancel',
        title: action === 'cancelJoin' ? '零工取消接单' : '零工取消报名',
        content: `${await workerName(db, s.worker_id)}取消了${job(n)}的${action === 'cancelJoin' ? '接单' : '报名'}`,
        taskId: n.task_id,
        nodeId: n.id,
        sourceId: s.id,
      },
      now,
    )
  })
}

const MAX_REASON = 200

function reasonOf(reason: string | undefined): string {
  const r = (reason ?? '').trim()
  if (!r) throw badInput('请填写代为确认的原因')
  if (r.length > MAX_REASON) throw badInput(`原因不能超过${MAX_REASON}个字`)
  return r
}

/** A sign-up by its own id or by its plan day's. */
async function signUpOfInput(
  db: DB,
  userId: number,
  input: { signUpId?: number; planDayId?: number },
): Promise<SignUpRow> {
  if (input.signUpId) return scopedSignUp(db, userId, input.signUpId)
  if (!input.planDayId) throw badInput('请指定报名记录')
  const row = (await db.get('SELECT sign_up_id FROM plan_days WHERE id = ?', input.planDayId)) as
    { sign_up_id: number } | undefined
  if (!row) throw notFound('报名记录不存在')
  return scopedSignUp(db, userId, row.sign_up_id)
}

/**
 * The employer confirms the start of work for a worker without a phone, on the working date or
 * later, with the reason kept on the plan day.
 */
export async function confirmStartByStore(
  db: DB,
  userId: number,
  input: { signUpId?: number; planDayId?: number; reason?: string },
  now: number,
): Promise<void> {
  const reason = reasonOf(input.reason)
  // No lock: the sign-up's and the day's guarded updates let one start through.
  await db.tx(async () => {
    const s = await signUpOfInput(db, userId, input)
    const n = (await db.get(`${NODE_SQL} WHERE id = ?`, s.node_id)) as NodeRow
    if (localDate(now) < n.task_start_time) throw refuse('未到工作日期，不能确认开工')
    await signUpMove(db, s, 'start', 'store', now, { node: n, note: reason })
    await tellWorker(db, s, n, 'work_start', '商户已确认开工', `商户已为您确认${job(n)}开工：${reason}`, now)
  })
}

/** The employer confirms the end of work for a worker without a phone: the day awaits its pay. */
export async function confirmEndByStore(
  db: DB,
  userId: number,
  input: { signUpId?: number; planDayId?: number; reason?: string },
  now: number,
): Promise<void> {
  const reason = reasonOf(input.reason)
  // Guarded updates for the end; completing the date locks it (completeIfDone).
  await db.tx(async () => {
    const s = await signUpOfInput(db, userId, input)
    const n = (await db.get(`${NODE_SQL} WHERE id = ?`, s.node_id)) as NodeRow
    await signUpMove(db, s, 'end', 'store', now, { node: n, note: reason })
    await tellWorker(db, s, n, 'work_end', '商户已确认收工', `商户已为您确认${job(n)}收工：${reason}`, now)
    await completeIfDone(db, n.id, now)
  })
}

/** A date whose every place has worked its day is complete; who still waits on it is let go. */
export async function completeIfDone(db: DB, nodeId: number, now: number): Promise<boolean> {
  // The date is locked: two last days ended at once would otherwise each count the other's as still
  // open, and the date would never complete.
  const n = (await db.get(`${NODE_SQL} WHERE id = ?${forUpdate(db)}`, nodeId)) as NodeRow
  const { ended, open } = (await db.get(
    `SELECT coalesce(sum(CASE WHEN status IN ('2', '3') THEN 1 ELSE 0 END), 0) AS ended, coalesce(sum(CASE WHEN status IN ('0', '1') THEN 1 ELSE 0 END), 0) AS open
         FROM plan_days WHERE node_id = ?`,
    nodeId,
  )) as { ended: number; open: number }
  if (ended < n.people_num || open > 0) return false
  await closeDate(db, n, 'complete', now)
  return true
}

/** Ends a date by the clock or by its work: the node moves, and live sign-ups that never worked close. */
async function closeDate(db: DB, n: NodeRow, action: 'expire' | 'complete', now: number): Promise<void> {
  await nodeMove(db, n, action, 'system', now)
  const live = (await db.all(
    `${SIGN_UP_SQL} WHERE s.node_id = ? AND s.cancelled_at IS NULL AND s.work_status = '0'`,
    n.id,
  )) as SignUpRow[]
  for (const s of live) {
    const took = signUpState(s) === 'joined'
    // A taker who never came to a date that others worked is absent, which forfeits the deposit by
    // its rules; a date nobody worked cannot tell whose absence it was, so the deposit goes back.
    const forfeited =
      took && action === 'complete' && (await forfeitDeposit(db, s, now, '零工未到岗，诚意金赔付')) > 0
    await signUpMove(db, s, 'dateClosed', 'system', now, { node: n })
    if (took)
      await tellWorker(
        db,
        s,
        n,
        'sign_up_closed',
        '任务已结束',
        forfeited
          ? `${job(n)}已结束，您未到岗开工，已付诚意金已赔付给商户`
          : `${job(n)}已结束，您未开工，已付诚意金将退回钱包`,
        now,
      )
  }
}

/**
 * Dates that have passed by the server's clock: without any work they expire ("4"); with work done
 * and nobody still working they complete ("2"). Runs on the scheduler; answers how many moved.
 */
export async function sweepPassedDates(db: DB, now: number): Promise<number> {
  const today = localDate(now)
  const due = (await db.all(
    `${NODE_SQL} WHERE task_status = '1' AND deleted_at IS NULL AND task_start_time < ? LIMIT 500`,
    today,
  )) as NodeRow[]
  let moved = 0
  for (const { id } of due) {
    // The date is locked and read again: a day ended or a move made meanwhile is counted.
    await db.tx(async () => {
      const n = (await db.get(`${NODE_SQL} WHERE id = ?${forUpdate(db)}`, id)) as NodeRow
      if (n.task_status !== '1' || n.deleted_at !== null) return
      const days = (await db.get(
        `SELECT coalesce(sum(CASE WHEN status IN ('2', '3') THEN 1 ELSE 0 END), 0) AS ended, coalesce(sum(CASE WHEN status = '1' THEN 1 ELSE 0 END), 0) AS working
             FROM plan_days WHERE node_id = ?`,
        n.id,
      )) as { ended: number; working: number }
      // Someone is still at work past midnight: the date waits for the end of it.
      if (days.working > 0) return
      await closeDate(db, n, days.ended > 0 ? 'complete' : 'expire', now)
      moved++
    })
  }
  return moved
}

/** Milliseconds of a date's start of work. */
export function startMoment(date: string, workStart: string): number {
  const [h, m] = workStart.split(':').map(Number)
  return localMidnight(date) + (h * 60 + m) * 60_000
}

export type { NodeState, SignUpState }
