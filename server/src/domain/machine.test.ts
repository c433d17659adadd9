/*
 * Drives moveNode and moveSignUp through every combination of state, action and actor and compares
 * each outcome with what nextState reads from the tables. Each case builds a fresh date in the
 * wanted state, then either expects the move to be stored or expects a refusal that leaves the
 * snapshot unchanged. The app and the store are shared by all cases. Since the expected state
 * comes from the tables themselves, a wrong table entry is not caught here, only a service that
 * departs from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { makeApp, type TestApp } from '../../test/helper.ts'
import { makeStore, makeTask, makeUser } from '../../test/factories.ts'
import { localDate } from '../time.ts'
import { enrolWorker } from '../modules/manage/enrol.ts'
import {
  nextState,
  nodeState,
  signUpState,
  TABLES,
  type Actor,
  type NodeAction,
  type NodeState,
  type SignUpAction,
  type SignUpState,
} from './machine.ts'
import { moveNode, moveSignUp } from '../modules/manage/service.ts'

const NOW = Date.parse('2026-03-02T01:00:00Z') // 09:00 in the city
const TODAY = localDate(NOW)
/**
 * The node and sign-up tables name no other actor; `desk` appears only in tables not driven here.
 */
const ACTORS: Actor[] = ['store', 'worker', 'system']

let t: TestApp
let db: DB
let store: { id: number }

beforeAll(async () => {
  t = await makeApp()
  db = t.app.db
  store = await makeStore(db, NOW)
})
afterAll(async () => await t.close())

/** Everything a move may touch, for the date and its sign-ups. */
async function snapshot(nodeId: number) {
  // Serialized so that toBe compares contents; ORDER BY keeps the text stable between two reads.
  // The wallet_ledger count covers the whole table, so cases must not run concurrently.
  return JSON.stringify([
    await db.get('SELECT * FROM task_nodes WHERE id = ?', nodeId),
    await db.all('SELECT * FROM sign_ups WHERE node_id = ? ORDER BY id', nodeId),
    await db.all('SELECT * FROM plan_days WHERE node_id = ? ORDER BY id', nodeId),
    await db.all('SELECT * FROM join_orders WHERE node_id = ? ORDER BY id', nodeId),
    await db.get('SELECT count(*) AS n FROM wallet_ledger'),
    await db.get('SELECT count(*) AS n FROM messages WHERE node_id = ?', nodeId),
  ])
}

/**
 * Pairs of task_status and task_recruit_status, written as literals rather than taken from
 * NODE_COLUMNS. A deleted date also needs deleted_at, so nodeIn handles it.
 */
const NODE_SETUP: Record<Exclude<NodeState, 'deleted'>, [string, string]> = {
  recruiting: ['1', '1'],
  paused: ['1', '0'],
  completed: ['2', '0'],
  cancelled: ['3', '0'],
  expired: ['4', '0'],
}

async function nodeIn(state: NodeState): Promise<number> {
  const [status, recruit] = state === 'deleted' ? ['3', '0'] : NODE_SETUP[state]
  const { nodeIds } = await makeTask(db, store.id, NOW, [
    { date: TODAY, status, recruit: recruit as '0' | '1' },
  ])
  if (state === 'deleted') await db.run('UPDATE task_nodes SET deleted_at = ? WHERE id = ?', NOW, nodeIds[0])
  return nodeIds[0]
}

/**
 * The `as never` cast turns off type checking of the row, so the SELECT must be kept in step with
 * the columns nodeState reads.
 */
const readNode = async (id: number) =>
  nodeState(
    (await db.get(
      'SELECT task_status, task_recruit_status, deleted_at FROM task_nodes WHERE id = ?',
      id,
    )) as never,
  )

describe('dates: every state, action and actor', () => {
  const states = Object.keys(NODE_SETUP).concat('deleted') as NodeState[]
  const actions = Object.keys(TABLES.node) as NodeAction[]
  const cases = states.flatMap((s) => actions.flatMap((a) => ACTORS.map((r) => [s, a, r] as const)))

  it.each(cases)('%s · %s by %s', async (state, action, actor) => {
    const id = await nodeIn(state)
    const to = nextState('node', state, action, actor)
    const before = await snapshot(id)
    if (to) {
      expect(await moveNode(db, id, action, actor, NOW)).toBe(to)
      expect(await readNode(id)).toBe(to)
    } else {
      // For a recruiting date, `resume` by the store fails on the state, while `resume` by a
      // worker fails on permission, as that action has no entry for workers.
      await expect(moveNode(db, id, action, actor, NOW)).rejects.toThrow(/不能进行此操作|没有权限|任务已删除/)
      expect(await snapshot(id)).toBe(before)
    }
  })
})

/** A fresh date with one sign-up brought to `state` the way the flows leave it. */
async function signUpIn(state: SignUpState): Promise<{ nodeId: number; signUpId: number }> {
  const { nodeIds } = await makeTask(db, store.id, NOW, [{ date: TODAY }])
  const nodeId = nodeIds[0]
  const worker = await makeUser(db, NOW)
  // `refused` and `cancelledByStore` both store cancelled_by 'store'; signUpState tells them apart
  // by whether the job was taken, so only the latter is enrolled with `take`.
  const taken = ['joined', 'started', 'ended', 'cancelledByStore'].includes(state)
  const { signUpId, planDayId } = await enrolWorker(db, nodeId, worker.id, { take: taken }, NOW)
  const run = async (sql: string, ...args: unknown[]) => await db.run(sql, ...args)
  if (state === 'allowed') {
    await run("UPDATE sign_ups SET join_status = '1' WHERE id = ?", signUpId)
    // The direct status update skips the place count, so it is raised by hand; otherwise refusing
    // an allowed worker could not be seen to bring join_num from 1 back to 0.
    await run('UPDATE task_nodes SET join_num = join_num + 1 WHERE id = ?', nodeId)
  }
  if (state === 'started' || state === 'ended') {
    await run("UPDATE sign_ups SET work_status = '1' WHERE id = ?", signUpId)
    // An ended job keeps work_status '1'; signUpState looks at the plan day first, so '2' there
    // decides.
    await run('UPDATE plan_days SET status = ? WHERE id = ?', state === 'started' ? '1' : '2', planDayId)
  }
  // A paid deposit, for the moves that give it back.
  if (taken)
    await run(
      `INSERT INTO join_orders (sign_up_id, node_id, task_id, worker_id, generate_type, deposit_fen, actual_fen, status,
         created_at) SELECT id, node_id, task_id, worker_id, 1, 1000, 1000, '1', ? FROM sign_ups WHERE id = ?`,
      NOW,
      signUpId,
    )
  const by = { refused: 'store', cancelledByStore: 'store', cancelledByWorker: 'worker', closed: 'system' }[
    state as string
  ]
  // The place count and deposit are left as they were. No move leaves a cancelled state, so these
  // rows only meet the refusal branch, which compares before with after.
  if (by) await run('UPDATE sign_ups SET cancelled_at = ?, cancelled_by = ? WHERE id = ?', NOW, by, signUpId)
  return { nodeId, signUpId }
}

const readSignUp = async (id: number) =>
  signUpState(
    (await db.get(
      `SELECT s.join_status, s.work_status, s.cancelled_at, s.cancelled_by, p.status AS plan_status
           FROM sign_ups s LEFT JOIN plan_days p ON p.sign_up_id = s.id WHERE s.id = ?`,
      id,
    )) as never,
  )

describe('sign-ups: every state, action and actor', () => {
  // Listed by hand, unlike the actions: a new sign-up state is tested only once it is added here
  // and signUpIn can build it.
  const states: SignUpState[] = [
    'signedUp',
    'allowed',
    'joined',
    'started',
    'ended',
    'refused',
    'cancelledByStore',
    'cancelledByWorker',
    'closed',
  ]
  const actions = Object.keys(TABLES.signUp) as SignUpAction[]
  const cases = states.flatMap((s) => actions.flatMap((a) => ACTORS.map((r) => [s, a, r] as const)))

  it.each(cases)('%s · %s by %s', async (state, action, actor) => {
    const { nodeId, signUpId } = await signUpIn(state)
    // Proves the setup first, so a later failure points at the move.
    expect(await readSignUp(signUpId)).toBe(state)
    const to = nextState('signUp', state, action, actor)
    const before = await snapshot(nodeId)
    if (!to) {
      await expect(moveSignUp(db, signUpId, action, actor, NOW)).rejects.toThrow(/不能进行此操作|没有权限/)
      expect(await snapshot(nodeId)).toBe(before)
      return
    }
    expect(await moveSignUp(db, signUpId, action, actor, NOW)).toBe(to)
    expect(await readSignUp(signUpId)).toBe(to)
    // The date's places follow the sign-up: held while allowed or taken, freed when it ends early.
    const holds = ['allowed', 'joined', 'started', 'ended'].includes(to)
    const { join_num } = (await db.get('SELECT join_num FROM task_nodes WHERE id = ?', nodeId)) as {
      join_num: number
    }
    expect(join_num).toBe(holds ? 1 : 0)
    // A deposit comes back unless the worker walked away from a taken job.
    const refunds = (await db.get(
      "SELECT count(*) AS n FROM join_orders WHERE node_id = ? AND status = '3'",
      nodeId,
    )) as { n: number }
    // Only taken jobs have a deposit here. From `joined`, `cancelJoin` by the store expects 1
    // refund and by the worker 0; `dateClosed` on a `signedUp` row also ends in `closed` but
    // expects 0.
    const gaveBack = ['cancelledByStore', 'closed'].includes(to) && state === 'joined'
    expect(refunds.n).toBe(gaveBack ? 1 : 0)
  })
})
