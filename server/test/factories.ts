// Small builders of marketplace state for the server tests: rows as the real flows leave them.
import type { DB } from '../src/db/index.ts'
import { issueToken } from '../src/http/auth.ts'
import { inOrder } from '../src/db/index.ts'

/**
 * Not reset between tests, so every makeUser call served by this counter gets a number of its own.
 */
let phones = 0

export async function makeUser(
  db: DB,
  now: number,
  o: { createdAt?: number; name?: string } = {},
): Promise<{ id: number; token: string }> {
  // Eleven digits: 166, three from the process id, five from the counter. Process 41234 gives its
  // first user 16623400001. Padding does not shorten, so past 99999 users the number would grow a
  // digit.
  const phone = `166${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(5, '0')}`
  // createdAt backdates created_at alone; updated_at stays at now, the moment the token is issued
  // for too.
  const id = Number(
    await db.insert(
      'INSERT INTO users (phone, real_name, created_at, updated_at) VALUES (?, ?, ?, ?)',
      phone,
      o.name ?? '',
      o.createdAt ?? now,
      now,
    ),
  )
  return { id, token: await issueToken(db, id, now) }
}

/** An employer; verified and with store information unless told otherwise. */
export async function makeStore(
  db: DB,
  now: number,
  o: { verified?: boolean; storeInfo?: boolean; avatar?: string } = {},
): Promise<{ id: number; token: string }> {
  const u = await makeUser(db, now)
  // Leaving the option out writes '2'; an explicit false writes '1'. An attestation row exists
  // either way, so unverified here does not mean missing.
  await db.run(
    'INSERT INTO attestations (user_id, person_status, updated_at) VALUES (?, ?, ?)',
    u.id,
    o.verified === false ? '1' : '2',
    now,
  )
  // With storeInfo false there is no stores row at all. The id handed back is the user's in both
  // cases.
  if (o.storeInfo !== false) {
    await db.run(
      `INSERT INTO stores (user_id, store_name, store_avatar, address_desc, created_at, updated_at)
       VALUES (?, '测试门店', ?, '市南区香港中路10号', ?, ?)`,
      u.id,
      o.avatar ?? '',
      now,
      now,
    )
  }
  return u
}

export interface NodeInput {
  date: string
  title?: string
  wagesFen?: number
  lat?: number
  lng?: number
  recruit?: '0' | '1'
  status?: string
  createdAt?: number
}

/**
 * A saved task with one node per entry. `audit` '0' leaves the release fee unpaid, '2' is reviewed
 * and passed; `draft` keeps it the employer's form draft.
 */
export async function makeTask(
  db: DB,
  storeId: number,
  now: number,
  nodes: NodeInput[],
  o: { audit?: string; draft?: boolean; title?: string } = {},
): Promise<{ taskId: number; nodeIds: number[] }> {
  // If the first of two nodes is titled 'A' and no title option is given, the task is 'A' and an
  // untitled second node inherits it below. An empty node list is allowed.
  const title = o.title ?? nodes[0]?.title ?? '服务员'
  // Pay and coordinates are fixed on the task row: a node's wagesFen, lat and lng reach its own
  // row alone.
  const taskId = Number(
    await db.insert(
      `INSERT INTO tasks (store_id, is_draft, title, work_start, work_end, people_num, address, lat, lng, district,
           wages_type, wages_fen, audit_status, created_at, updated_at)
         VALUES (?, ?, ?, '09:00', '17:00', 3, '市南区香港中路10号', 36.06, 120.38, '市南区', '1', 2000, ?, ?, ?)`,
      storeId,
      o.draft ? 1 : 0,
      title,
      o.audit ?? '2',
      now,
      now,
    ),
  )
  const nodeIds = await inOrder(nodes, async (n) =>
    Number(
      await db.insert(
        `INSERT INTO task_nodes (task_id, store_id, task_start_time, task_status, task_recruit_status, title, work_start,
       work_end, people_num, address, lat, lng, district, wages_type, wages_fen, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '09:00', '17:00', 3, '市南区香港中路10号', ?, ?, '市南区', '1', ?, ?, ?)`,
        taskId,
        storeId,
        n.date,
        n.status ?? '1',
        n.recruit ?? '1',
        n.title ?? title,
        n.lat ?? 36.06,
        n.lng ?? 120.38,
        n.wagesFen ?? 2000,
        n.createdAt ?? now,
        now,
      ),
    ),
  )
  return { taskId, nodeIds }
}

/** A worker taken on a node whose day has the given plan status ('2': ended, awaiting pay). */
export async function makePlanDay(
  db: DB,
  node: { id: number; taskId: number; storeId: number; date: string },
  workerId: number,
  status: string,
  now: number,
): Promise<number> {
  // The sign-up goes first because the plan day stores its id. Its work_status follows the day:
  // '0' stays '0', any other status becomes '1', so an ended day '2' has a sign-up at '1'.
  const signUp = Number(
    await db.insert(
      `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, join_status, work_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, '2', ?, ?, ?)`,
      node.id,
      node.taskId,
      workerId,
      node.storeId,
      status === '0' ? '0' : '1',
      now,
      now,
    ),
  )
  return Number(
    await db.insert(
      `INSERT INTO plan_days (sign_up_id, node_id, task_id, worker_id, store_id, work_date, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      signUp,
      node.id,
      node.taskId,
      workerId,
      node.storeId,
      node.date,
      status,
      now,
      now,
    ),
  )
}
