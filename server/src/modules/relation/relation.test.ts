/*
 * Drives the relation endpoints and the public worker profile through the app's API, then checks
 * the answers and, in places, the table rows behind them. One app and its database serve the whole
 * run, and nothing is cleaned up between tests, so each test makes fresh accounts and counts rows
 * by user id. Favourites and blacklist entries are written through the API and read back as lists
 * and as marks on the profile. The later tests prepare tasks, plan days, ratings and sign-ups in
 * the database first, because what the profile reveals depends on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makePlanDay, makeStore, makeTask, makeUser } from '../../../test/factories.ts'
import type { DB } from '../../db/index.ts'
import { localDatePlus } from '../../time.ts'
import { checkSignUp, jobNode } from '../jobs/rules.ts'
import { inOrder } from '../../db/index.ts'

/**
 * Shared by every test below, so a total over a whole table would depend on which tests ran
 * earlier; filter by an account made in the same test.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => await t.close())

const R = (side: string) => `/api/${side}/app/user/relation`
/**
 * Takes the target as unknown so that malformed ids and ids sent as strings can go through too.
 * The whole envelope comes back, which lets a refusal be checked by its code and msg.
 */
const add = async (token: string, targetUserId: unknown, code = 'admire', side = 'store') =>
  await t.api('POST', `${R(side)}/addUserRelation`, { token, body: { targetUserId, code } })
/**
 * The body is left open because code is optional here: with it one kind of relation is removed,
 * without it whatever kind remains.
 */
const remove = async (token: string, body: object, side = 'store') =>
  await t.api('POST', `${R(side)}/deleteUserRelation`, { token, body })
type Page = { total: number; pages: number; records: { targetUserId: number; userName: string }[] }
/**
 * Both list endpoints answer in the same page shape, so op merely swaps the last path segment.
 * Only data is returned; the envelope's code is not looked at.
 */
const list = async (token: string, query: string, side = 'store', op = 'getUserRelation') =>
  (await t.api<Page>('GET', `${R(side)}/${op}?${query}`, { token })).data

describe('favourites and blacklist', () => {
  it('keeps one relation per kind and side, refusing oneself, unknown and closed accounts and duplicates', async () => {
    const now = t.app.clock.now()
    const store = await makeStore(t.app.db, now)
    const worker = await makeUser(t.app.db, now)
    const closed = await makeUser(t.app.db, now)
    // The row stays in users, so the 404 expected for this account below comes from its being
    // closed and not from a missing id.
    await t.app.db.run('UPDATE users SET phone = NULL, closed_at = ? WHERE id = ?', now, closed.id)
    // One's own id is refused with a different message for each kind, while the unknown and the
    // closed account get the same answer, which does not tell them apart. The id 999999 works as
    // long as no account made here reaches it.
    for (const [target, code, status, msg] of [
      [store.id, 'admire', 400, '不能收藏自己'],
      [store.id, 'defriend', 400, '不能将自己加入黑名单'],
      [999999, 'admire', 404, '用户不存在'],
      [closed.id, 'admire', 404, '用户不存在'],
      [worker.id, 'follow', 400, '关系类型不正确'],
      ['abc', 'admire', 400, '用户编号不正确'],
    ] as const) {
      expect(await add(store.token, target, code), `${target} ${code}`).toMatchObject({ code: status, msg })
    }
    expect(await add(store.token, worker.id)).toMatchObject({ code: 200, msg: '收藏成功' })
    // The id goes as a string this time: it has to be matched with the numeric one stored just
    // before, or the duplicate would slip in as a second favourite.
    expect(await add(store.token, String(worker.id))).toMatchObject({ code: 400, msg: '您已收藏该用户' })
    // The same account as a worker keeps relations of its own.
    expect((await list(store.token, 'code=admire', 'worker')).total).toBe(0)
    const page = await list(store.token, 'code=admire&pageNum=1&pageSize=10')
    expect(page).toMatchObject({ total: 1, pages: 1, records: [{ targetUserId: worker.id }] })
    expect((await list(store.token, 'code=defriend')).total).toBe(0)
    // The worker sees the employer, under its store name, among its admirers; the employer sees none.
    expect(await list(worker.token, '', 'worker', 'getUserBeAdmired')).toMatchObject({
      total: 1,
      records: [{ targetUserId: store.id, userName: '测试门店' }],
    })
    expect((await list(store.token, '', 'store', 'getUserBeAdmired')).total).toBe(0)
    // One row after six refusals, one success and one duplicate: the refused calls wrote nothing.
    // toEqual also demands that the count arrives as a number, not as the string '1'.
    expect(await t.app.db.get('SELECT count(*) AS n FROM relations WHERE user_id = ?', store.id)).toEqual({
      n: 1,
    })
  })

  it("removes only the caller's own relations: another user's ids reach nothing", async () => {
    const now = t.app.clock.now()
    const a = await makeStore(t.app.db, now)
    const b = await makeStore(t.app.db, now)
    const worker = await makeUser(t.app.db, now)
    // Favourited after the blacklisting: blacklisting drops a favourite made before it.
    await add(a.token, worker.id, 'defriend')
    await add(a.token, worker.id)
    // The second store has no relation with this worker, so both forms of removal must answer 404,
    // and the count of 2 below shows the first store's rows untouched.
    expect(await remove(b.token, { targetUserId: worker.id })).toMatchObject({ code: 404 })
    expect(await remove(b.token, { targetUserId: worker.id, code: 'admire' })).toMatchObject({ code: 404 })
    expect(await t.app.db.get('SELECT count(*) AS n FROM relations WHERE user_id = ?', a.id)).toEqual({
      n: 2,
    })
    // Named kind: only that one goes; unnamed (the favourites list) the rest.
    expect(await remove(a.token, { targetUserId: worker.id, code: 'admire' })).toMatchObject({
      code: 200,
      msg: '移除成功',
    })
    expect((await list(a.token, 'code=defriend')).total).toBe(1)
    // By now the blacklist entry is the one relation left, so a removal without a code has to find
    // it although no kind is named.
    expect((await remove(a.token, { targetUserId: worker.id })).code).toBe(200)
    expect((await list(a.token, 'code=defriend')).total).toBe(0)
  })

  it('drops the favourite on blacklisting, marks the record, and takes the mark off both ways', async () => {
    const now = t.app.clock.now()
    const store = await makeStore(t.app.db, now)
    const worker = await makeUser(t.app.db, now)
    // Reads the state from two sides, as [isMind, isDefriend, favourites total, blacklist total],
    // so a change that reaches the lists but not the profile marks, or the reverse, shows up. A
    // lone favourite gives [1, 0, 1, 0], a lone blacklist entry [0, 1, 0, 1].
    const marks = async () => {
      const r = await t.api<{ isMind: number; isDefriend: number }>(
        'GET',
        `/api/store/app/user/workInfo?userId=${worker.id}`,
        { token: store.token },
      )
      const [admired, blacklisted] = [
        await list(store.token, 'code=admire'),
        await list(store.token, 'code=defriend'),
      ]
      return [r.data.isMind, r.data.isDefriend, admired.total, blacklisted.total]
    }
    await add(store.token, worker.id)
    // The same user favourited from the worker side stays: it is another list.
    await add(store.token, worker.id, 'admire', 'worker')
    expect(await marks()).toEqual([1, 0, 1, 0])
    expect(await add(store.token, worker.id, 'defriend')).toMatchObject({ code: 200, msg: '已加入黑名单' })
    expect(await marks()).toEqual([0, 1, 0, 1])
    expect((await list(store.token, 'code=admire', 'worker')).total).toBe(1)
    // Undone from the profile (code named), and from the favourites' blacklist tab.
    expect(await remove(store.token, { targetUserId: worker.id, code: 'defriend' })).toMatchObject({
      code: 200,
    })
    expect(await marks()).toEqual([0, 0, 0, 0])
    await add(store.token, worker.id, 'defriend')
    expect(
      (
        await t.api('POST', '/api/store/app/user/relation/deleteUserRelation', {
          token: store.token,
          body: { targetUserId: worker.id },
        })
      ).code,
    ).toBe(200)
    expect(await marks()).toEqual([0, 0, 0, 0])
    // A refused second blacklisting leaves a favourite made since alone.
    await add(store.token, worker.id, 'defriend')
    // Puts a favourite beside the existing blacklist entry, so the pair holds both kinds when the
    // second blacklisting is tried.
    await t.app.db.run(
      "INSERT INTO relations (user_id, side, target_id, code, created_at) VALUES (?, 'store', ?, 'admire', ?)",
      store.id,
      worker.id,
      now,
    )
    // The refusal must leave no trace: if the favourite were dropped before the duplicate is
    // detected and not restored, the marks would read [0, 1, 0, 1] instead of four ones.
    expect((await add(store.token, worker.id, 'defriend')).code).toBe(400)
    expect(await marks()).toEqual([1, 1, 1, 1])
  })

  it("keeps a blacklisted worker from signing up for that employer's tasks only", async () => {
    const db = t.app.db
    const now = t.app.clock.now()
    const store = await makeStore(db, now)
    const otherStore = await makeStore(db, now)
    const worker = await makeUser(db, now)
    await db.run(
      "INSERT INTO attestations (user_id, person_status, updated_at) VALUES (?, '2', ?)",
      worker.id,
      now,
    )
    // Makes a new task two days ahead for the given store and loads its single node in the form
    // checkSignUp takes.
    const node = async (s: number) =>
      jobNode(db, (await makeTask(db, s, now, [{ date: localDatePlus(now, 2) }])).nodeIds[0])
    await add(store.token, worker.id, 'defriend')
    // The async wrapper turns a plain throw as well as a rejected promise into a rejection, so the
    // expectation holds whichever way the check fails.
    await expect((async () => checkSignUp(db, worker.id, await node(store.id), now))()).rejects.toThrow(
      '该商户暂不接受您的报名',
    )
    // Needs no expect, since a rejection fails the test. It is also the control: the same worker
    // passes with another store, so the refusal above comes from the blacklist and not from
    // something the worker lacks.
    await checkSignUp(db, worker.id, await node(otherStore.id), now)
  })
})

describe('public worker profile', () => {
  it('shows fulfilment, ratings and posts, the collect mark, and the phone whole only to an employer it worked for', async () => {
    const db = t.app.db
    const now = t.app.clock.now()
    const store = await makeStore(db, now)
    const stranger = await makeStore(db, now)
    const worker = await makeUser(db, now, { name: '王小明' })
    await db.run("UPDATE users SET sex = '1', birthday = '2000-01-01' WHERE id = ?", worker.id)
    // Three past days, two of them under the same title, so the tags expected below number two and
    // not three.
    const { taskId, nodeIds } = await makeTask(
      db,
      store.id,
      now,
      [-3, -2, -1].map((n, i) => ({ date: localDatePlus(now, n), title: ['保洁员', '服务员', '服务员'][i] })),
    )
    // Index i picks both the node and its date, i - 3 days from today, matching the offsets -3,
    // -2, -1 used for the task. The ids come back in the same order, which the ratings rely on.
    const days = await inOrder(
      ['3', '2', '4'],
      async (status, i) =>
        await makePlanDay(
          db,
          { id: nodeIds[i], taskId, storeId: store.id, date: localDatePlus(now, i - 3) },
          worker.id,
          status,
          now,
        ),
    )
    await db.run(
      `INSERT INTO evaluations (plan_day_id, from_side, from_user_id, to_user_id, grade, created_at) VALUES (?, 'store', ?, ?, ?, ?)`,
      days[0],
      store.id,
      worker.id,
      4,
      now,
    )
    await db.run(
      `INSERT INTO evaluations (plan_day_id, from_side, from_user_id, to_user_id, grade, created_at) VALUES (?, 'store', ?, ?, ?, ?)`,
      days[1],
      store.id,
      worker.id,
      1,
      now,
    )
    await add(store.token, worker.id)
    const seen = async (token: string) =>
      (
        await t.api<Record<string, unknown>>('GET', `/api/store/app/user/workInfo?userId=${worker.id}`, {
          token,
        })
      ).data
    const mine = await seen(store.token)
    // Two of three plan days count as finished: 2 / 3 is 66.67 percent, cut down to 66 where
    // rounding would give 67. One good grade of two makes 50. The score is not the plain mean of 4
    // and 1, which would be 2.5. The age moves with the clock, so just its type is checked.
    expect(mine).toMatchObject({
      qltUserWorker: { id: worker.id, realName: '王小明', userSex: '1', userAge: expect.any(Number) },
      orderFinish: [66, 2],
      evaluateGood: 50,
      evaluateScore: 3.5,
      evaluateNum: 2,
      isMind: 1,
    })
    // Sorted first, so the order in which the profile lists the tags is free to change.
    expect((mine.workTag as string[]).sort()).toEqual(['保洁员', '服务员'])
    const phone = ((await db.get('SELECT phone FROM users WHERE id = ?', worker.id)) as { phone: string })
      .phone
    expect((mine.qltUserWorker as { userPhone: string }).userPhone).toBe(phone)
    // This store has neither favourited nor employed the worker, so the mark is 0 and the phone
    // comes masked, which shows both depend on who is asking.
    const theirs = await seen(stranger.token)
    expect(theirs).toMatchObject({ isMind: 0, qltUserWorker: { userPhone: expect.stringContaining('****') } })
    expect(
      (await t.api('GET', '/api/store/app/user/workInfo?userId=999999', { token: store.token })).code,
    ).toBe(404)
  })
})

describe('legal names on the public record', () => {
  type Seen = { qltUserWorker: { realName: string; userPhone: string } }
  const seen = async (token: string, side: string, userId: number) =>
    (await t.api<Seen>('GET', `/api/${side}/app/user/workInfo?userId=${userId}`, { token })).data
      .qltUserWorker
  // A sign-up still waiting for the employer counts as much as a job worked.
  const signUp = async (db: DB, workerId: number, storeId: number, now: number) => {
    // Writes a sign-up and no plan day, so whatever the profile reveals afterwards rests on the
    // sign-up alone.
    const { taskId, nodeIds } = await makeTask(db, storeId, now, [{ date: localDatePlus(now, 2) }])
    await db.run(
      `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      nodeIds[0],
      taskId,
      workerId,
      storeId,
      now,
      now,
    )
  }

  it('are whole only between a worker and an employer it signed up with, from either side', async () => {
    const db = t.app.db
    const now = t.app.clock.now()
    const employer = await makeStore(db, now)
    const strangerStore = await makeStore(db, now)
    const worker = await makeUser(db, now, { name: '王小明' })
    const strangerWorker = await makeUser(db, now)
    const unverified = await makeUser(db, now)
    await db.run("UPDATE users SET real_name = '李四' WHERE id = ?", employer.id)
    await db.run("UPDATE users SET nickname = '小张' WHERE id = ?", unverified.id)
    // The single tie between any two accounts of this test; the cases below differ in who looks,
    // from which side, and at whom.
    await signUp(db, worker.id, employer.id, now)
    const phoneOf = async (id: number) =>
      ((await db.get('SELECT phone FROM users WHERE id = ?', id)) as { phone: string }).phone
    // Each row gives label, viewer, side, target, expected name and whether the phone is whole. A
    // masked name keeps its first character and one star whatever its length: 王小明 becomes 王* and
    // 李四 becomes 李*. The last row shows a name in full beside a phone that is not, so the two are
    // decided separately.
    for (const [who, viewer, side, target, name, whole] of [
      ['the employer signed up with', employer, 'store', worker, '王小明', true],
      ['another employer', strangerStore, 'store', worker, '王*', false],
      ['the worker itself', worker, 'worker', worker, '王小明', true],
      ['the worker who signed up', worker, 'worker', employer, '李四', true],
      ['another worker', strangerWorker, 'worker', employer, '李*', false],
      // One account whichever side it looks from: the sign-up ties the two people.
      ['the employer from its worker side', employer, 'worker', worker, '王小明', true],
      // A nickname is no legal name: it shows as it is.
      ['anyone, of an account without one', strangerStore, 'store', unverified, '小张', false],
    ] as const) {
      const got = await seen(viewer.token, side, target.id)
      expect(got.realName, who).toBe(name)
      // Compares with the stored number, so a false row proves that the phone is not given whole,
      // without fixing how it is masked.
      expect(got.userPhone === (await phoneOf(target.id)), who).toBe(whole)
    }
  })
})
