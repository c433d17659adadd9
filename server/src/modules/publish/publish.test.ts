/*
 * Exercises publishing over the HTTP API, from the requirements draft to the saved task, its
 * re-edit after a rejection and the change of a single working date. One app and database serve
 * nearly all tests, so each test makes employers of its own and its checks look at those
 * employers' rows. A task starts as a draft, becomes a task with one node per date when the form
 * is sent, and then waits for its release fee; the helpers walk that path in this order. Refusals
 * are checked twice, by the answer and by the rows left unchanged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore, makeUser } from '../../../test/factories.ts'
import { localDatePlus } from '../../time.ts'
import { uploadPicture } from '../account/testing.ts'
import { releaseFeePaid, reviewTask } from '../task/service.ts'

// 12:00 in the city; task_work_time is 60 minutes, so a start today must be 13:00 or later.
const NOW = Date.parse('2026-03-10T04:00:00Z')
/**
 * Counts from NOW, not from the app's clock, so the dates hold still when a test moves the clock.
 * day(0) is 10 March 2026 and day(14), the last date the form accepts, is 24 March.
 */
const day = (n: number) => localDatePlus(NOW, n)

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as the case
 * table below, must not touch it except inside a function.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: true })
})
// One test moves the shared clock to 23:30; without this reset the tests after it would inherit
// that hour and their rules for today would shift.
beforeEach(() => t.app.clock.set(NOW))
afterAll(async () => await t.close())

/**
 * Loose on purpose of the tests: a form may carry a wrong type, a missing field or a bad value and
 * still compile.
 */
type Body = Record<string, unknown>
interface Store {
  id: number
  token: string
  addressId: number
  picture: string
}

/**
 * Returns the envelope without checking it, so refusals can be asserted too; callers compare
 * `code` and `msg` themselves.
 */
const post = async (token: string, path: string, body: Body) =>
  await t.api<unknown>('POST', `/api/store/app/${path}`, { token, body })
const get = async <T>(token: string, path: string) =>
  await t.api<T>('GET', `/api/store/app/${path}`, { token })

/**
 * An employer ready to publish: the form needs an address from the store's own address book and a
 * picture the store uploaded itself, so both are made through its own token.
 */
async function employer(): Promise<Store> {
  const s = await makeStore(t.app.db, NOW)
  const added = await t.api<{ id: number }>('POST', '/api/store/app/address/address/add', {
    token: s.token,
    body: {
      addressDesc: '市南区香港中路10号',
      addressInfo: '3楼',
      addressLatitude: 36.0627,
      addressLongitude: 120.3856,
      isDefault: '1',
    },
  })
  // The second argument is printed when the check fails, so a refused setup step shows the
  // server's reason and not just a number.
  expect(added.code, added.msg).toBe(200)
  return { ...s, addressId: added.data.id, picture: await uploadPicture(t.app, s.token) }
}

/**
 * `more` is spread last, so a test overrides just the field it is about and the rest stays valid.
 */
const requirements = (s: Store, more: Body = {}) => ({
  taskType: '1',
  taskTitle: '服务员',
  taskSex: '1',
  taskAgeStart: 18,
  taskAgeEnd: 45,
  taskAsk: '负责点餐和传菜',
  taskImgList: [{ taskImg: s.picture }],
  ...more,
})

/** The publishing form as a user fills it in: two dates, 09:00-17:00, three people, per hour. */
const form = (s: Store, draftId: number, more: Body = {}) => ({
  id: draftId,
  taskRecruitVo: { id: draftId },
  listTime: [day(1), day(3)].map((taskStartTime) => ({ taskStartTime, timeType: '1' })),
  taskWorkStartTime: '09:00',
  taskWorkEndTime: '17:00',
  taskRestTime: 1,
  taskPeopleNum: 3,
  taskAddressId: s.addressId,
  taskAddress: '随便写的地址',
  taskLat: 0,
  taskLong: 0,
  taskIsTel: '1',
  taskIsVideo: '0',
  taskWagesType: '1',
  taskWages: 25,
  taskBaseWages: 0,
  taskTieCycle: 1,
  taskTag: '包吃,日结',
  ...more,
})

/**
 * `id` is optional because an employer without a draft gets an empty form record that carries no
 * id.
 */
interface Draft {
  id?: number
  taskRecruitVo: { id?: number; taskTitle?: string; taskImgList?: { taskImg: string }[] }
  listTime: { taskStartTime: string }[]
  taskWorkStartTime: string
  taskPeopleNum: number
  taskRestTime: number
  taskAuditStatus?: string
}

/**
 * Saves the requirements, then reads the draft back for its id. Called again for the same employer
 * it overwrites the one draft and gives the same id. The `!` is a compile-time promise only.
 */
async function draftOf(s: Store, title = '服务员'): Promise<number> {
  const saved = await post(s.token, 'task/saveOrUpdateTaskRecruit', requirements(s, { taskTitle: title }))
  expect(saved.code, saved.msg).toBe(200)
  return (await get<Draft>(s.token, 'task/queryTaskDraft')).data.id!
}

/**
 * Returns the id of the published task, which for a new task is the id the draft had. The task
 * still waits for its release fee, so tests that need it further along call releaseFeePaid next.
 */
async function publish(s: Store, more: Body = {}, title = '服务员'): Promise<number> {
  const res = await post(s.token, 'task/saveOrUpdateTask', form(s, await draftOf(s, title), more))
  expect(res.code, res.msg).toBe(200)
  return res.data as number
}

const taskRow = async (id: number) =>
  await t.app.db.get(
    'SELECT is_draft, audit_status, wages_fen, rest_minutes, address, title FROM tasks WHERE id = ?',
    id,
  )
/**
 * Sorted by date, so tests can compare by position whatever order the rows were written in.
 */
const nodeRows = async (taskId: number) =>
  (await t.app.db.all(
    'SELECT id, task_start_time, work_start, work_end, people_num, wages_fen, tags, audit_status FROM task_nodes WHERE task_id = ? ORDER BY task_start_time',
    taskId,
  )) as { id: number; task_start_time: string; work_start: string; audit_status: string }[]

describe('reference lists and the draft', () => {
  // Needs a second app, since the shared one runs with dev on. That app's clock is not set here,
  // so its user is made at the real time instead of NOW.
  it('offers posts and benefits without dev seeds, and a new employer an empty form record', async () => {
    const prod = await makeApp({ dev: false })
    try {
      const u = await makeUser(prod.app.db, Date.now())
      const posts = await prod.api<string[]>('GET', '/api/store/app/post/queryPostList', { token: u.token })
      const tags = await prod.api<string[]>('GET', '/api/store/app/tag/queryTaskTagList', { token: u.token })
      expect(posts.data).toContain('服务员')
      expect(tags.data).toEqual(expect.arrayContaining(['包吃', '日结']))
      const draft = await prod.api<Draft>('GET', '/api/store/app/task/queryTaskDraft', { token: u.token })
      expect(draft.data).toMatchObject({ taskRecruitVo: {}, listTime: [], taskWorkStartTime: '00:00' })
      // The missing id is what tells a new employer's empty form from a saved draft.
      expect(draft.data.id).toBeUndefined()
    } finally {
      // afterAll closes the shared app only, so this one must be closed here even when a check
      // above throws.
      await prod.close()
    }
  })

  it('keeps one draft per employer, with only the owner’s pictures and bounded texts', async () => {
    const s = await employer()
    const other = await employer()
    const first = await draftOf(s)
    // The second save must land in the same row; a new id would mean two drafts for one employer.
    expect(await draftOf(s)).toBe(first)
    const draft = (await get<Draft>(s.token, 'task/queryTaskDraft')).data
    expect(draft.taskRecruitVo).toMatchObject({
      id: first,
      taskTitle: '服务员',
      taskImgList: [{ taskImg: s.picture }],
    })

    for (const [more, msg] of [
      [{ taskImgList: [{ taskImg: other.picture }] }, '图1只能使用本人上传的图片，请重新上传'],
      [{ taskImgList: [1, 2, 3].map(() => ({ taskImg: s.picture })) }, '最多上传2张图片'],
      [{ taskAsk: '要'.repeat(5000) }, '其他要求不能超过500个字'],
      [{ taskTitle: '' }, '请填写岗位名称'],
      [{ taskAgeStart: 50, taskAgeEnd: 20 }, '最低年龄不能大于最高年龄'],
    ] as const) {
      // Each bad field is laid over a form that is otherwise valid and aimed at the existing
      // draft, so the expected message can only come from that field.
      const res = await post(s.token, 'task/saveOrUpdateTaskRecruit', requirements(s, { id: first, ...more }))
      expect([res.code, res.msg]).toEqual([400, msg])
    }
    // One comparison after the loop covers all five refusals: had any of them written part of its
    // change, the draft would differ from the copy read before.
    expect((await get<Draft>(s.token, 'task/queryTaskDraft')).data.taskRecruitVo).toEqual(draft.taskRecruitVo)
    // Another employer's task is not a draft to write into.
    expect(
      (await post(other.token, 'task/saveOrUpdateTaskRecruit', requirements(other, { id: first }))).code,
    ).toBe(404)
  })
})

describe('saving a task', () => {
  // Follows the units through the form: 25 yuan is stored as 2500 fen and 1 hour of rest as 60
  // minutes. The draft row itself becomes the task, which is why the answer carries the draft's
  // id.
  it('stores the task and a node per date in fen, clears the draft, and waits for the release fee', async () => {
    const s = await employer()
    const draftId = await draftOf(s)
    const res = await post(s.token, 'task/saveOrUpdateTask', form(s, draftId))
    expect([res.code, res.data]).toEqual([200, draftId])
    expect(await taskRow(draftId)).toEqual({
      is_draft: 0,
      audit_status: '0',
      wages_fen: 2500,
      rest_minutes: 60,
      // The address book's text, never the form's.
      address: '市南区香港中路10号',
      title: '服务员',
    })
    // toMatchObject wants arrays of equal length, so this also proves there are exactly two nodes,
    // one for each date sent.
    expect(await nodeRows(draftId)).toMatchObject([
      { task_start_time: day(1), work_start: '09:00', people_num: 3, wages_fen: 2500, tags: '包吃,日结' },
      { task_start_time: day(3), audit_status: '0' },
    ])
    const draft = (await get<Draft>(s.token, 'task/queryTaskDraft')).data
    expect([draft.id, draft.taskRecruitVo]).toEqual([undefined, {}])
    // Until the fee is paid, the publish check points the employer at this very task with type 3.
    const gate = await get<{ type: number; typeId: number }>(s.token, 'task/queryAllowTaskRelease')
    expect(gate.data).toMatchObject({ type: 3, typeId: draftId })
    expect((await get<string[]>(s.token, 'task/queryTaskTitleHistory')).data).toEqual(['服务员'])
    // A second submit neither duplicates nor changes it.
    expect((await post(s.token, 'task/saveOrUpdateTask', form(s, draftId))).code).toBe(601)
    // The repeated form was refused with 601, so the two dates must not have become four nodes.
    expect(await nodeRows(draftId)).toHaveLength(2)
  })

  // A second employer, whose address or draft the last cases try to use as their own.
  const other = async () => await employer()
  // Name, change to the form, expected message, and the code when it is not 400. The change is a
  // function because the table is built before beforeAll has made the app, and two cases have to
  // create another employer. Worked limits: at 12:00 with 60 minutes of lead, 12:30 is too early;
  // 09:00 to 17:00 is 8 hours, so 8 hours of rest leaves nothing; 09:00 to 09:30 is under the
  // one-hour minimum.
  const cases: [string, (s: Store) => Body | Promise<Body>, string, number?][] = [
    [
      'a date 15 days ahead',
      () => ({ listTime: [{ taskStartTime: day(15) }] }),
      `工作日期只能选择${day(0)}至${day(14)}`,
    ],
    ['a past date', () => ({ listTime: [{ taskStartTime: day(-1) }] }), `工作日期${day(-1)}已过，请重新选择`],
    [
      'a date twice',
      () => ({ listTime: [{ taskStartTime: day(2) }, { taskStartTime: day(2) }] }),
      `工作日期${day(2)}重复`,
    ],
    ['no date', () => ({ listTime: [] }), '请选择工作日期'],
    ['07:15', () => ({ taskWorkStartTime: '07:15' }), '工作时间须为整点或半点'],
    ['an end before the start', () => ({ taskWorkStartTime: '18:00' }), '结束时间不能早于开始时间'],
    ['half an hour', () => ({ taskWorkEndTime: '09:30' }), '工作时长不能小于1小时'],
    [
      'today before now + lead time',
      () => ({ listTime: [{ taskStartTime: day(0) }], taskWorkStartTime: '12:30', taskRestTime: 0 }),
      '今日工作时间必须晚于当前时间1小时后',
    ],
    ['rest as long as the day', () => ({ taskRestTime: 8 }), '休息时间须短于工作时长'],
    ['head-count 0', () => ({ taskPeopleNum: 0 }), '请输入招工人数'],
    ['head-count 10 000', () => ({ taskPeopleNum: 10000 }), '招工人数须为1至999的整数'],
    ['9.5 per hour', () => ({ taskWages: 9.5 }), '请输入大于等于10的工价'],
    ['12.5 per hour', () => ({ taskWages: 12.5 }), '计时工价须为整数'],
    ['12.345 per piece', () => ({ taskWagesType: '2', taskWages: 12.345 }), '工资价格不能超过两位小数'],
    ['0 per day', () => ({ taskWagesType: '3', taskWages: 0 }), '请输入大于0的工价'],
    ['base pay per hour', () => ({ taskBaseWages: 50, taskBaseType: '1' }), '只有计件工价可以设置底薪'],
    [
      'base pay without its unit',
      () => ({ taskWagesType: '2', taskWages: 1, taskBaseWages: 50 }),
      '请选择底薪单位',
    ],
    ['a benefit not in the list', () => ({ taskTag: '包吃,年终奖' }), '福利「年终奖」不在可选列表中'],
    [
      "another employer's address",
      async () => ({ taskAddressId: (await other()).addressId }),
      '工作地址不存在，请重新选择',
    ],
    ["another employer's task id", async () => ({ id: await draftOf(await other()) }), '任务不存在', 404],
  ]

  // The name fills `%s`. Each case breaks a form that would otherwise be accepted, so a message
  // from a different rule means the order of the checks has changed.
  it.each(cases)('refuses %s and changes nothing', async (_, change, msg, code = 400) => {
    const s = await employer()
    const draftId = await draftOf(s)
    const res = await post(s.token, 'task/saveOrUpdateTask', form(s, draftId, await change(s)))
    expect([res.code, res.msg]).toEqual([code, msg])
    // The employer's own draft must survive a refusal, so the form can be corrected and sent
    // again, and no node may be left from a half-finished save.
    expect(await taskRow(draftId)).toMatchObject({ is_draft: 1 })
    expect(await nodeRows(draftId)).toEqual([])
  })

  // The limits from the accepting side: 13:00 is exactly 12:00 plus 60 minutes and passes. The
  // wage comes as the text `0.55` and must give 55 fen, and the base pay of 60 gives 6000.
  it('takes a piece wage with two decimals and its base pay, and today from now + lead time', async () => {
    const s = await employer()
    const id = await publish(s, {
      listTime: [{ taskStartTime: day(0) }],
      taskWorkStartTime: '13:00',
      taskRestTime: 0.5,
      taskWagesType: '2',
      taskWages: '0.55',
      taskBaseWages: 60,
      taskBaseType: '1',
    })
    expect(
      await t.app.db.get('SELECT wages_fen, base_wages_fen, base_type FROM task_nodes WHERE task_id = ?', id),
    ).toEqual({
      wages_fen: 55,
      base_wages_fen: 6000,
      base_type: '1',
    })
  })

  it('allows no start today once now + lead time is past midnight', async () => {
    const s = await employer()
    const draftId = await draftOf(s)
    // 23:30 in the city: the form's threshold would read 00:30 and let 08:00 today through.
    t.app.clock.set(Date.parse('2026-03-10T15:30:00Z'))
    // 23:30 is still the same city date as NOW, so day(0) does mean today here and the refusal
    // comes from the hour, not from a past date.
    const res = await post(
      s.token,
      'task/saveOrUpdateTask',
      form(s, draftId, { listTime: [{ taskStartTime: day(0) }], taskWorkStartTime: '08:00' }),
    )
    expect([res.code, res.msg]).toEqual([400, '今日工作时间必须晚于当前时间1小时后'])
  })

  // All three requests name the same draft, so only one may turn it into a task.
  it('publishes a form sent three times at once once: one task, its dates once', async () => {
    const s = await employer()
    const draftId = await draftOf(s)
    // Promise.all starts the three before any is awaited; sending them in turn would test a plain
    // repeat, not a race.
    const answers = await Promise.all(
      [0, 1, 2].map(async () => await post(s.token, 'task/saveOrUpdateTask', form(s, draftId))),
    )
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
    // Which refusal a loser gets depends on how far the winner was when the loser looked, so both
    // codes are accepted, but no server error is.
    expect(answers.every((r) => r.code === 200 || r.code === 400 || r.code === 601)).toBe(true)
    expect(await nodeRows(draftId)).toHaveLength(2)
    expect(
      await t.app.db.get('SELECT count(*) AS n FROM tasks WHERE store_id = ? AND is_draft = 0', s.id),
    ).toEqual({ n: 1 })
  })

  // The body has no dates, which alone would earn a 400, so the 601 also shows that the publish
  // check comes before the form's own rules. That is why makeStore is enough and no address or
  // picture is needed.
  it('refuses an employer the publish check stops', async () => {
    const s = await makeStore(t.app.db, NOW, { verified: false })
    const res = await post(s.token, 'task/saveOrUpdateTask', { id: 1, listTime: [] })
    expect([res.code, res.msg]).toEqual([601, '请先完成实名认证'])
  })
})

describe('title history', () => {
  // 服务员 is published first and third, 传菜员 second. Ordered by latest use, 服务员 leads; ordered by
  // first use, it would come last, so the expected list tells the two apart.
  it('lists the employer’s own published titles, newest first, each once', async () => {
    const s = await employer()
    for (const title of ['服务员', '传菜员', '服务员']) {
      const id = await publish(s, {}, title)
      // Settles the fee before the next round, as a task with its fee unpaid makes the publish
      // check answer type 3.
      await releaseFeePaid(t.app.db, id, NOW, true)
    }
    // A draft's title is not history yet, nor is another employer's.
    await draftOf(s, '洗碗工')
    await publish(await employer(), {}, '收银员')
    expect((await get<string[]>(s.token, 'task/queryTaskTitleHistory')).data).toEqual(['服务员', '传菜员'])
  })
})

describe('re-editing a rejected task', () => {
  // The rejected task is loaded by its id, its requirements are saved into a draft, and the form
  // is sent under the draft's id. The result has to land in the rejected task's row, which goes
  // back to audit status 0 to start over.
  it('updates the rejected task through the draft instead of publishing another', async () => {
    const s = await employer()
    const id = await publish(s)
    // Passes false here and lets reviewTask reject the task; the tests that pass true go on
    // without any review call.
    await releaseFeePaid(t.app.db, id, NOW, false)
    await reviewTask(t.app.db, id, false, '工价描述不清', NOW)

    const loaded = (await get<Draft>(s.token, `task/queryTaskDraft?taskId=${id}`)).data
    // The rest comes back as 1, in hours as the form sends it, unlike the 60 minutes of a date's
    // detail record.
    expect(loaded).toMatchObject({ id, taskRestTime: 1, taskAuditStatus: '3', taskRecruitVo: { id } })
    expect(loaded.listTime.map((d) => d.taskStartTime)).toEqual([day(1), day(3)])
    const stranger = await employer()
    // A task id in the query is no key to it: another employer gets 404, the same answer as for
    // writing into a foreign task.
    expect((await get(stranger.token, `task/queryTaskDraft?taskId=${id}`)).code).toBe(404)

    // The requirements screen saves into the draft; the form then reads the draft's id.
    const saved = await post(
      s.token,
      'task/saveOrUpdateTaskRecruit',
      requirements(s, { id, taskTitle: '传菜员' }),
    )
    expect(saved.code, saved.msg).toBe(200)
    const draftId = (await get<Draft>(s.token, 'task/queryTaskDraft')).data.id!
    const res = await post(
      s.token,
      'task/saveOrUpdateTask',
      form(s, draftId, { listTime: [{ taskStartTime: day(5) }] }),
    )
    // The form was sent with the draft's id, yet the answer must name the rejected task, so the
    // draft has to remember which task it came from.
    expect([res.code, res.data]).toEqual([200, id])
    expect(await taskRow(id)).toMatchObject({ is_draft: 0, audit_status: '0', title: '传菜员' })
    // The new dates replace the old ones: day(1) and day(3) are gone, not kept beside day(5).
    expect((await nodeRows(id)).map((n) => n.task_start_time)).toEqual([day(5)])
    // Drafts are not filtered out of this count, so a leftover draft row would raise it to 2 just
    // as a second task would.
    expect(
      await t.app.db.value('SELECT count(*) FROM tasks WHERE store_id = ? AND deleted_at IS NULL', s.id),
    ).toBe(1)
    expect((await get<Draft>(s.token, 'task/queryTaskDraft')).data.id).toBeUndefined()
  })
})

describe('editing a working date', () => {
  // Beware of the names: `taskId` holds the id of the task_nodes row and `parentId` the id of the
  // task it belongs to, as the queries and the sign-up insert below use them.
  interface Node {
    taskId: number
    parentId: number
    taskRestTime: number
    taskWorkStartTime: string
    taskRecruitVo: { id: number; taskSex: string }
  }

  // Takes a task past its fee and returns its date as the detail screen loads it, so the edits
  // start from what a user would send back.
  async function recruiting() {
    const s = await employer()
    const id = await publish(s)
    await releaseFeePaid(t.app.db, id, NOW, true)
    // The earliest date, day(1). The other node stays on day(3), which the refusal of a date
    // already in use relies on.
    const [node] = await nodeRows(id)
    const details = await get<Node>(s.token, `task/queryTaskNodeDetails/${node.id}`)
    expect(details.code, details.msg).toBe(200)
    return { s, node: details.data }
  }
  // By default moves the date to day(2), changes the sex to 2 and asks for 50 people. The whole
  // form goes along each time, so fields not overridden return to the form's values.
  const edit = async (s: Store, node: Node, more: Body = {}) =>
    await post(s.token, 'task/saveOrUpdateTaskNode', {
      ...form(s, node.taskId, { listTime: [{ taskStartTime: day(2) }] }),
      taskRecruitVo: { ...node.taskRecruitVo, taskSex: '2' },
      taskPeopleNum: 50,
      ...more,
    })
  // Reads the columns an edit might touch, so two calls can be compared as before and after.
  const row = async (id: number) =>
    await t.app.db.get(
      'SELECT task_start_time, work_start, work_end, rest_minutes, sex, people_num FROM task_nodes WHERE id = ?',
      id,
    )

  it('changes the hours of the owner’s own date and keeps its head-count', async () => {
    const { s, node } = await recruiting()
    // Detail records carry the rest in minutes.
    expect([node.taskRestTime, node.taskWorkStartTime]).toEqual([60, '09:00'])
    const res = await edit(s, node, {
      taskWorkStartTime: '10:00',
      taskWorkEndTime: '14:30',
      taskRestTime: 0.5,
    })
    expect(res.code, res.msg).toBe(200)
    // Everything sent is stored except the head-count: the form asked for 50 and the row keeps the
    // 3 it was published with. Half an hour of rest becomes 30 minutes.
    expect(await row(node.taskId)).toEqual({
      task_start_time: day(2),
      work_start: '10:00',
      work_end: '14:30',
      rest_minutes: 30,
      sex: '2',
      people_num: 3,
    })
    // The form may send back the minutes it loaded: 60 is an hour, not sixty.
    expect((await edit(s, node, { taskRestTime: node.taskRestTime })).code).toBe(200)
    // The start is 09:00 again because this second edit carried the form's own hours, and the rest
    // stays at 60 minutes.
    expect(await row(node.taskId)).toMatchObject({ work_start: '09:00', rest_minutes: 60 })
  })

  it('refuses another employer, a sign-up, a date in use and the date rules, changing nothing', async () => {
    const { s, node } = await recruiting()
    // Snapshot taken before any attempt; the last line compares against it, so a single check
    // covers all the refusals in between.
    const before = await row(node.taskId)
    const stranger = await employer()
    // The edits run one after another while the array is built, and the loop checks their answers
    // afterwards. Each one alters a different part of the form, and day(3) is refused because the
    // task's other node already holds it.
    const cases: [{ code: number; msg: string }, number, string][] = [
      [await edit(stranger, node), 404, '任务不存在'],
      [
        await edit(s, node, { listTime: [{ taskStartTime: day(15) }] }),
        400,
        `工作日期只能选择${day(0)}至${day(14)}`,
      ],
      [await edit(s, node, { listTime: [{ taskStartTime: day(3) }] }), 400, `该任务在${day(3)}已有工作安排`],
      [
        await edit(s, node, { listTime: [{ taskStartTime: day(2) }, { taskStartTime: day(4) }] }),
        400,
        '请选择一个工作日期',
      ],
      [await edit(s, node, { taskWorkEndTime: '09:30' }), 400, '工作时长不能小于1小时'],
      [await edit(s, node, { taskWages: 3.456, taskWagesType: '2' }), 400, '工资价格不能超过两位小数'],
    ]
    for (const [answer, code, msg] of cases) expect(answer).toMatchObject({ code, msg })

    // The sign-up is written straight into the table, so no sign-up rule for workers plays a part
    // in this test.
    const worker = await makeUser(t.app.db, NOW)
    await t.app.db.run(
      `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      node.taskId,
      node.parentId,
      worker.id,
      s.id,
      NOW,
      NOW,
    )
    // The insert does not touch the node's own counter, so it is raised by hand to keep the two in
    // step.
    await t.app.db.run('UPDATE task_nodes SET sing_up_num = 1 WHERE id = ?', node.taskId)
    // This is the default edit with no bad field added, so the refusal comes from the sign-up
    // alone.
    expect(await edit(s, node)).toMatchObject({ code: 601, msg: '已有零工报名，不能修改任务' })
    expect(await row(node.taskId)).toEqual(before)
  })
})
