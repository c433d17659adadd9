/*
 * Checks that demo data is seeded once per period and is complete enough to show. Row counts per
 * table are the measure: a snapshot is taken, the app is built or the seeding run again, and the
 * two snapshots must be equal. The first test also walks through the API as a client would and
 * fetches the pictures it finds there; the second moves the app's clock forward to make the seeded
 * dates stale.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { seedTaskDemo } from '../src/modules/task/seed.ts'
import { localDate } from '../src/time.ts'
import { makeApp, type TestApp } from './helper.ts'
import { inOrder } from '../src/db/index.ts'

const DAY = 24 * 3600 * 1000
const apps: TestApp[] = []
afterAll(async () => {
  for (const a of apps) await a.close()
})

/**
 * The result is keyed by table name, so a failed comparison shows which table grew.
 */
const counts = async (db: TestApp['app']['db']) =>
  Object.fromEntries(
    await inOrder(
      [
        'users',
        'stores',
        'tasks',
        'task_nodes',
        'notices',
        'activities',
        'coupons',
        'release_fee_plans',
        'topup_offers',
      ],
      async (table) => [table, ((await db.get(`SELECT count(*) AS n FROM ${table}`)) as { n: number }).n],
    ),
  )

describe('demo data', () => {
  it('fills the feed and the lists once, however often the server restarts', async () => {
    const t = await makeApp({ dev: true })
    apps.push(t)
    const first = await counts(t.app.db)
    expect(first.task_nodes).toBeGreaterThanOrEqual(50)
    // A second app on the same data folder plays the restart. It is not in `apps`, so it has to be
    // closed by hand below.
    const again = await buildApp({ dataDir: t.dataDir, dev: true, logger: false })
    expect(await counts(again.db)).toEqual(first)
    await again.close()

    const feed = await t.api<{ total: number; records: { taskRecruitStatus: string; storeImg: string }[] }>(
      'GET',
      '/api/worker/app/index/queryTaskPage?pageSize=50&taskLat=36.0671&taskLong=120.3826',
    )
    // `total` counts the whole feed, not the page of 50, which is why it can be compared with the
    // table's row count.
    expect(feed.data.total).toBe(first.task_nodes)
    expect(feed.data.records.some((r) => r.taskRecruitStatus === '0')).toBe(true)
    // Every picture the demo data names is served.
    const pictures = new Set(feed.data.records.map((r) => r.storeImg))
    for (const side of ['store', 'worker']) {
      const covers = await t.api<{ activityCoverFile: string; activityDetailsFile: string }[]>(
        'GET',
        `/api/${side}/app/user/activity/getCover`,
      )
      expect(covers.data.length).toBeGreaterThan(0)
      for (const c of covers.data) pictures.add(c.activityCoverFile).add(c.activityDetailsFile)
      for (const type of [0, 1, 2]) {
        const notices = await t.api<unknown[]>('GET', `/api/${side}/app/notice/getSysNoticeList?type=${type}`)
        expect(notices.data.length, `${side} type ${type}`).toBeGreaterThan(0)
      }
    }
    // The set drops repeats, so a picture shared by several tasks is fetched once.
    for (const url of pictures) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.headers['content-type'], url).toBe('image/png')
      // Bytes 1 to 3 of a PNG spell its name. This looks at the content itself, which a content
      // type header alone would not prove.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('adds a fresh batch once every demo date has passed', async () => {
    const t = await makeApp({ dev: true })
    apps.push(t)
    const later = t.app.clock.now() + 20 * DAY
    t.app.clock.set(later)
    // The clock has to be moved first, since the seeding is expected to judge the old dates as
    // passed.
    await seedTaskDemo(t.app)
    const future = (await t.app.db.get(
      "SELECT count(*) AS n FROM task_nodes WHERE task_start_time >= ? AND task_status = '1'",
      localDate(later),
    )) as { n: number }
    expect(future.n).toBeGreaterThanOrEqual(50)
    // The snapshot is taken after the fresh batch, so a repeat at the same clock time must add
    // nothing.
    const before = await counts(t.app.db)
    await seedTaskDemo(t.app)
    expect(await counts(t.app.db)).toEqual(before)
  })
})
