import type { DB } from '../../db/index.ts'
import { PLAN_DAY_COLUMNS } from '../../domain/machine.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { tellSignedUp } from './service.ts'

/**
 * Signs a worker up for a date as the worker-side sign-up leaves it ("0"), or with `take` as a taken
 * job with its plan day ("2"), holding one of the date's places. For tests and the dev route; the
 * worker's own sign-up flow checks everything a worker must pass first.
 */
export async function enrolWorker(
  db: DB,
  nodeId: number,
  workerId: number,
  o: { take?: boolean },
  now: number,
): Promise<{ signUpId: number; planDayId: number | null }> {
  // No lock: the place is taken in the head-count's guarded update.
  return await db.tx(async () => {
    const n = (await db.get(
      `SELECT id, task_id, store_id, task_start_time FROM task_nodes
          WHERE id = ? AND deleted_at IS NULL AND task_status = '1'`,
      nodeId,
    )) as { id: number; task_id: number; store_id: number; task_start_time: string } | undefined
    if (!n) throw notFound('任务不存在')
    if (o.take) {
      const took = await db.run(
        'UPDATE task_nodes SET join_num = join_num + 1 WHERE id = ? AND join_num < people_num',
        n.id,
      )
      if (!took) throw refuse('该任务招工人数已满')
    }
    await db.run(
      'UPDATE task_nodes SET sing_up_num = sing_up_num + 1, updated_at = ? WHERE id = ?',
      now,
      n.id,
    )
    let signUpId: number
    try {
      signUpId = Number(
        await db.insert(
          `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, join_status, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          n.id,
          n.task_id,
          workerId,
          n.store_id,
          o.take ? '2' : '0',
          now,
          now,
        ),
      )
    } catch {
      throw refuse('该零工已报名此任务')
    }
    const planDayId = o.take
      ? Number(
          await db.insert(
            `INSERT INTO plan_days (sign_up_id, node_id, task_id, worker_id, store_id, work_date, status, created_at,
                 updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            signUpId,
            n.id,
            n.task_id,
            workerId,
            n.store_id,
            n.task_start_time,
            PLAN_DAY_COLUMNS.waiting,
            now,
            now,
          ),
        )
      : null
    await tellSignedUp(db, signUpId, now)
    return { signUpId, planDayId }
  })
}
