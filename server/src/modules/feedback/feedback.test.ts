/*
 * Drives the feedback endpoints over HTTP and then reads the database to check what was stored.
 * One app and database serve all the tests, so each logs in with phone numbers of its own and
 * counts rows by user id. The small helpers build the path from the side, worker or store, so the
 * same call can be made as either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makePlanDay, makeStore, makeTask } from '../../../test/factories.ts'
import { localDatePlus } from '../../time.ts'
import { uploadPicture } from '../account/testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => await t.close())

const F = (side: string) => `/api/${side}/app/user/feekback`
const tags = async (token: string, code: string, side = 'worker') =>
  (await t.api<{ content: string }[]>('GET', `${F(side)}/feedbackTag?code=${code}`, { token })).data.map(
    (c) => c.content,
  )
const send = async (token: string, body: object, side = 'worker') =>
  await t.api('POST', `${F(side)}/insert`, { token, body })
/**
 * The table name is written into the SQL because a placeholder can't stand for one; pass only
 * literals from this file.
 */
const count = async (table: string, userId: number) =>
  ((await t.app.db.get(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, userId)) as { n: number }).n

describe('feedback and reports', () => {
  it('files feedback with own pictures and refuses bad input without storing anything', async () => {
    const { token } = await t.login('13900002001')
    const id = await t.userIdOf('13900002001')
    const other = await t.login('13900002002')
    const general = await tags(token, '1')
    expect(general).toContain('功能异常')
    expect(await tags(token, '0')).not.toContain('功能异常')
    const own = await uploadPicture(t.app, token)
    const good = { type: general[0], feedbackContent: '页面打不开', feedbackFile: [own], code: '1' }
    // Each case replaces one field of a valid body, so the refusal can only come from that field.
    // The 501 characters are one over the limit, and the three pictures are the user's own, so
    // only their number is wrong.
    for (const [body, msg] of [
      [{ type: '' }, '请选择类型'],
      [{ type: '虚假招工' }, '类型不正确，请重新选择'],
      [{ feedbackContent: '  ' }, '请填写内容'],
      [{ feedbackContent: '字'.repeat(501) }, '内容不能超过500个字'],
      [{ feedbackContent: 'a\u0000b' }, '内容不能包含控制字符'],
      [{ feedbackFile: [await uploadPicture(t.app, other.token)] }, /本人上传/],
      [{ feedbackFile: [own, own, own] }, '最多上传2张图片'],
    ] as const) {
      expect(await send(token, { ...good, ...body }), JSON.stringify(body)).toMatchObject({
        code: 400,
        msg: expect.stringMatching(msg),
      })
    }
    // Every refusal comes before the transaction that inserts, so no row may exist yet.
    expect(await count('feedback', id)).toBe(0)
    // 498 characters, a line break and one more make exactly 500, the longest content accepted;
    // the break also shows that multi-line text passes the control character check.
    expect(await send(token, { ...good, feedbackContent: '字'.repeat(498) + '\n好' })).toMatchObject({
      code: 200,
    })
    expect(await send(token, { ...good, feedbackFile: [] }, 'store')).toMatchObject({ code: 200 })
    expect(await t.app.db.all('SELECT side, images FROM feedback WHERE user_id = ? ORDER BY id', id)).toEqual(
      [
        { side: 'worker', images: JSON.stringify([own]) },
        { side: 'store', images: '[]' },
      ],
    )
  })

  it('takes a report only about a job the worker signed up for, and marks the sign-up', async () => {
    const db = t.app.db
    const now = t.app.clock.now()
    const { token } = await t.login('13900002011')
    const worker = await t.userIdOf('13900002011')
    const store = await makeStore(db, now)
    const { taskId, nodeIds } = await makeTask(db, store.id, now, [
      { date: localDatePlus(now, -1) },
      { date: localDatePlus(now, 1) },
    ])
    // The worker joins only the first of the task's two days. The second day must then give 404
    // although the task is the same, because the sign-up is looked up by node.
    await makePlanDay(
      db,
      { id: nodeIds[0], taskId, storeId: store.id, date: localDatePlus(now, -1) },
      worker,
      '3',
      now,
    )
    const report = {
      type: '拖欠工资',
      feedbackContent: '未结算',
      feedbackFile: [await uploadPicture(t.app, token)],
      code: '0',
    }
    expect(await send(token, { ...report, orderId: nodeIds[1] })).toMatchObject({ code: 404 })
    expect(await send(token, report)).toMatchObject({ code: 400, msg: '请选择要举报的任务' })
    expect(await count('reports', worker)).toBe(0)
    expect((await send(token, { ...report, orderId: String(nodeIds[0]) })).code).toBe(200)
    expect(await db.all('SELECT task_id, reason FROM reports WHERE user_id = ?', worker)).toEqual([
      { task_id: taskId, reason: '拖欠工资' },
    ])
    expect(await db.get('SELECT complained FROM sign_ups WHERE worker_id = ?', worker)).toEqual({
      complained: 1,
    })
  })

  it('takes at most ten submissions a city day', async () => {
    const { token } = await t.login('13900002021')
    const type = (await tags(token, '1'))[0]
    const answers = []
    // Sent one after another: the tenth finds nine rows and passes, the eleventh finds ten and
    // gets 429.
    for (let i = 0; i < 11; i++)
      answers.push((await send(token, { type, feedbackContent: `第${i}条`, code: '1' })).code)
    expect(answers).toEqual([...Array(10).fill(200), 429])
    // A full 24 hours ahead always lands on the next city day, whatever the hour now, so the count
    // starts again from zero.
    t.app.clock.set(t.app.clock.now() + 24 * 3600_000)
    expect((await send(token, { type, feedbackContent: '第二天', code: '1' })).code).toBe(200)
    t.app.clock.set(null)
  })
})
