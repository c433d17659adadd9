import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminActivity } from '../../../contract/adminContent.ts'
import { startOssDouble, type OssDouble } from '../../test/doubles/oss.ts'
import { makeApp, type TestApp } from '../../test/helper.ts'
import { TINY_PNG } from '../modules/account/testing.ts'
import { NOT_A_PICTURE } from '../modules/file/picture.ts'
import { localDateTime } from '../time.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator } from './operators.ts'

/**
 * Skips the sign-in: the operator is added and a session opened straight in the database. The CSRF
 * token is derived from the app's secret and the session token, so it fits only this cookie. The
 * name is fixed, so this is called once per app.
 */
async function adminHeaders(t: TestApp) {
  await addOperator(
    t.app.db,
    t.app.secret,
    { name: 'ada', role: 'admin', password: 'correct horse battery' },
    0,
  )
  const id = Number(await t.app.db.value('SELECT id FROM operators WHERE name = ?', 'ada'))
  const token = await openSession(t.app.db, id, t.app.clock.now())
  return { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) }
}

/** Posts a picture to the console's upload as the console's form does. */
async function upload(t: TestApp, headers: Record<string, string>, data: Buffer) {
  // The boundary must be the same in the header and the body, where two more dashes go before it
  // and, at the end, after it. Its random part keeps it from turning up inside the picture. The
  // parts are joined as buffers because turning the picture into a string would change its bytes.
  const boundary = `----quillet${Math.random().toString(16).slice(2)}`
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="banner.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/admin/content/picture',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // The answer is returned unchecked so that refusals can be tested too; the data can be relied on
  // only when the code is 200.
  return JSON.parse(res.body) as { code: number; msg: string; data: { key: string; url: string } }
}

const HOUR = 3600_000
/**
 * Cuts the seconds off, as the console's form takes times to the minute. A time built from now can
 * therefore lie up to a minute before it.
 */
const china = (ms: number) => localDateTime(ms).slice(0, 16)

describe('activities', () => {
  let t: TestApp
  let headers: Record<string, string>
  beforeAll(async () => {
    t = await makeApp()
    headers = await adminHeaders(t)
  })
  // The app is missing here if its start failed, and the optional call keeps that first error from
  // being joined by a second.
  afterAll(async () => await t?.close())

  const post = <T>(url: string, body: unknown) =>
    t.api<T>('POST', `/api/admin/content/${url}`, { headers, body })
  const covers = async (side: 'store' | 'worker') =>
    (
      await t.api<{ activityId: number; activityCoverFile: string; activityDetailsFile: string }[]>(
        'GET',
        `/api/${side}/app/user/activity/getCover`,
      )
    ).data
  // Reads the whole list anew, so the state is worked out from the clock at that moment.
  const listed = async (id: number) =>
    (await t.api<AdminActivity[]>('GET', '/api/admin/content/activities', { headers })).data.find(
      (a) => a.id === id,
    )
  // The log lists the newest entry first, so a page of one holds the last change to an activity.
  const lastAudit = async () =>
    (
      await t.api<{ records: { target: string; before: unknown; after: unknown }[] }>(
        'GET',
        '/api/admin/audit?kind=content.activity&pageSize=1',
        { headers },
      )
    ).data.records[0]

  it('stores an operator’s picture as the app’s uploads are stored, and refuses anything else', async () => {
    const up = await upload(t, headers, TINY_PNG)
    expect(up.code).toBe(200)
    // The key is made by the server: the day in eight digits, then 12 random bytes as 24 hex
    // digits. The name sent with the form, banner.png, leaves no trace in it.
    expect(up.data.key).toMatch(/^console\/\d{8}\/[0-9a-f]{24}\.png$/)
    expect(up.data.url).toBe(`${t.app.settings.publicUrl}/api/oss/${up.data.key}`)
    const served = await t.app.inject({ method: 'GET', url: `/api/oss/${up.data.key}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])

    // The part still calls itself a PNG in both its name and its type, so only a look at the bytes
    // can refuse it.
    const html = await upload(t, headers, Buffer.from('<svg onload="alert(1)"></svg>'))
    expect([html.code, html.msg]).toEqual([400, NOT_A_PICTURE])
    // A write without the session's csrf is refused before the form is read.
    expect((await upload(t, { cookie: headers.cookie }, TINY_PNG)).code).toBe(403)
  })

  it('adds an activity the app shows at its next load, then stops and restarts it', async () => {
    const now = t.app.clock.now()
    const cover = (await upload(t, headers, TINY_PNG)).data
    const poster = (await upload(t, headers, TINY_PNG)).data
    const added = await post<AdminActivity>('activity', {
      name: '五一邀请季',
      side: 'worker',
      startTime: china(now - HOUR),
      endTime: china(now + 240 * HOUR),
      registerFen: 300,
      attestationFen: 700,
      sort: 0,
      cover: cover.key,
      details: poster.key,
    })
    // The form sent keys, but the activity holds the full addresses the app loads the pictures
    // from.
    expect(added.data).toMatchObject({
      state: 'running',
      coverFile: cover.url,
      detailsFile: poster.url,
      registerFen: 300,
    })
    expect(await covers('worker')).toContainEqual({
      activityId: added.data.id,
      activityName: '五一邀请季',
      activityCoverFile: cover.url,
      activityDetailsFile: poster.url,
    })
    // An activity for workers must not show in the store app.
    expect((await covers('store')).map((c) => c.activityId)).not.toContain(added.data.id)
    // A new activity has no earlier state, so its entry is logged with null before.
    expect((await lastAudit()).before).toBeNull()

    const stopped = await post<AdminActivity>('activity/stop', { id: added.data.id, stopped: true })
    expect(stopped.data.state).toBe('stopped')
    expect((await covers('worker')).map((c) => c.activityId)).not.toContain(added.data.id)
    expect(await lastAudit()).toMatchObject({
      target: `activity:${added.data.id}`,
      before: { state: 'running' },
      after: { state: 'stopped' },
    })
    // Stopping changes only the status and leaves the times alone, so a restart inside them makes
    // the activity run again at once.
    await post('activity/stop', { id: added.data.id, stopped: false })
    expect((await covers('worker')).map((c) => c.activityId)).toContain(added.data.id)

    // Edited without naming pictures, it keeps them; the poster can be taken away.
    const edited = await post<AdminActivity>('activity', {
      ...added.data,
      side: 'all',
      details: '',
      cover: undefined,
    })
    // A missing cover and an empty one mean different things: undefined falls back to the stored
    // address, while an empty string is kept as it is and clears the poster.
    expect(edited.data).toMatchObject({ side: 'all', coverFile: cover.url, detailsFile: '' })
    expect((await covers('store')).map((c) => c.activityId)).toContain(added.data.id)
  })

  it('reads the times as China time and tells scheduled and ended activities apart', async () => {
    const cover = (await upload(t, headers, TINY_PNG)).data.key
    const body = { name: '周年庆', side: 'all', registerFen: 0, attestationFen: 0, sort: 3, cover }
    const later = await post<AdminActivity>('activity', {
      ...body,
      startTime: '2099-03-11 09:00',
      endTime: '2099-04-01 00:00',
    })
    expect(later.data).toMatchObject({ state: 'scheduled', startTime: '2099-03-11 09:00' })
    const stored = await t.app.db.get<{ start_at: number }>(
      'SELECT start_at FROM activities WHERE id = ?',
      later.data.id,
    )
    // China is eight hours ahead of UTC, so 09:00 there is stored as 01:00 UTC.
    expect(Number(stored!.start_at)).toBe(Date.parse('2099-03-11T01:00:00Z'))
    expect((await covers('worker')).map((c) => c.activityId)).not.toContain(later.data.id)

    // One that ran out since it was added shows as over.
    await t.app.db.run('UPDATE activities SET start_at = 0, end_at = 1 WHERE id = ?', later.data.id)
    // The end is long past while the status still says active. The state is derived from both on
    // each read, so no job has to mark the activity as over.
    expect((await listed(later.data.id))?.state).toBe('ended')
  })

  it('refuses what the app could not show, and a picture the console did not upload', async () => {
    const now = t.app.clock.now()
    const cover = (await upload(t, headers, TINY_PNG)).data.key
    const ok = {
      name: '拉新',
      side: 'store',
      startTime: china(now),
      endTime: china(now + 48 * HOUR),
      registerFen: 100,
      attestationFen: 100,
      sort: 0,
      cover,
    }
    const userPicture = `u/1/20260311/${'a'.repeat(24)}.png`
    // This row has no user, just as a console upload has none, so the lookup of the file would
    // find it. The refusal has to come from the key, which does not start with the console's
    // prefix.
    await t.app.db.run(
      "INSERT INTO files (user_id, object_key, content_type, size, created_at) VALUES (NULL, ?, 'image/png', 1, 0)",
      userPicture,
    )
    // Each row changes a valid form just enough to meet one check. 30 February has the right shape
    // but is no date. An end 48 hours ago fails against the start; with the start moved to 96
    // hours ago it passes that and fails against now.
    for (const [change, msg] of [
      [{ name: ' ' }, '活动名称须为1到50个字'],
      [{ startTime: '2026/03/11 09:00' }, '开始时间格式须为“2026-03-11 09:00”（北京时间）'],
      [{ endTime: '2026-02-30 09:00' }, '结束时间格式须为“2026-03-11 09:00”（北京时间）'],
      [{ endTime: china(now - 48 * HOUR) }, '结束时间须晚于开始时间'],
      [{ startTime: china(now - 96 * HOUR), endTime: china(now - 48 * HOUR) }, '结束时间须晚于现在'],
      [{ registerFen: -1 }, '邀请奖励须在0到1000元之间'],
      [{ cover: undefined }, '请上传活动封面图'],
      [{ cover: 'https://evil.example/x.png' }, '图片不存在，请重新上传'],
      [{ cover: '../../etc/passwd' }, '图片不存在，请重新上传'],
      [{ cover: userPicture }, '图片不存在，请重新上传'],
      [{ details: 'console/20260311/missing.png' }, '图片不存在，请重新上传'],
    ] as const) {
      const res = await post('activity', { ...ok, ...change })
      // The change is part of the compared value, so a failure shows which row it came from.
      expect([JSON.stringify(change), res.code, res.msg]).toEqual([JSON.stringify(change), 400, msg])
    }
    expect((await post('activity/stop', { id: 999999, stopped: true })).code).toBe(404)
  })

  it('keeps an activity with invitations on its side', async () => {
    // This activity is in the database from the app's start; no test adds it.
    const id = Number(await t.app.db.value("SELECT id FROM activities WHERE code = 'invite-worker'"))
    await t.login('13700000031')
    await t.login('13700000032')
    // Written straight to the table: one row is enough for the activity to count as having
    // invitations.
    await t.app.db.run(
      'INSERT INTO invitations (activity_id, inviter_id, invitee_id, side, created_at) VALUES (?, ?, ?, ?, 0)',
      id,
      await t.userIdOf('13700000031'),
      await t.userIdOf('13700000032'),
      'worker',
    )
    const a = (await listed(id))!
    expect(a.invitations).toBe(1)
    const res = await post('activity', { ...a, side: 'store', cover: undefined, details: undefined })
    expect([res.code, res.msg]).toEqual([400, '该活动已有邀请记录，不能更改活动对象'])
    // The same activity can still be edited while its side stays as it was. It names no cover key,
    // so the stored picture is kept.
    expect((await post('activity', { ...a, name: '邀请好友做零工' })).code).toBe(200)
  })
})

describe('operator pictures with a bucket', () => {
  let oss: OssDouble
  let t: TestApp
  beforeAll(async () => {
    oss = await startOssDouble()
    t = await makeApp({
      dev: false,
      build: {
        storage: {
          kind: 'oss',
          bucket: oss.bucket,
          endpoint: oss.endpoint,
          keyId: oss.keyId,
          keySecret: oss.keySecret,
        },
      },
    })
  })
  // The app closes before the bucket it talks to.
  afterAll(async () => {
    await t?.close()
    await oss?.close()
  })

  it('puts the picture in the bucket and shows it from there', async () => {
    const up = await upload(t, await adminHeaders(t), TINY_PNG)
    // With a bucket the address points there and not at the server's own picture route.
    expect(up.data.url).toBe(`${oss.endpoint}/${oss.bucket}/${up.data.key}`)
    expect(oss.objects.get(up.data.key)).toMatchObject({ contentType: 'image/png' })
    // Compares the bytes, since a body altered on its way through the form could still carry the
    // right type.
    expect(oss.objects.get(up.data.key)?.data.equals(TINY_PNG)).toBe(true)
  })
})
