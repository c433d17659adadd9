/*
 * Runs the employer's task endpoints over the HTTP API against a real test app, and checks the
 * answers, the stored rows and the wallets. Factories, `enrolWorker` and a few direct inserts
 * build the starting state; the moves under test then go through `post`, apart from the sweep of
 * passed dates, which is called directly. Time is pinned to `NOW`, so dates, ages and sweeps do
 * not depend on the day the tests run. Money cases end by asking the ledger for mismatches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../../db/index.ts'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore, makeTask, makeUser } from '../../../test/factories.ts'
import { localDate, localDatePlus } from '../../time.ts'
import { ledgerMismatches, postLedger } from '../../domain/ledger.ts'
import { enrolWorker } from './enrol.ts'
import { sweepPassedDates } from './service.ts'
import { inOrder } from '../../db/index.ts'

/**
 * A fixed instant from which the other dates here are derived. Taking any of them from the real
 * clock would make the "today" of the test and that of the server drift apart.
 */
const NOW = Date.parse('2026-03-02T01:00:00Z') // 09:00 in the city
const TODAY = localDate(NOW)
const TOMORROW = localDatePlus(NOW, 1)

let t: TestApp
let db: DB

// A new app for each test, because several of them expect exact list totals or read the whole
// messages table. The clock is set before any request, so the server judges working dates by NOW
// too.
beforeEach(async () => {
  t = await makeApp()
  db = t.app.db
  t.app.clock.set(NOW)
})
afterEach(async () => await t.close())

type Page<T = Record<string, unknown>> = { total: number; pages: number; records: T[] }
/**
 * Resolves to the answer's envelope, so tests read a refusal from `code` and `msg` instead of
 * catching an error.
 */
const get = async <T = Page>(token: string, path: string) =>
  await t.api<T>('GET', `/api/store/app/task/${path}`, { token })
const post = async (token: string, path: string, body: object) =>
  await t.api('POST', `/api/store/app/task/${path}`, { token, body })
/**
 * The cast drops the undefined a query without a match can give, so use it only where the row must
 * exist.
 */
const row = async (sql: string, ...args: unknown[]) => (await db.get(sql, ...args)) as Record<string, unknown>

/** A paid release fee for a task, as the payments leave it. */
async function paidRelease(taskId: number, payerId: number, days: number, actualFen: number) {
  // Writes the order row only and posts nothing to the ledger, so the store's wallet starts at 0
  // and whatever it holds later came from refunds. The amount is free and need not equal price
  // times days times people, which lets a test choose one that does not divide evenly.
  await db.run(
    `INSERT INTO release_orders (task_id, store_id, payer_id, days, people_num, price_fen, cost_fen, actual_fen, status,
       paid_at, created_at) VALUES (?, ?, ?, ?, 3, 200, ?, ?, '1', ?, ?)`,
    taskId,
    payerId,
    payerId,
    days,
    actualFen,
    actualFen,
    NOW,
    NOW,
  )
}

/** A deposit the worker paid from the wallet. */
async function paidDeposit(signUpId: number, fen: number) {
  const s = await row('SELECT node_id, task_id, worker_id FROM sign_ups WHERE id = ?', signUpId)
  // The wallet is filled with exactly the deposit before the deposit leaves it: +1500 and then
  // -1500 nets to 0. A later balance of 1500 can then only be the refund.
  await postLedger(db, { userId: s.worker_id as number, side: 'worker', amountFen: fen, kind: 'topup' }, NOW)
  // The order goes in before the deduction because the ledger entry points back to it by id.
  const id = Number(
    await db.insert(
      `INSERT INTO join_orders (sign_up_id, node_id, task_id, worker_id, generate_type, deposit_fen, actual_fen,
           status, paid_at, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, '1', ?, ?)`,
      signUpId,
      s.node_id,
      s.task_id,
      s.worker_id,
      fen,
      fen,
      NOW,
      NOW,
    ),
  )
  await postLedger(
    db,
    {
      userId: s.worker_id as number,
      side: 'worker',
      amountFen: -fen,
      kind: 'deposit',
      refKind: 'join',
      refId: id,
    },
    NOW,
  )
}

/**
 * A user whose wallet row does not exist yet counts as holding 0.
 */
const balance = async (userId: number, side: string) =>
  (
    (await db.get('SELECT balance_fen FROM wallets WHERE user_id = ? AND side = ?', userId, side)) as
      { balance_fen: number } | undefined
  )?.balance_fen ?? 0

describe('the work tab lists', () => {
  it('lists each tab from its own states and refuses filters it does not know', async () => {
    const s = await makeStore(db, NOW)
    // One task with a recruiting, a paused and a completed date. The first two share the stored
    // task_status '1' and differ only in the recruit flag, which is what the '1' filter below has
    // to cope with.
    const live = await makeTask(db, s.id, NOW, [
      { date: TODAY },
      { date: TOMORROW, recruit: '0' },
      { date: TOMORROW, status: '2' },
    ])
    await makeTask(db, s.id, NOW, [{ date: TOMORROW }], { audit: '1', title: '审核中的任务' })
    const rejected = await makeTask(db, s.id, NOW, [{ date: TOMORROW }], {
      audit: '3',
      title: '被驳回的任务',
    })
    // An unpaid task is created only to be absent: neither the parents' list nor the dates' list
    // below may show it.
    await makeTask(db, s.id, NOW, [{ date: TOMORROW }], { audit: '0', title: '未付费的任务' })

    const parents = await get<Page<{ taskTitle: string; taskAuditStatus: string }>>(
      s.token,
      'queryTaskParentPage?pageNum=1&pageSize=10',
    )
    // Newest id first, so the rejected task, created after the one under review, leads.
    expect(parents.data.records.map((r) => [r.taskTitle, r.taskAuditStatus])).toEqual([
      ['被驳回的任务', '3'],
      ['审核中的任务', '1'],
    ])

    const recruiting = await get<Page<{ taskId: number; taskRecruitStatus: string }>>(
      s.token,
      'queryTaskNodePage?pageNum=1&pageSize=10&taskNodeStatus=1',
    )
    // Paused dates stay in 招募中 (offering 重新招工); dates under review are not there yet.
    expect(recruiting.data.records.map((r) => [r.taskId, r.taskRecruitStatus])).toEqual([
      [live.nodeIds[0], '1'],
      [live.nodeIds[1], '0'],
    ])
    const done = await get(s.token, 'queryTaskNodePage?pageNum=1&pageSize=10&taskNodeStatus=2')
    expect(done.data.records.map((r) => r.taskId)).toEqual([live.nodeIds[2]])
    // Without a filter the three reviewed dates count, whatever their status; at 2 a page that
    // makes ceil(3 / 2) = 2 pages.
    const all = await get(s.token, 'queryTaskNodePage?pageNum=1&pageSize=2')
    expect(all.data).toMatchObject({ total: 3, pages: 2 })

    // '3' is a status a date can really have (cancelled), yet it is no filter of this list, so it
    // is refused just like 'x'.
    for (const bad of ['taskNodeStatus=3', 'taskNodeStatus=x']) {
      const res = await get(s.token, `queryTaskNodePage?pageNum=1&pageSize=10&${bad}`)
      expect(res.code).toBe(400)
      expect(res.msg).toBe('任务状态筛选条件不正确')
    }
    const badDetails = await get(
      s.token,
      `querySignUpJoinPage?pageNum=1&pageSize=10&taskId=${live.nodeIds[0]}&taskDetailsStatus=7`,
    )
    expect([badDetails.code, badDetails.msg]).toEqual([400, '报名状态筛选条件不正确'])

    const details = await get<{ taskRestTime: number; taskRecruitVo: { taskTitle: string } }>(
      s.token,
      `queryTaskParentDetails/${rejected.taskId}`,
    )
    expect(details.data.taskRecruitVo.taskTitle).toBe('被驳回的任务')
  })

  it('shows a main store its sub-stores’ tasks, and a sub-store only its own', async () => {
    const main = await makeStore(db, NOW)
    const sub = await makeStore(db, NOW)
    // This row is what puts the sub-store's id into the main store's scope. It works one way only,
    // as the checks below show.
    await db.run(
      'INSERT INTO store_relations (main_user_id, sub_user_id, created_at) VALUES (?, ?, ?)',
      main.id,
      sub.id,
      NOW,
    )
    const mine = await makeTask(db, main.id, NOW, [{ date: TODAY }])
    const theirs = await makeTask(db, sub.id, NOW, [{ date: TOMORROW }])
    const ids = async (token: string) =>
      (await get(token, 'queryTaskNodePage?pageNum=1&pageSize=10')).data.records.map((r) => r.taskId)
    // With no filter the latest date comes first, so the sub-store's task of tomorrow stands
    // before the main store's of today.
    expect(await ids(main.token)).toEqual([theirs.nodeIds[0], mine.nodeIds[0]])
    expect(await ids(sub.token)).toEqual([theirs.nodeIds[0]])
    // Outside the scope the answer is 404 rather than a lack of permission, for writes as well as
    // reads.
    expect((await post(sub.token, 'pauseTask', { taskId: mine.nodeIds[0] })).code).toBe(404)
    // The task details header of a listed date reads it too.
    const header = async (token: string, nodeId: number) =>
      await get<any>(token, `queryTaskNodeDetails/${nodeId}`)
    expect((await header(main.token, theirs.nodeIds[0]!)).data.taskId).toBe(theirs.nodeIds[0])
    expect((await header(sub.token, mine.nodeIds[0]!)).code).toBe(404)
  })

  it('gives a date’s sign-ups by tab with the worker and the progress line', async () => {
    const s = await makeStore(db, NOW)
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TODAY }])
    const names = ['张三', '李四', '王五']
    // One after another, not in parallel, so that the ids rise in the order of the names and the
    // newest-first check at the end can expect c, b, a. Only 李四 takes the job; the others just
    // sign up.
    const [a, b, c] = await inOrder(names, async (name) => {
      const w = await makeUser(db, NOW, { name })
      return (await enrolWorker(db, nodeIds[0], w.id, { take: name === '李四' }, NOW)).signUpId
    })
    // The birthday falls exactly on the pinned day, the edge where the year already counts: 2026 -
    // 2000 = 26, with nothing taken off.
    await db.run("UPDATE users SET sex = '1', birthday = '2000-03-02' WHERE real_name = '张三'")
    // 王五 is turned away while still waiting, so the line under tab 2 speaks of a refused sign-up
    // and not of a cancelled order.
    expect((await post(s.token, 'cancelSignUp', { signUpId: c })).code).toBe(200)
    const tab = async (status?: number) =>
      (
        await get<
          Page<{ taskSignUpId: number; workDesc: string; workerAge: number | null; workerSex: string }>
        >(
          s.token,
          `querySignUpJoinPage?pageNum=1&pageSize=10&taskId=${nodeIds[0]}${status === undefined ? '' : `&taskDetailsStatus=${status}`}`,
        )
      ).data.records
    expect((await tab(0)).map((r) => r.taskSignUpId)).toEqual([a])
    expect((await tab(0))[0]).toMatchObject({ workerAge: 26, workerSex: '1', workDesc: '已报名，等待您确认' })
    expect((await tab(1)).map((r) => [r.taskSignUpId, r.workDesc])).toEqual([[b, '已接单，等待开工']])
    expect((await tab(2)).map((r) => [r.taskSignUpId, r.workDesc])).toEqual([[c, '已拒绝该零工报名']])
    expect((await tab()).map((r) => r.taskSignUpId)).toEqual([c, b, a])
  })
})

describe('deciding on sign-ups', () => {
  it('takes on exactly the head-count however many allows arrive at once', async () => {
    const s = await makeStore(db, NOW)
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TODAY }])
    // Twenty sign-ups for a date with three places. They take no place themselves, since
    // enrolWorker raises join_num only with `take`.
    const signUps = await inOrder(
      Array.from({ length: 20 }),
      async () => (await enrolWorker(db, nodeIds[0], (await makeUser(db, NOW)).id, {}, NOW)).signUpId,
    )
    // The requests are started together without waiting for one another, so they compete for the
    // same places. Sent one by one they would not show a count that is read first and written
    // later.
    const answers = await Promise.all(
      signUps.map(async (signUpId) => await post(s.token, 'confirmWorkerCanJoin', { signUpId })),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    // The Set folds the 17 refusals into one entry, which proves that they all carry the same code
    // and text.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => [a.code, a.msg].join(' ')))).toEqual(
      new Set(['601 该任务招工人数已满（3人）']),
    )
    expect(
      (await row("SELECT count(*) AS n FROM sign_ups WHERE node_id = ? AND join_status = '1'", nodeIds[0])).n,
    ).toBe(3)
    // The counter is checked next to the rows because the two are stored apart: three allowed
    // sign-ups with another join_num would mean they had drifted.
    expect((await row('SELECT join_num FROM task_nodes WHERE id = ?', nodeIds[0])).join_num).toBe(3)
    // A refusal frees a place for the next one.
    const allowed = await db.value(
      "SELECT id FROM sign_ups WHERE node_id = ? AND join_status = '1'",
      nodeIds[0],
    )
    expect((await post(s.token, 'cancelSignUp', { signUpId: allowed })).code).toBe(200)
    // Read in the order of `signUps`, so that the index of the first '0' points to a sign-up still
    // waiting for an answer.
    const states = await inOrder(
      signUps,
      async (id) => (await row('SELECT join_status FROM sign_ups WHERE id = ?', id)).join_status,
    )
    const next = signUps[states.indexOf('0')]
    expect((await post(s.token, 'confirmWorkerCanJoin', { signUpId: next })).code).toBe(200)
  })

  it('refuses another employer’s sign-up and a move from the wrong state, changing nothing', async () => {
    const s = await makeStore(db, NOW)
    const other = await makeStore(db, NOW)
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TODAY }])
    const worker = await makeUser(db, NOW)
    const { signUpId } = await enrolWorker(db, nodeIds[0], worker.id, {}, NOW)
    // Whole rows are kept as text, so a refused request that touched even a timestamp would show
    // in the comparison at the end.
    const before = JSON.stringify([
      await row('SELECT * FROM sign_ups WHERE id = ?', signUpId),
      await row('SELECT * FROM task_nodes WHERE id = ?', nodeIds[0]),
    ])
    // Three kinds of refusal: 404 for another store's things, 601 for a move the current state
    // does not allow, 400 for bad input. The blank reason gets 400 although this sign-up is in the
    // wrong state as well, so the input is judged before the state.
    const cases: [string, string, object, number, string][] = [
      [other.token, 'confirmWorkerCanJoin', { signUpId }, 404, '报名记录不存在'],
      [other.token, 'cancelTaskNode', { taskId: nodeIds[0] }, 404, '任务不存在'],
      [s.token, 'cancelJoin', { signUpId }, 601, '该零工尚未获准接单，不能进行此操作'],
      [s.token, 'deleteTaskNode', { taskId: nodeIds[0] }, 601, '任务正在招募中，不能进行此操作'],
      [s.token, 'againRecruitTask', { taskId: nodeIds[0] }, 601, '任务正在招募中，不能进行此操作'],
      [
        s.token,
        'confirmWorkerStartWork',
        { signUpId, reason: '没带手机' },
        601,
        '该零工尚未获准接单，不能进行此操作',
      ],
      [s.token, 'confirmWorkerStartWork', { signUpId, reason: ' ' }, 400, '请填写代为确认的原因'],
      [s.token, 'confirmWorkerCanJoin', { signUpId: 'x' }, 400, '报名编号不正确'],
    ]
    for (const [token, path, body, code, msg] of cases) {
      // The path is part of the compared value only so that a failure names the case it came from.
      expect(await post(token, path, body).then((r) => [path, r.code, r.msg])).toEqual([path, code, msg])
    }
    expect(
      JSON.stringify([
        await row('SELECT * FROM sign_ups WHERE id = ?', signUpId),
        await row('SELECT * FROM task_nodes WHERE id = ?', nodeIds[0]),
      ]),
    ).toBe(before)
  })

  it('confirms start and end for a worker without a phone; the day then waits for its pay', async () => {
    const main = await makeStore(db, NOW)
    const s = await makeStore(db, NOW)
    await db.run(
      'INSERT INTO store_relations (main_user_id, sub_user_id, created_at) VALUES (?, ?, ?)',
      main.id,
      s.id,
      NOW,
    )
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TODAY }, { date: TOMORROW }])
    const worker = await makeUser(db, NOW, { name: '赵六' })
    const { signUpId, planDayId } = await enrolWorker(db, nodeIds[0], worker.id, { take: true }, NOW)
    // The same worker also takes tomorrow's date, which gives a sign-up in the right state on a
    // day that has not come.
    const early = await enrolWorker(db, nodeIds[1], worker.id, { take: true }, NOW)
    expect(
      (await post(s.token, 'confirmWorkerStartWork', { signUpId: early.signUpId, reason: '没带手机' })).msg,
    ).toBe('未到工作日期，不能确认开工')
    // Ending before starting is refused by state: the worker has only taken the job, and that is
    // what the text says.
    expect((await post(s.token, 'confirmWorkerEndWork', { planDayId, reason: '手机没电' })).msg).toBe(
      '该零工已接单，不能进行此操作',
    )
    // The start is addressed by plan day and the end further down by sign-up, so both ways of
    // naming the job are covered.
    expect((await post(s.token, 'confirmWorkerStartWork', { planDayId, reason: '手机没电' })).code).toBe(200)
    expect((await post(s.token, 'cancelJoin', { signUpId })).msg).toBe('该零工已开工，不能进行此操作')
    // One worker at work is enough to block cancelling the whole date.
    expect((await post(s.token, 'cancelTaskNode', { taskId: nodeIds[0] })).msg).toBe(
      '已有零工开工，不能取消任务',
    )
    expect((await post(s.token, 'confirmWorkerEndWork', { signUpId, reason: '手机没电' })).code).toBe(200)
    // Status '2' is the ended but unpaid day, which the unpaid list selects. The reasons given for
    // the worker are kept separately for start and end.
    expect(await row('SELECT status, start_note, end_note FROM plan_days WHERE id = ?', planDayId)).toEqual({
      status: '2',
      start_note: '手机没电',
      end_note: '手机没电',
    })

    const unpaid = async (token: string) =>
      (
        await get<
          Page<{ planDayId: number; payAccountType: string; orderActualCost: number; workerName: string }>
        >(token, 'queryUnpaidOrderPage?pageNum=1&pageSize=10')
      ).data.records
    // 8 hours at 20 yuan; the sub-store waits for its main store, which pays it itself.
    expect(await unpaid(s.token)).toEqual([
      expect.objectContaining({ planDayId, payAccountType: '1', orderActualCost: 160, workerName: '赵六' }),
    ])
    // The main store sees the very same day, but with '0', because the row belongs to another
    // store than the one asking.
    expect(await unpaid(main.token)).toEqual([expect.objectContaining({ planDayId, payAccountType: '0' })])
    // The job taken for tomorrow has not ended, so filtering by that date finds nothing to pay.
    const byNode = await get(s.token, `queryUnpaidOrderPage?pageNum=1&pageSize=10&taskId=${nodeIds[1]}`)
    expect(byNode.data.total).toBe(0)
  })
})

describe('cancelling and deleting', () => {
  it('gives deposits and the unused days’ release fee back through the ledger, and tells each worker', async () => {
    const s = await makeStore(db, NOW)
    const { taskId, nodeIds } = await makeTask(db, s.id, NOW, [
      { date: TODAY },
      { date: TOMORROW },
      { date: localDatePlus(NOW, 2) },
    ])
    // 1000 fen over three days does not divide evenly, so the rounding of the refunds becomes
    // visible.
    await paidRelease(taskId, s.id, 3, 1000)
    const taker = await makeUser(db, NOW)
    const waiter = await makeUser(db, NOW)
    const took = (await enrolWorker(db, nodeIds[1], taker.id, { take: true }, NOW)).signUpId
    const waited = (await enrolWorker(db, nodeIds[1], waiter.id, {}, NOW)).signUpId
    await paidDeposit(took, 1500)

    expect(
      await post(s.token, 'cancelTaskNode', { taskId: nodeIds[1] }).then((r) => [r.code, r.msg]),
    ).toEqual([200, '当前任务已取消'])
    expect(await balance(taker.id, 'worker')).toBe(1500)
    // One day's share is 1000 / 3 rounded down to 333. The fraction is not lost; it has to come
    // back with the later dates.
    expect(await balance(s.id, 'store')).toBe(333)
    // Before the cancellation the date counted two sign-ups and one place taken, as enrolWorker
    // left it. Both counters must return to 0.
    expect(
      await row('SELECT task_status, join_num, sing_up_num FROM task_nodes WHERE id = ?', nodeIds[1]),
    ).toEqual({
      task_status: '3',
      join_num: 0,
      sing_up_num: 0,
    })
    // Both workers are told, the one who had taken the job and the one still waiting. Sorting by
    // user id fixes the order, since the taker was created first.
    const told = await db.all(
      "SELECT user_id, type, source_id FROM messages WHERE side = 'worker' ORDER BY user_id",
    )
    expect(told).toEqual([
      { user_id: taker.id, type: 'worker_cancel_start', source_id: took },
      { user_id: waiter.id, type: 'worker_cancel_start', source_id: waited },
    ])
    // Cancelling again neither moves nor pays twice.
    expect((await post(s.token, 'cancelTaskNode', { taskId: nodeIds[1] })).msg).toBe(
      '任务已取消，不能进行此操作',
    )

    // The last dates give back the rest, so the whole fee returns to the fen.
    await post(s.token, 'cancelTaskNode', { taskId: nodeIds[0] })
    // Cancelled one at a time, so the two remaining dates together must give back 1000 - 333 =
    // 667.
    await post(s.token, 'cancelTaskNode', { taskId: nodeIds[2] })
    expect(await balance(s.id, 'store')).toBe(1000)
    expect(await ledgerMismatches(db)).toEqual([])
  })

  it('withdraws a task under review with its whole fee, then deletes it; a recruiting date is never deleted', async () => {
    const s = await makeStore(db, NOW)
    const review = await makeTask(db, s.id, NOW, [{ date: TODAY }, { date: TOMORROW }], { audit: '1' })
    // An odd fee for two days: half of it would be 400.5 fen, while withdrawing the whole task has
    // to return all 801.
    await paidRelease(review.taskId, s.id, 2, 801)
    const recruiting = await makeTask(db, s.id, NOW, [{ date: TODAY }])

    // A task under review cannot be deleted at once. It has to be cancelled first, which is also
    // the step that returns the fee.
    expect((await post(s.token, 'deleteTaskParent', { taskId: review.taskId })).msg).toBe(
      '任务正在审核中，不能进行此操作',
    )
    expect((await post(s.token, 'pauseTask', { taskId: review.nodeIds[0] })).msg).toBe(
      '任务尚未审核通过，不能进行此操作',
    )
    expect((await post(s.token, 'cancelTaskParent', { taskId: review.taskId })).code).toBe(200)
    expect(await balance(s.id, 'store')).toBe(801)
    expect((await post(s.token, 'deleteTaskParent', { taskId: review.taskId })).code).toBe(200)
    // The details leave out deleted tasks, so the owner too now gets 404.
    expect((await get(s.token, `queryTaskParentDetails/${review.taskId}`)).code).toBe(404)

    expect((await post(s.token, 'deleteTaskNode', { taskId: recruiting.nodeIds[0] })).msg).toBe(
      '任务正在招募中，不能进行此操作',
    )
    await post(s.token, 'cancelTaskNode', { taskId: recruiting.nodeIds[0] })
    expect((await post(s.token, 'deleteTaskNode', { taskId: recruiting.nodeIds[0] })).msg).toBe('删除成功')
    // A date that is cancelled but not deleted would still appear in this unfiltered list, so the
    // 0 shows that the deletion took effect.
    expect((await get(s.token, 'queryTaskNodePage?pageNum=1&pageSize=10')).data.total).toBe(0)
  })

  it('pauses and restarts recruiting; the feed sees the pause', async () => {
    const s = await makeStore(db, NOW)
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TODAY }])
    expect((await post(s.token, 'pauseTask', { taskId: nodeIds[0] })).msg).toBe('当前任务已暂停招工')
    // Pausing twice is refused instead of passing silently, because the table of moves has no step
    // from paused to paused.
    expect((await post(s.token, 'pauseTask', { taskId: nodeIds[0] })).msg).toBe(
      '任务已暂停招工，不能进行此操作',
    )
    expect(
      (await row('SELECT task_recruit_status FROM task_nodes WHERE id = ?', nodeIds[0])).task_recruit_status,
    ).toBe('0')
    expect((await post(s.token, 'againRecruitTask', { taskId: nodeIds[0] })).msg).toBe('当前任务开启招工')
    expect(
      (await row('SELECT task_recruit_status FROM task_nodes WHERE id = ?', nodeIds[0])).task_recruit_status,
    ).toBe('1')
  })
})

describe('dates passing by the server’s clock', () => {
  it('expires a date nobody worked, closing its sign-ups with deposits back; completes a worked one', async () => {
    // Both dates are today, so one jump of the clock makes both pass and only the work done on
    // them tells them apart.
    const s = await makeStore(db, NOW)
    const { nodeIds } = await makeTask(db, s.id, NOW, [{ date: TODAY }, { date: TODAY }])
    const [idle, busy] = nodeIds
    const w1 = await makeUser(db, NOW)
    const w2 = await makeUser(db, NOW)
    const noShow = (await enrolWorker(db, idle, w1.id, { take: true }, NOW)).signUpId
    await paidDeposit(noShow, 500)
    // The first worker also waits on the busy date without being taken on, to show that completing
    // a date closes the sign-ups left over on it.
    const waiting = (await enrolWorker(db, busy, w1.id, {}, NOW)).signUpId
    const worked = await enrolWorker(db, busy, w2.id, { take: true }, NOW)
    await post(s.token, 'confirmWorkerStartWork', { signUpId: worked.signUpId, reason: '手机没电' })

    // Exactly one day later it is 09:00 on the following date, so both dates lie in the past for
    // the sweep. The time is passed in as an argument; the app's clock stays at NOW.
    const nextDay = NOW + 24 * 3600_000
    // Still at work past midnight: the date waits.
    expect(await sweepPassedDates(db, nextDay)).toBe(1)
    expect((await row('SELECT task_status FROM task_nodes WHERE id = ?', busy)).task_status).toBe('1')
    // The end can still be confirmed while the date stands open, and this is what lets the second
    // sweep complete it.
    await post(s.token, 'confirmWorkerEndWork', { signUpId: worked.signUpId, reason: '手机没电' })
    expect(await sweepPassedDates(db, nextDay)).toBe(1)

    expect(
      await db.all('SELECT id, task_status FROM task_nodes WHERE id IN (?, ?) ORDER BY id', idle, busy),
    ).toEqual([
      { id: idle, task_status: '4' },
      { id: busy, task_status: '2' },
    ])
    // The worker had taken this job, yet the closing is recorded under the system and not as the
    // worker's own cancellation, which would forfeit the deposit.
    expect((await row('SELECT cancelled_by FROM sign_ups WHERE id = ?', noShow)).cancelled_by).toBe('system')
    expect((await row('SELECT cancelled_by FROM sign_ups WHERE id = ?', waiting)).cancelled_by).toBe('system')
    // Topped up with 500 and charged 500, the wallet stood at 0 before the sweep, so this is the
    // deposit returned once.
    expect(await balance(w1.id, 'worker')).toBe(500)
    // A further sweep finds nothing left to settle, so running it repeatedly neither moves a date
    // again nor pays twice.
    expect(await sweepPassedDates(db, nextDay)).toBe(0)
    expect(await ledgerMismatches(db)).toEqual([])
  })
})
