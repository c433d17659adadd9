// Builders and calls for the worker-side tests: verified workers, deposits paid through the real
// join-order routes, and the employer's moves, as a phone would make them.
import type { DB } from '../src/db/index.ts'
import { grantPayPass } from '../src/modules/wallet/password.ts'
import { makeUser } from './factories.ts'
import type { TestApp } from './helper.ts'
import { topUp } from './money.ts'

export type Answer<T = Record<string, unknown>> = { code: number; msg: string; data: T }
export type Page<T = Record<string, unknown>> = { total: number; pages: number; records: T[] }

/** A worker; verified unless told otherwise. */
export async function makeWorker(db: DB, now: number, o: { verified?: boolean } = {}) {
  const u = await makeUser(db, now, { name: '王小明' })
  await db.run(
    'INSERT INTO attestations (user_id, person_status, updated_at) VALUES (?, ?, ?)',
    u.id,
    o.verified === false ? '0' : '2',
    now,
  )
  return u
}

export function jobsApi(t: TestApp) {
  const worker = async <T = Record<string, unknown>>(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    body?: object,
  ) => await t.api<T>(method, `/api/worker/app/${path}`, { token, body })
  const store = async <T = Record<string, unknown>>(path: string, token: string, body: object) =>
    await t.api<T>('POST', `/api/store/app/${path}`, { token, body })

  /** The worker's join order for a date (type 2) or an allowed sign-up (type 1). */
  const joinOrder = async (token: string, input: { taskId?: number; signUpId?: number }) =>
    await worker<{ orderId: number; orderActualCost: number }>('POST', 'order/generateTaskJoinOrder', token, {
      generateType: input.signUpId ? 1 : 2,
      ...input,
    })

  /** Pays a join order from the wallet, topping it up first, after a passed pay-password check. */
  async function payFromWallet(u: { id: number; token: string }, orderId: number, fen: number, now: number) {
    if (fen > 0) await topUp(t.app.db, u.id, fen, now, 'worker')
    await t.app.db.run(
      "UPDATE users SET pay_password_hash = coalesce(pay_password_hash, 'set') WHERE id = ?",
      u.id,
    )
    await grantPayPass(t.app.db, u.id, now)
    return worker<{ type: number; body: string }>('POST', 'order/payJoinOrder', u.token, {
      orderId,
      payWay: '1',
    })
  }

  /** Pays a join order through the sandbox provider, as the cashier sheet does. */
  async function payBySandbox(token: string, orderId: number) {
    const paid = await worker<{ body: string }>('POST', 'order/payJoinOrder', token, { orderId, payWay: '3' })
    return t.api<{ outcome: string }>('POST', '/api/pay/sandbox/confirm', {
      body: { orderString: paid.data.body },
    })
  }

  const signUpOf = async (workerId: number, nodeId: number) =>
    (
      (await t.app.db.get(
        'SELECT id FROM sign_ups WHERE worker_id = ? AND node_id = ? ORDER BY id DESC',
        workerId,
        nodeId,
      )) as { id: number }
    ).id

  const orders = async (token: string, tab?: number) =>
    await worker<Page>('GET', `work/queryWorkerOrderPage${tab ? `?workOrderStatus=${tab}` : ''}`, token)

  return { worker, store, joinOrder, payFromWallet, payBySandbox, signUpOf, orders }
}
