/*
 * Builds a chain of linked rows in one transaction: a task, its dated node, the worker's sign-up
 * and a plan day awaiting its order. Each insert needs the id returned by the one before, so their
 * order is fixed. The employer must already have an open account, whereas the worker's is looked
 * up or created. Every call inserts a new task and does not look for an earlier one.
 */
import type { DB } from '../../db/index.ts'
import { PLAN_DAY_COLUMNS } from '../../domain/machine.ts'
import { badInput, notFound } from '../../http/envelope.ts'
import { localDatePlus } from '../../time.ts'

export interface EndedDayInput {
  phone: string
  workerPhone: string
  workerName: string
  title: string
  wagesType: '1' | '2' | '3'
  wagesFen: number
  baseWagesFen: number
  /**
   * Null is stored as it is, in both the task and the node.
   */
  baseType: '0' | '1' | null
}

/**
 * Dev tools: a worker's day at the employer's task that ended yesterday and waits for its pay, as
 * sign-up, taking the job and the end of work leave it. The worker's account is opened when the
 * phone has none.
 */
export async function makeEndedDay(
  db: DB,
  input: EndedDayInput,
  now: number,
): Promise<{ planDayId: number; taskId: number }> {
  // A refusal or a failed insert undoes everything, including a worker account opened on the way.
  return await db.tx(async () => {
    const store = (await db.get(
      'SELECT id FROM users WHERE phone = ? AND closed_at IS NULL',
      input.phone,
    )) as { id: number } | undefined
    if (!store) throw notFound('该手机号没有账号')
    // Compared before the worker lookup, which would otherwise find the employer's own row and
    // make one user both sides.
    if (input.workerPhone === input.phone) throw badInput('零工和雇主不能是同一个账号')
    let worker = (await db.get(
      'SELECT id FROM users WHERE phone = ? AND closed_at IS NULL',
      input.workerPhone,
    )) as { id: number } | undefined
    // An existing account keeps its own name; workerName is used just for a new one. A closed
    // account doesn't count as found, so its phone leads here too.
    if (!worker) {
      const id = await db.insert(
        `INSERT INTO users (phone, login_standing, real_name, created_at, updated_at) VALUES (?, 'worker', ?, ?, ?)`,
        input.workerPhone,
        input.workerName,
        now,
        now,
      )
      worker = { id: Number(id) }
    }
    // Run on 10 May, this gives 9 May. The node and the plan day share it, so their dates agree.
    const date = localDatePlus(now, -1)
    // The order must match the placeholders: title first, then the four wage columns. Both inserts
    // below spread this tuple by position, so swapping two entries would silently store values in
    // the wrong columns.
    const terms = [input.title, input.wagesType, input.wagesFen, input.baseWagesFen, input.baseType] as const
    const taskId = Number(
      await db.insert(
        `INSERT INTO tasks (store_id, is_draft, title, work_start, work_end, people_num, address, full_address, lat, lng,
             district, wages_type, wages_fen, base_wages_fen, base_type, audit_status, created_at, updated_at)
           VALUES (?, 0, ?, '09:00', '17:00', 1, '市南区香港中路10号', '市南区香港中路10号', 36.06, 120.38, '市南区',
             ?, ?, ?, ?, '2', ?, ?)`,
        store.id,
        ...terms,
        now,
        now,
      ),
    )
    // One place wanted and join_num 1 agree with the single sign-up inserted next.
    const nodeId = Number(
      await db.insert(
        `INSERT INTO task_nodes (task_id, store_id, task_start_time, task_status, task_recruit_status, title, work_start,
             work_end, people_num, address, full_address, lat, lng, district, wages_type, wages_fen, base_wages_fen,
             base_type, join_num, created_at, updated_at)
           VALUES (?, ?, ?, '1', '0', ?, '09:00', '17:00', 1, '市南区香港中路10号', '市南区香港中路10号', 36.06, 120.38,
             '市南区', ?, ?, ?, ?, 1, ?, ?)`,
        taskId,
        store.id,
        date,
        ...terms,
        now,
        now,
      ),
    )
    // With work_status '1' this sign-up falls outside remindDue, which picks '0', although
    // yesterday's date is within the range it reads.
    const signUpId = Number(
      await db.insert(
        `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, join_status, work_status, created_at, updated_at)
           VALUES (?, ?, ?, ?, '2', '1', ?, ?)`,
        nodeId,
        taskId,
        worker.id,
        store.id,
        now,
        now,
      ),
    )
    const planDayId = Number(
      await db.insert(
        `INSERT INTO plan_days (sign_up_id, node_id, task_id, worker_id, store_id, work_date, status, started_at,
             ended_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        signUpId,
        nodeId,
        taskId,
        worker.id,
        store.id,
        date,
        PLAN_DAY_COLUMNS.awaitingOrder,
        now,
        now,
        now,
        now,
      ),
    )
    return { planDayId, taskId }
  })
}
