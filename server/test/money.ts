// Builders for the money tests: wallets with money in them, a known pay password, ended working days
// on each wage model. Balances move only through the ledger, as in the real flows.
import type { DB } from '../src/db/index.ts'
import { localDatePlus } from '../src/time.ts'
import { postLedger } from '../src/domain/ledger.ts'
import { hashPayPassword } from '../src/modules/wallet/password.ts'
import { makePlanDay, makeTask, makeUser } from './factories.ts'
import { inOrder } from '../src/db/index.ts'

export const PWD = '246810'

export async function topUp(
  db: DB,
  userId: number,
  fen: number,
  now: number,
  side: 'store' | 'worker' = 'store',
) {
  return await postLedger(db, { userId, side, amountFen: fen, kind: 'topup', remark: '充值' }, now)
}

export async function givePayPassword(db: DB, userId: number, pwd = PWD) {
  await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', await hashPayPassword(pwd), userId)
}

/** A coupon held by the user, straight from its fields (amounts in fen). */
export async function giveCoupon(
  db: DB,
  userId: number,
  now: number,
  o: {
    side?: 'store' | 'worker'
    money?: number
    scope?: number
    use?: string
    start?: number
    end?: number
  } = {},
): Promise<number> {
  const code = `test-${userId}-${Math.random().toString(36).slice(2)}`
  const template = Number(
    await db.insert(
      `INSERT INTO coupons (code, kind, side, name, money_fen, scope_fen, use_code, valid_days, created_at)
         VALUES (?, 'grant', ?, '测试券', ?, ?, ?, 30, ?)`,
      code,
      o.side ?? 'store',
      o.money ?? 1000,
      o.scope ?? 0,
      o.use ?? '',
      now,
    ),
  )
  return Number(
    await db.insert(
      `INSERT INTO user_coupons (user_id, coupon_id, side, name, money_fen, scope_fen, use_code, time_start, time_end,
           grant_key, created_at)
         VALUES (?, ?, ?, '测试券', ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      template,
      o.side ?? 'store',
      o.money ?? 1000,
      o.scope ?? 0,
      o.use ?? '',
      o.start ?? now - 1000,
      o.end ?? now + 30 * 24 * 3600 * 1000,
      code,
      now,
    ),
  )
}

export interface Wage {
  type: '1' | '2' | '3'
  wagesFen: number
  baseFen?: number
  baseType?: '0' | '1'
  start?: string
  end?: string
  restMinutes?: number
}

/** A worker's ended day at the store's task, on the given wage terms; answers the plan day id. */
export async function endedDay(db: DB, storeId: number, now: number, wage: Wage, workerId?: number) {
  const worker = workerId ?? (await makeUser(db, now, { name: '王小明' })).id
  const date = localDatePlus(now, -1)
  const { taskId, nodeIds } = await makeTask(db, storeId, now, [{ date }])
  await db.run(
    `UPDATE task_nodes SET wages_type = ?, wages_fen = ?, base_wages_fen = ?, base_type = ?, work_start = ?,
            work_end = ?, rest_minutes = ? WHERE id = ?`,
    wage.type,
    wage.wagesFen,
    wage.baseFen ?? 0,
    wage.baseType ?? null,
    wage.start ?? '09:00',
    wage.end ?? '17:00',
    wage.restMinutes ?? 0,
    nodeIds[0],
  )
  const planDayId = await makePlanDay(db, { id: nodeIds[0], taskId, storeId, date }, worker, '2', now)
  return { planDayId, workerId: worker, taskId }
}

/** A saved task waiting for its release fee, with `days` working dates and `people` per date. */
export async function unpaidTask(db: DB, storeId: number, now: number, days = 3, people = 4) {
  const dates = Array.from({ length: days }, (_, i) => ({ date: localDatePlus(now, i + 1) }))
  const { taskId } = await makeTask(db, storeId, now, dates, { audit: '0' })
  await db.run('UPDATE tasks SET people_num = ? WHERE id = ?', people, taskId)
  return taskId
}

/** Every wallet's balance against its ledger, and any balance below zero. */
export async function books(db: DB) {
  return {
    mismatched:
      await db.all(`SELECT w.user_id, w.side FROM wallets w LEFT JOIN wallet_ledger l ON l.user_id = w.user_id AND l.side = w.side
          GROUP BY w.user_id, w.side, w.balance_fen HAVING w.balance_fen <> coalesce(sum(l.amount_fen), 0)`),
    negative: await db.all('SELECT user_id, side FROM wallets WHERE balance_fen < 0'),
  }
}

/**
 * Many ended days at one store at once, on one task whose dates each hold one worker's day at a
 * day wage: the fixtures of long runs, written with statements compiled once.
 */
export async function manyEndedDays(
  db: DB,
  storeId: number,
  workerIds: number[],
  wagesFen: number[],
  now: number,
) {
  const date = localDatePlus(now, -1)
  const { taskId } = await makeTask(db, storeId, now, [])
  return await db.tx(
    async () =>
      await inOrder(wagesFen, async (wage, i) => {
        const worker = workerIds[i % workerIds.length]
        const nodeId = Number(
          await db.insert(
            `INSERT INTO task_nodes (task_id, store_id, task_start_time, title, work_start, work_end, people_num, wages_type,
       wages_fen, created_at, updated_at)
     VALUES (?, ?, ?, '服务员', '09:00', '17:00', 1, '3', ?, ?, ?)`,
            taskId,
            storeId,
            date,
            wage,
            now,
            now,
          ),
        )
        const s = Number(
          await db.insert(
            `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, join_status, work_status, created_at, updated_at)
     VALUES (?, ?, ?, ?, '2', '1', ?, ?)`,
            nodeId,
            taskId,
            worker,
            storeId,
            now,
            now,
          ),
        )
        return Number(
          await db.insert(
            `INSERT INTO plan_days (sign_up_id, node_id, task_id, worker_id, store_id, work_date, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '2', ?, ?)`,
            s,
            nodeId,
            taskId,
            worker,
            storeId,
            date,
            now,
            now,
          ),
        )
      }),
  )
}
