import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { AppError, badInput, notFound, refuse } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { reserveCoupon, freeCoupon } from '../coupon/service.ts'
import { PAY_WAY } from '../../../../contract/status.ts'
import { move, PLAN_DAY_COLUMNS, signUpState, type SignUpState } from '../../domain/machine.ts'
import { ORDER_STATUS, orderState } from '../../domain/orders.ts'
import { depositToWallet, returnDeposit } from '../manage/money.ts'
import { moveSignUp, tellTaken } from '../manage/service.ts'
import { addMessage } from '../message/service.ts'
import { closeWaitingPayments, type OrderHooks } from '../pay/payments.ts'
import { checkSignUp, clashOf, depositFen, insertSignUp, jobNode, workWindow, type JobNode } from './rules.ts'

/**
 * The earnest-money deposit as a join order. Type 1 takes a job the employer allowed (by sign-up),
 * type 2 joins straight from the task (by date): paying it writes the sign-up, with the deposit held
 * until the work is paid, the employer lets the worker go, or the worker cancels.
 */
export interface JoinInput {
  generateType: 1 | 2
  signUpId: number | null
  nodeId: number | null
}

interface LiveSignUp {
  id: number
  node_id: number
  worker_id: number
  store_id: number
  join_status: string
  work_status: string
  cancelled_at: number | null
  cancelled_by: string | null
  plan_status: string | null
}

const SIGN_UP_SQL = `SELECT s.id, s.node_id, s.worker_id, s.store_id, s.join_status, s.work_status, s.cancelled_at,
  s.cancelled_by, p.status AS plan_status FROM sign_ups s LEFT JOIN plan_days p ON p.sign_up_id = s.id`

export async function workerSignUp(
  db: DB,
  workerId: number,
  signUpId: number,
): Promise<LiveSignUp & { state: SignUpState }> {
  const s = (await db.get(`${SIGN_UP_SQL} WHERE s.id = ?`, signUpId)) as LiveSignUp | undefined
  // Another worker's sign-up reads as unknown.
  if (!s || s.worker_id !== workerId) throw notFound('报名记录不存在')
  return { ...s, state: signUpState(s) }
}

async function liveSignUpOn(db: DB, workerId: number, nodeId: number) {
  const s = (await db.get(
    `${SIGN_UP_SQL} WHERE s.node_id = ? AND s.worker_id = ? AND s.cancelled_at IS NULL`,
    nodeId,
    workerId,
  )) as LiveSignUp | undefined
  return s ? { ...s, state: signUpState(s) } : undefined
}

/** A paid deposit the platform holds for this sign-up. */
export async function heldDeposit(
  db: DB,
  signUpId: number,
): Promise<{ id: number; actual_fen: number } | undefined> {
  return (await db.get(
    "SELECT id, actual_fen FROM join_orders WHERE sign_up_id = ? AND status = '1' LIMIT 1",
    signUpId,
  )) as { id: number; actual_fen: number } | undefined
}

const NOT_ALLOWED: Partial<Record<SignUpState, string>> = {
  signedUp: '商户尚未同意接单，请耐心等待',
  joined: '您已接单，无需重复支付诚意金',
  started: '您已开工，无需支付诚意金',
  ended: '您已完工，无需支付诚意金',
}

/** What the deposit is for and how much is still due: nothing for a phone interview or a held deposit. */
async function resolve(
  db: DB,
  workerId: number,
  input: JoinInput,
  now: number,
): Promise<{ node: JobNode; signUpId: number | null; dueFen: number }> {
  if (input.generateType === 1) {
    if (!input.signUpId) throw badInput('请指定报名记录')
    const s = await workerSignUp(db, workerId, input.signUpId)
    if (s.state !== 'allowed') throw refuse(NOT_ALLOWED[s.state] ?? '该报名已结束，不能接单')
    const node = await jobNode(db, s.node_id)
    if (node.task_status !== '1') throw refuse('该任务已结束，不能接单')
    const clash = await clashOf(db, workerId, node)
    if (clash) throw refuse(clash)
    const due = node.is_tel === '1' || (await heldDeposit(db, s.id)) ? 0 : await depositFen(db)
    return { node, signUpId: s.id, dueFen: due }
  }
  if (!input.nodeId) throw badInput('请指定任务')
  const node = await jobNode(db, input.nodeId)
  if (node.is_tel === '1') throw refuse('该任务需电话面试，请直接预约报名')
  const s = await liveSignUpOn(db, workerId, node.id)
  if (s) {
    // A sign-up written without its deposit takes the deposit now; anything further is done.
    if (s.state !== 'signedUp' || (await heldDeposit(db, s.id)))
      throw refuse('您已报名该日期的任务，请勿重复报名')
    if (node.task_status !== '1') throw refuse('该任务已结束招募')
    return { node, signUpId: s.id, dueFen: await depositFen(db) }
  }
  try {
    await checkSignUp(db, workerId, node, now)
  } catch (e) {
    // The deposit screens close on a 601 after saying why: any reason not to join ends them.
    if (e instanceof AppError && e.code === 400) throw refuse(e.message)
    throw e
  }
  return { node, signUpId: null, dueFen: await depositFen(db) }
}

export async function advanceJoinOrder(db: DB, workerId: number, input: JoinInput, now: number) {
  const r = await resolve(db, workerId, input, now)
  return { orderCost: toYuan(r.dueFen) }
}

/**
 * The worker's join order for this date: one open order per worker and date, asking again updates it
 * (and gives back the coupon it held). The amount is the platform's deposit setting, less the coupon.
 */
export async function generateJoinOrder(
  db: DB,
  workerId: number,
  input: JoinInput & { couponId: number | null },
  now: number,
): Promise<{ orderId: number; orderActualCost: number }> {
  // The date is locked first, as its payments lock it: the worker's open order is then read and
  // written as one step, and the checks see the head-count as it is.
  return await db.tx(async () => {
    const nodeId =
      input.generateType === 1 && input.signUpId
        ? await db.value('SELECT node_id FROM sign_ups WHERE id = ?', input.signUpId)
        : input.nodeId
    if (nodeId) await db.get(`SELECT id FROM task_nodes WHERE id = ?${forUpdate(db)}`, nodeId)
    const r = await resolve(db, workerId, input, now)
    const open = (await db.get(
      "SELECT id FROM join_orders WHERE node_id = ? AND worker_id = ? AND status = '0'",
      r.node.id,
      workerId,
    )) as { id: number } | undefined
    let id: number
    if (open) {
      id = open.id
      await freeCoupon(db, { kind: 'join', id })
      await db.run(
        `UPDATE join_orders SET sign_up_id = ?, generate_type = ?, deposit_fen = ?, user_coupon_id = NULL, coupon_fen = 0,
                actual_fen = ? WHERE id = ?`,
        r.signUpId,
        input.generateType,
        r.dueFen,
        r.dueFen,
        id,
      )
    } else {
      id = Number(
        await db.insert(
          `INSERT INTO join_orders (sign_up_id, node_id, task_id, worker_id, generate_type, deposit_fen, actual_fen,
               status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          r.signUpId,
          r.node.id,
          r.node.task_id,
          workerId,
          input.generateType,
          r.dueFen,
          r.dueFen,
          ORDER_STATUS.unpaid,
          now,
        ),
      )
    }
    let actual = r.dueFen
    // Nothing due leaves nothing for a coupon to lower: the coupon stays the worker's.
    if (input.couponId !== null && r.dueFen > 0) {
      const off = await reserveCoupon(
        db,
        input.couponId,
        { userId: workerId, side: 'worker' },
        '1',
        r.dueFen,
        { kind: 'join', id },
        now,
      )
      actual = Math.max(0, r.dueFen - off)
      await db.run(
        'UPDATE join_orders SET user_coupon_id = ?, coupon_fen = ?, actual_fen = ? WHERE id = ?',
        input.couponId,
        Math.min(off, r.dueFen),
        actual,
        id,
      )
    }
    await closeWaitingPayments(db, 'join', id, actual)
    return { orderId: id, orderActualCost: toYuan(actual) }
  })
}

interface JoinRow {
  id: number
  sign_up_id: number | null
  node_id: number
  worker_id: number
  generate_type: number
  deposit_fen: number
}

const joinRow = async (db: DB, id: number) =>
  (await db.get(
    'SELECT id, sign_up_id, node_id, worker_id, generate_type, deposit_fen FROM join_orders WHERE id = ?',
    id,
  )) as JoinRow

/**
 * Why a join order cannot be paid now, or null: the payment core asks before taking money and before
 * marking a provider's payment paid, so what paying sets off can never be refused afterwards.
 */
export async function joinBlocked(db: DB, orderId: number, now: number): Promise<string | null> {
  const o = await joinRow(db, orderId)
  // Two of the worker's jobs at the same hours paid at once compete for the worker: its row is locked
  // (after the date and the order, which the payment core holds).
  await db.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, o.worker_id)
  try {
    const node = await jobNode(db, o.node_id)
    if (node.task_status !== '1') return '任务已结束，不能支付诚意金'
    if (o.sign_up_id === null) {
      await checkSignUp(db, o.worker_id, node, now)
      return null
    }
    const s = await workerSignUp(db, o.worker_id, o.sign_up_id)
    if (s.cancelled_at !== null) return '报名已取消，不能支付诚意金'
    if (o.generate_type === 1 && s.state !== 'allowed')
      return NOT_ALLOWED[s.state] ?? '报名状态已变化，不能支付'
    if (o.generate_type === 2 && s.state !== 'signedUp' && s.state !== 'allowed')
      return NOT_ALLOWED[s.state] ?? '报名状态已变化，不能支付'
    // An order of nothing takes a job whose deposit is held; any other would be a second deposit.
    if (o.deposit_fen > 0 && (await heldDeposit(db, s.id))) return '诚意金已支付，请勿重复支付'
    // Taking the job: another job taken meanwhile at the same hours keeps the worker from it, and a
    // sign-up without the employer's place needs one still free.
    if (s.state === 'signedUp') {
      if (node.task_recruit_status !== '1' || node.join_num >= node.people_num) return '已招满'
      if (now >= workWindow(node).start) return '该任务已开工，不能接单'
    }
    return await clashOf(db, o.worker_id, node)
  } catch (e) {
    if (e instanceof AppError) return e.message
    throw e
  }
}

/**
 * A paid join order, inside the payment's transaction, takes the job: a direct join writes its sign-up
 * and takes it at once (the date's place is claimed in the same statement that checks the head-count),
 * an allowed sign-up is taken on the place the employer gave it. The employer hears of either.
 */
export async function onJoinPaid(db: DB, orderId: number, now: number): Promise<void> {
  const o = await joinRow(db, orderId)
  let signUpId = o.sign_up_id
  if (signUpId === null) {
    const node = await jobNode(db, o.node_id)
    signUpId = await insertSignUp(db, node, o.worker_id, now)
    await db.run('UPDATE join_orders SET sign_up_id = ? WHERE id = ?', signUpId, o.id)
  }
  const state = (await workerSignUp(db, o.worker_id, signUpId)).state
  if (state === 'signedUp' || state === 'allowed') {
    await takeJob(db, signUpId, state === 'allowed' ? 'take' : 'grab', now)
    await tellTaken(db, signUpId, now)
  }
}

/**
 * The worker takes the job: the date is checked again here, in the same transaction, so a full or
 * ended date takes nobody more, and the working day is made.
 */
async function takeJob(db: DB, signUpId: number, action: 'take' | 'grab', now: number): Promise<void> {
  const n = (await db.get(
    `SELECT n.id, n.task_start_time, n.task_status, n.deleted_at, n.join_num, n.people_num
         FROM sign_ups s JOIN task_nodes n ON n.id = s.node_id WHERE s.id = ?`,
    signUpId,
  )) as {
    id: number
    task_start_time: string
    task_status: string
    deleted_at: number | null
    join_num: number
    people_num: number
  }
  if (n.task_status !== '1' || n.deleted_at !== null) throw refuse('任务已结束，不能接单')
  // An allowed sign-up holds its place already; a direct one claims it in moveSignUp.
  if (action === 'take' && n.join_num > n.people_num) throw refuse(`该任务招工人数已满（${n.people_num}人）`)
  await moveSignUp(db, signUpId, action, 'worker', now)
  await db.run(
    `INSERT INTO plan_days (sign_up_id, node_id, task_id, worker_id, store_id, work_date, status, created_at, updated_at)
     SELECT s.id, s.node_id, s.task_id, s.worker_id, s.store_id, ?, ?, ?, ? FROM sign_ups s
      WHERE s.id = ? AND NOT EXISTS (SELECT 1 FROM plan_days p WHERE p.sign_up_id = s.id)`,
    n.task_start_time,
    PLAN_DAY_COLUMNS.waiting,
    now,
    now,
    signUpId,
  )
}

/**
 * A deposit whose money arrived from the provider when it could no longer take the job (the last
 * place went to someone else meanwhile, the date ended): it is returned to the worker's wallet at
 * once, as every returned deposit is, and the worker is told why. Inside the notify's transaction.
 */
export async function onJoinArrivedBlocked(
  db: DB,
  orderId: number,
  why: string,
  now: number,
): Promise<boolean> {
  const o = (await db.get(
    'SELECT id, node_id, worker_id, actual_fen, status FROM join_orders WHERE id = ?',
    orderId,
  )) as { id: number; node_id: number; worker_id: number; actual_fen: number; status: string }
  const from = orderState(o.status)
  if (from !== 'unpaid') return false
  const to = move('join', from, 'refundArrived', 'provider')
  const moved = await db.run(
    'UPDATE join_orders SET status = ?, pay_way = ?, paid_at = ?, settled_at = ? WHERE id = ? AND status = ?',
    ORDER_STATUS[to],
    PAY_WAY.ALIPAY,
    now,
    now,
    o.id,
    ORDER_STATUS[from],
  )
  if (moved !== 1) return false
  await freeCoupon(db, { kind: 'join', id: o.id })
  await depositToWallet(db, o.worker_id, o.id, o.actual_fen, now)
  const n = (await db.get(
    'SELECT task_id, title, task_start_time, work_start, work_end FROM task_nodes WHERE id = ?',
    o.node_id,
  )) as {
    task_id: number
    title: string
    task_start_time: string
    work_start: string
    work_end: string
  }
  await addMessage(
    db,
    {
      userId: o.worker_id,
      side: 'worker',
      type: 'deposit_returned',
      title: '诚意金已退回',
      content: `「${n.title}」（${n.task_start_time} ${n.work_start}-${n.work_end}）未能接单：${why}。您支付的诚意金${toYuan(o.actual_fen)}元已退回钱包余额`,
      taskId: n.task_id,
      nodeId: o.node_id,
    },
    now,
  )
  return true
}

/** The deposit of a paid working day goes back to the worker, with the pay. */
export async function returnDepositOfDay(db: DB, planDayId: number, now: number): Promise<number> {
  const s = (await db.get(
    'SELECT sign_up_id AS id, node_id, worker_id FROM plan_days WHERE id = ?',
    planDayId,
  )) as { id: number; node_id: number; worker_id: number } | undefined
  return s ? await returnDeposit(db, s, now) : 0
}

/** What paying a join order checks and sets off. */
export const JOIN_HOOKS: OrderHooks = {
  // The date's row, before the order: payments for its last place compete for it, and the employer's
  // moves on its sign-ups lock it first too. The head-count the payment checks is then the one its
  // place is taken against.
  lockFirst: async (db, orderId) => {
    const nodeId = await db.value('SELECT node_id FROM join_orders WHERE id = ?', orderId)
    if (nodeId !== undefined) await db.get(`SELECT id FROM task_nodes WHERE id = ?${forUpdate(db)}`, nodeId)
  },
  blocked: async (db, o, now) => await joinBlocked(db, o.id, now),
  onPaid: async (ctx, o, now) => await onJoinPaid(ctx.db, o.id, now),
  onArrivedBlocked: async (ctx, o, why, now) => await onJoinArrivedBlocked(ctx.db, o.id, why, now),
}
/** A paid working day gives its deposit back. */
export const DAY_HOOKS: OrderHooks = {
  onPaid: async (ctx, o, now) => {
    if (o.plan_day_id !== null) await returnDepositOfDay(ctx.db, o.plan_day_id, now)
  },
}
