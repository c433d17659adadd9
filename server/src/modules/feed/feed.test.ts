/*
 * Tests the worker's job feed both over HTTP and by calling the service of the engine in use
 * directly. The first two describes share one app, with its clock pinned at NOW and five listed
 * nodes, so a test that changes one of those nodes puts it back for the tests after it. The later
 * describes make apps of their own. Two references decide what is right: the page built as
 * objects, which the written answer must equal to the character, and a plain sort of every live
 * node, which the ranking must equal.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeApp, testDatabaseUrl, type TestApp } from '../../../test/helper.ts'
import { synthesizeInto } from '../../../bench/synth.ts'
import { localDate, localDatePlus } from '../../time.ts'
import { makeStore, makeTask } from '../../../test/factories.ts'
import { PgDb, sqliteOf, type DB } from '../../db/index.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope } from '../../http/schemas.ts'
import { Value } from '@sinclair/typebox/value'
import * as work from '../../../../contract/work.ts'
import { feedAnswerPg, queryTaskPagePg } from './postgres.ts'
import {
  distanceKm,
  feedAnswer,
  queryTaskPage,
  type FeedQuery,
  type FeedRecord,
  type Page,
} from './service.ts'

// 2026-03-10 12:00 in the city.
const NOW = Date.parse('2026-03-10T04:00:00Z')
const day = (n: number) => localDatePlus(NOW, n)
const HERE = { lat: 36.0671, lng: 120.3826 }
const at = `taskLat=${HERE.lat}&taskLong=${HERE.lng}`

// The engine the suite runs on: a few checks hold for one engine only, and say so in their names.
const engine = testDatabaseUrl() ? 'postgres' : 'sqlite'

let t: TestApp
/**
 * Fixture names n1 to n5 with the node ids the database gave them; keys() reads this backwards to
 * turn a page into names.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await makeApp({ dev: false })
  // Pinned before anything is asked: the feed lists from the clock's date, so under the real time
  // these fixed dates would sooner or later be past and drop out.
  t.app.clock.set(NOW)
  const db = t.app.db
  const store = await makeStore(db, NOW, { avatar: '/api/assets/stores/store-1.png' })
  // Distances from HERE: n1 0.09 km, n2 1.43, n4 2.22, n5 2.70, n3 3.66.
  const live = [
    {
      key: 'n1',
      date: day(0),
      title: '服务员',
      wagesFen: 2000,
      lat: HERE.lat,
      lng: HERE.lng + 0.001,
      createdAt: NOW - 5,
    },
    {
      key: 'n2',
      date: day(1),
      title: '分拣员',
      wagesFen: 3000,
      lat: 36.08,
      lng: HERE.lng,
      createdAt: NOW - 4,
    },
    {
      key: 'n3',
      date: day(2),
      title: '服务员%特价',
      wagesFen: 2500,
      lat: 36.1,
      lng: HERE.lng,
      createdAt: NOW - 3,
    },
    {
      key: 'n4',
      date: day(1),
      title: '收银员',
      wagesFen: 1800,
      lat: HERE.lat + 0.02,
      lng: HERE.lng,
      recruit: '0' as const,
      createdAt: NOW - 2,
    },
    {
      key: 'n5',
      date: day(3),
      title: '保洁',
      wagesFen: 2000,
      lat: HERE.lat,
      lng: HERE.lng + 0.03,
      createdAt: NOW - 1,
    },
  ]
  // createdAt rises from NOW - 5 for n1 to NOW - 1 for n5, so newest first gives n5 to n1, unlike
  // the order by distance. n1 and n5 share a wage of 2000, which leaves a tie for the distance to
  // settle.
  for (const n of live) ids[n.key] = (await makeTask(db, store.id, NOW, [n])).nodeIds[0]
  // Never listed: a past date, a task under review, a rejected one, an unpaid one, a draft,
  // a cancelled node, a deleted node.
  const near = { lat: HERE.lat, lng: HERE.lng, title: '服务员' }
  // These rows sit exactly at HERE and carry the title 服务员, so one that slipped through would head
  // the nearest-first list and turn up in the keyword case, besides raising the totals.
  await makeTask(db, store.id, NOW, [{ ...near, date: day(-1) }])
  await makeTask(db, store.id, NOW, [{ ...near, date: day(1) }], { audit: '1' })
  await makeTask(db, store.id, NOW, [{ ...near, date: day(1) }], { audit: '3' })
  await makeTask(db, store.id, NOW, [{ ...near, date: day(1) }], { audit: '0' })
  await makeTask(db, store.id, NOW, [{ ...near, date: day(1) }], { audit: '0', draft: true })
  await makeTask(db, store.id, NOW, [{ ...near, date: day(1), status: '3' }])
  // Made like a listed node and then marked: deleted_at alone has to hide it.
  const gone = (await makeTask(db, store.id, NOW, [{ ...near, date: day(1) }])).nodeIds[0]
  await db.run('UPDATE task_nodes SET deleted_at = ? WHERE id = ?', NOW, gone)
})
afterAll(async () => await t.close())

/**
 * One page as a client gets it through the route. The answer's message goes into the check, so a
 * refused query fails with its reason. Queries meant to be refused call t.api themselves.
 */
const feed = async (query: string) => {
  const res = await t.api<Page<FeedRecord>>('GET', `/api/worker/app/index/queryTaskPage?${query}`)
  expect(res.code, res.msg).toBe(200)
  return res.data
}

// The service of the app's engine, called as the route calls it.
const answerOf = (db: DB, q: FeedQuery) =>
  db.engine === 'postgres' ? feedAnswerPg(db, q) : sqliteOf(db).read((raw) => feedAnswer(raw, q))
/**
 * The same question answered as objects, before any text is written; expectSameAnswer holds the
 * written answer against it.
 */
const pageOf = (db: DB, q: FeedQuery) =>
  db.engine === 'postgres' ? queryTaskPagePg(db, q) : sqliteOf(db).read((raw) => queryTaskPage(raw, q))

/** The written answer is, to the character, the envelope of the page built field by field. */
const expectSameAnswer = async (db: DB, q: FeedQuery) =>
  expect((await answerOf(db, q)).toString(), JSON.stringify(q)).toBe(JSON.stringify(ok(await pageOf(db, q))))
/**
 * A record that is none of the five becomes undefined instead of being dropped, so an unexpected
 * row still breaks the comparison with the expected names.
 */
const keys = (p: Page<FeedRecord>) => p.records.map((r) => Object.keys(ids).find((k) => ids[k] === r.taskId))

describe('queryTaskPage', () => {
  // By wage, high to low: n2 3000, n3 2500, then n1 and n5 at 2000 with 0.09 km before 2.70, then
  // n4 1800. Low to high is not the plain reverse, since the tie stays nearest first: n4, n1, n5,
  // n3, n2. The keyword 员 leaves out only n5, titled 保洁.
  it.each([
    ['nearest first from the position', at, ['n1', 'n2', 'n4', 'n5', 'n3']],
    ['newest first without a position', '', ['n5', 'n4', 'n3', 'n2', 'n1']],
    ['one working date', `${at}&searchTime=${day(1)}`, ['n2', 'n4']],
    ['keyword in the title', `${at}&keyWord=服务员`, ['n1', 'n3']],
    ['keyword % taken literally', `${at}&keyWord=${encodeURIComponent('%')}`, ['n3']],
    ['keyword _ taken literally', `${at}&keyWord=_`, []],
    ['wage high to low, ties nearest first', `${at}&costSort=1`, ['n2', 'n3', 'n1', 'n5', 'n4']],
    ['wage low to high, ties nearest first', `${at}&costSort=0`, ['n4', 'n1', 'n5', 'n3', 'n2']],
    ['a past date lists nothing', `${at}&searchTime=${day(-1)}`, []],
    ['a filter combined with a sort', `${at}&keyWord=员&costSort=1`, ['n2', 'n3', 'n1', 'n4']],
  ])('%s', async (_, query, expected) => {
    const page = await feed(query)
    expect(keys(page)).toEqual(expected)
    // total counts the matches, not the rows sent; the two agree here because each expected list
    // fits on one page.
    expect(page.total).toBe(expected.length)
  })

  it('pages and counts every match', async () => {
    // The nearest-first order is n1, n2, n4, n5, n3, so in pages of two the second holds n4 and
    // n5, and five matches make three pages. A page past the end answers with no records and is
    // not refused.
    const p2 = await feed(`${at}&pageNum=2&pageSize=2`)
    expect(p2).toMatchObject({ total: 5, pages: 3 })
    expect(keys(p2)).toEqual(['n4', 'n5'])
    expect((await feed(`${at}&pageNum=4&pageSize=2`)).records).toEqual([])
    // Pages past the middle are read from the far end: same order, same rows.
    expect(keys(await feed(`${at}&pageNum=3&pageSize=2`))).toEqual(['n3'])
    expect(keys(await feed(`${at}&costSort=1&pageNum=2&pageSize=3`))).toEqual(['n5', 'n4'])
    expect(keys(await feed(`pageNum=2&pageSize=3`))).toEqual(['n2', 'n1'])
  })

  it('answers the card fields, a paused date as not recruiting and distances in km', async () => {
    const page = await feed(at)
    const first = page.records[0]
    // The wage is stored as 2000 and answered as 20. A thousandth of a degree of longitude is
    // about 0.09 km at this latitude. The address and the hours are not set in the fixtures above,
    // so they are what makeTask fills in.
    expect(first).toMatchObject({
      taskTitle: '服务员',
      taskWages: 20,
      taskWagesType: '1',
      taskAddress: '市南区香港中路10号',
      taskWorkStartTime: '09:00',
      taskWorkEndTime: '17:00',
      taskRecruitStatus: '1',
      storeImg: '/api/assets/stores/store-1.png',
      taskDistance: 0.09,
    })
    expect(page.records.find((r) => r.taskId === ids.n4)?.taskRecruitStatus).toBe('0')
    // Without a position there is nothing to measure from: the distance is null, not 0, which
    // would read as being on the spot.
    expect((await feed('')).records[0].taskDistance).toBeNull()
  })

  // No other fixture has this title, so the keyword isolates the task from the shared rows. Its
  // node ends cancelled, which keeps the totals of 5 that later tests count on.
  it('follows the review: a passed task appears, a cancelled date leaves', async () => {
    const db = t.app.db
    const store = await makeStore(db, NOW)
    const { taskId, nodeIds } = await makeTask(
      t.app.db,
      store.id,
      NOW,
      [{ date: day(5), title: '审核测试' }],
      {
        audit: '1',
      },
    )
    expect((await feed('keyWord=审核测试')).total).toBe(0)
    await db.run("UPDATE tasks SET audit_status = '2' WHERE id = ?", taskId)
    // Only the length is compared: this node is not in ids, so its name comes out as undefined.
    expect(keys(await feed('keyWord=审核测试')).length).toBe(1)
    // The task itself stays passed; the status of its single date is enough to take it off the
    // list.
    await db.run("UPDATE task_nodes SET task_status = '3' WHERE id = ?", nodeIds[0])
    expect((await feed('keyWord=审核测试')).total).toBe(0)
  })

  it('lists from the date of the clock, set forward past midnight or back', async () => {
    try {
      // One day on, n1 is dated yesterday and drops out while the other four keep their order.
      // Setting the clock back must bring it in again, so nothing kept for the later date may
      // answer for the earlier one.
      t.app.clock.set(NOW + 24 * 3600 * 1000)
      expect(keys(await feed(at))).toEqual(['n2', 'n4', 'n5', 'n3'])
    } finally {
      t.app.clock.set(NOW)
    }
    expect(keys(await feed(at))).toEqual(['n1', 'n2', 'n4', 'n5', 'n3'])
  })

  // Works only while n2 is listed: once its status is '3' there is no record to find, so the steps
  // after that look at the total instead.
  const card = async () => (await feed(at)).records.find((r) => r.taskId === ids.n2) as FeedRecord

  it('answers what changed since the last page, written through the app', async () => {
    // Read before the write on purpose: if the feed went on answering from what it kept, the next
    // reading would still show 0.
    expect((await card()).singUpNum).toBe(0)
    await t.app.db.run('UPDATE task_nodes SET sing_up_num = 2 WHERE id = ?', ids.n2)
    try {
      expect((await card()).singUpNum).toBe(2)
      await t.app.db.run("UPDATE task_nodes SET task_status = '3' WHERE id = ?", ids.n2)
      expect((await feed(at)).total).toBe(4)
    } finally {
      await t.app.db.run("UPDATE task_nodes SET sing_up_num = 0, task_status = '1' WHERE id = ?", ids.n2)
    }
    expect((await feed(at)).total).toBe(5)
  })

  // The embedded feed sees its own writes through the connection's change count, and another
  // connection's commits (a maintenance tool) through data_version, which it asks only now and then.
  it.runIf(engine === 'sqlite')(
    'SQLite: answers the commits of another connection a moment later',
    async () => {
      // A second connection to the app's own database file. Its commits do not pass through the
      // app, so the checks after them poll for up to two seconds instead of expecting the change
      // in the next answer.
      const other = new Database(path.join(t.dataDir, 'quillet.db'))
      try {
        other.prepare('UPDATE task_nodes SET sing_up_num = 3 WHERE id = ?').run(ids.n2)
        await vi.waitFor(async () => expect((await card()).singUpNum).toBe(3), { timeout: 2000 })
        other.prepare("UPDATE task_nodes SET task_status = '3' WHERE id = ?").run(ids.n2)
        await vi.waitFor(async () => expect((await feed(at)).total).toBe(4), { timeout: 2000 })
        // A write here is seen at once again.
        sqliteOf(t.app.db).raw.prepare("UPDATE task_nodes SET task_status = '1' WHERE id = ?").run(ids.n2)
        // No polling here: the write went through the app's own connection, and the very next page
        // must have it even though it bypassed the run method.
        expect((await feed(at)).total).toBe(5)
      } finally {
        other.prepare("UPDATE task_nodes SET sing_up_num = 0, task_status = '1' WHERE id = ?").run(ids.n2)
        other.close()
      }
    },
  )

  // Any instance may write: its commit must drop what this one keeps, at the next page.
  it.runIf(engine === 'postgres')('PostgreSQL: answers the writes of another instance at once', async () => {
    // A separate pool on the same database plays the other instance. Unlike in the SQLite test
    // nothing polls below: the first page after a commit must already be right.
    const other = new PgDb((t.app.db as PgDb).pool.options.connectionString as string)
    try {
      // Asked twice, so the answer is kept.
      expect((await feed(at)).total).toBe(5)
      expect((await feed(at)).total).toBe(5)
      await other.run('UPDATE task_nodes SET sing_up_num = 3 WHERE id = ?', ids.n2)
      expect((await card()).singUpNum).toBe(3)
      // The page asked for inside the callback is read by the app, outside this transaction, so it
      // must still count five. Only after the callback returns and the commit is done may the
      // total fall to 4.
      await other.tx(async () => {
        await other.run("UPDATE task_nodes SET task_status = '3' WHERE id = ?", ids.n2)
        // Not before it commits.
        expect((await feed(at)).total).toBe(5)
      })
      expect((await feed(at)).total).toBe(4)
      // The store's name lives in another table than the nodes but is part of the card, so a write
      // there must drop kept answers too. The name is not put back; the rename test further down
      // starts from whatever name it finds.
      await other.run(
        "UPDATE stores SET store_name = '另一家' WHERE user_id = (SELECT store_id FROM task_nodes WHERE id = ?)",
        ids.n1,
      )
      expect((await feed(at)).records[0].storeName).toBe('另一家')
    } finally {
      await other.run("UPDATE task_nodes SET sing_up_num = 0, task_status = '1' WHERE id = ?", ids.n2)
      await other.close()
    }
  })

  // Most values lie just past a limit, such as a page size of 51 or a keyword of 31 characters.
  // 2026-02-30 has the right shape but is no real date, and a latitude without a longitude is
  // refused rather than ignored.
  it.each([
    ['taskLat=36.06', 'taskLong和taskLat'],
    ['taskLat=91&taskLong=120', 'taskLat'],
    ['taskLat=abc&taskLong=120', 'taskLat'],
    ['taskLat=36&taskLong=181', 'taskLong'],
    ['searchTime=2026-02-30', 'searchTime'],
    ['searchTime=20260310', 'searchTime'],
    ['pageNum=0', 'pageNum'],
    ['pageNum=-1', 'pageNum'],
    ['pageNum=1.5', 'pageNum'],
    ['pageSize=51', 'pageSize'],
    ['costSort=2', 'costSort'],
    [`keyWord=${'长'.repeat(31)}`, 'keyWord'],
  ])('refuses %s naming the field', async (query, field) => {
    const res = await t.api('GET', `/api/worker/app/index/queryTaskPage?${query}`)
    expect(res.code).toBe(400)
    expect(res.msg).toContain(field)
  })
})

type Live = { id: number; lat: number; lng: number; created_at: number; wages_fen: number }
/**
 * Without costSort the case ranks by distance alone; 1 puts high wages first, 0 low ones.
 */
type Case = [lat: number, lng: number, pageNum: number, costSort?: 0 | 1]

/**
 * Reads the candidates straight from the table, without the feed's own code. The length of the
 * result is also the expected total, so these conditions must stay in step with what the feed
 * lists.
 */
const liveNodes = (db: DB, today: string) =>
  db.all<Live>(
    `SELECT id, lat, lng, created_at, wages_fen FROM task_nodes
      WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL AND task_start_time >= ?`,
    today,
  )

/** The page is what sorting every live node would give, and its written answer says the same. */
async function expectRanked(db: DB, all: Live[], today: string, c: Case) {
  const [lat, lng, pageNum, costSort] = c
  // A factor of 0 cancels the wage difference, so the comparison falls through to distance. With
  // -1, wages of 3000 and 2000 compare as -1000 and the higher comes first.
  const wage = costSort === undefined ? 0 : costSort === 1 ? -1 : 1
  // map makes a new array, so sorting leaves the caller's list as it was for the next case. Ties
  // go on from distance to the newer node, then to the higher id, which leaves no two rows equal.
  const ranked = all
    .map((r) => ({ ...r, d: distanceKm(lat, lng, r.lat, r.lng) }))
    .sort(
      (a, b) => wage * (a.wages_fen - b.wages_fen) || a.d - b.d || b.created_at - a.created_at || b.id - a.id,
    )
  const q: FeedQuery = { today, lat, lng, pageNum, pageSize: 10, costSort }
  const page = await pageOf(db, q)
  expect(page.total).toBe(all.length)
  // Page 4 takes the ranks 31 to 40; the last page may be shorter.
  const want = ranked.slice((pageNum - 1) * 10, pageNum * 10)
  // Equal distances may come in either order only if they are equal to the metre.
  expect(page.records.map((r) => r.taskDistance)).toEqual(want.map((r) => Math.round(r.d * 100) / 100))
  expect(
    page.records.map((r) => r.taskId),
    `${c}`,
  ).toEqual(want.map((r) => r.id))
  await expectSameAnswer(db, q)
}

describe('written answers', () => {
  it('match the page field by field, with and without a position, and follow a change', async () => {
    const db = t.app.db
    const today = localDate(NOW)
    // Covers the variants the text is written for: with and without a position, by wage, by
    // keyword, and page 9, which is past the end and has no records.
    const qs: FeedQuery[] = [
      { today, pageNum: 1, pageSize: 10, ...HERE },
      { today, pageNum: 1, pageSize: 10 },
      { today, pageNum: 2, pageSize: 2, ...HERE, costSort: 1 },
      { today, pageNum: 1, pageSize: 10, keyWord: '服务员', ...HERE },
      { today, pageNum: 9, pageSize: 10, ...HERE },
    ]
    for (const q of qs) await expectSameAnswer(db, q)
    // Kept from its second asking on; a question asked once leaves nothing behind.
    const q = { ...qs[0], pageSize: 9 }
    // A page size of 9 is asked nowhere earlier, so this really is the first asking. toBe compares
    // identity, not content: the second answer must be a new object, while the third and fourth
    // must be one and the same.
    const first = await answerOf(db, q)
    expect(await answerOf(db, q)).not.toBe(first)
    const kept = await answerOf(db, q)
    expect(await answerOf(db, q)).toBe(kept)
    const rename = (name: string, node: number) =>
      db.run(
        'UPDATE stores SET store_name = ? WHERE user_id = (SELECT store_id FROM task_nodes WHERE id = ?)',
        name,
        node,
      )
    const before = (await feed(at)).records[0].storeName
    // The name holds a quote and a backslash, both of which JSON has to escape, so text put
    // together without escaping would differ from JSON.stringify or fail to parse.
    await rename('新店名"\\', ids.n1)
    try {
      expect(await answerOf(db, q)).not.toBe(kept)
      await expectSameAnswer(db, q)
      expect((await feed(at)).records[0].storeName).toBe('新店名"\\')
    } finally {
      await rename(before, ids.n1)
    }
  })
})

// The written answer goes out past the serialiser and the answer check: it has to keep to the
// operation's schema by itself, field for field.
describe('written answers and the contract', () => {
  const schema = Envelope(work.queryTaskPage.answer)[200]
  // Compared with each card's own keys, because a TypeBox object accepts extra properties unless
  // told otherwise: the schema check alone would let a surplus field through.
  const fields = Object.keys(work.FeedTask.properties).sort()

  it('answer every kind of card as the operation writes it, and nothing besides', async () => {
    // An app of its own, so the three nodes made here are all there is. Its clock is left alone,
    // as today goes in with each query.
    const tt = await makeApp({ dev: false })
    try {
      const db = tt.app.db
      const store = await makeStore(db, NOW, { avatar: '/api/assets/stores/store-1.png' })
      // An employer without a store record: its cover and name are empty texts, never null.
      const bare = await makeStore(db, NOW, { storeInfo: false })
      await makeTask(db, store.id, NOW, [
        { date: day(0), title: '服务员', wagesFen: 2050, lat: HERE.lat, lng: HERE.lng + 0.001 },
        { date: day(1), title: '分拣员', recruit: '0' },
      ])
      const nowhere = (await makeTask(db, bare.id, NOW, [{ date: day(2), title: '保洁' }])).nodeIds[0]
      // A distance is null for either of two reasons: the query has no position, or the node has
      // none. This node gives the second, even when the worker's position is known.
      await db.run('UPDATE task_nodes SET lat = NULL, lng = NULL WHERE id = ?', nowhere)
      const today = localDate(NOW)
      const qs: FeedQuery[] = [
        { today, pageNum: 1, pageSize: 10, ...HERE },
        { today, pageNum: 1, pageSize: 10 },
        { today, pageNum: 1, pageSize: 10, ...HERE, costSort: 1 },
        { today, pageNum: 2, pageSize: 2, ...HERE },
        { today, pageNum: 5, pageSize: 10, ...HERE },
      ]
      // Guards against checks that pass on nothing: an empty page runs none of the card checks, so
      // each kind of card, and the empty page itself, must have turned up by the end.
      const seen = { distance: false, none: false, bare: false, empty: false }
      for (const q of qs) {
        // Asked twice: the second answer is the kept one.
        for (const text of [await answerOf(db, q), await answerOf(db, q)]) {
          const sent: unknown = JSON.parse(text.toString())
          // Errors are turned into path and message, so a failure prints which field is wrong and
          // for which query.
          expect(
            [...Value.Errors(schema, sent)].map((e) => `${e.path} ${e.message}`),
            JSON.stringify(q),
          ).toEqual([])
          const data = (sent as { data: { records: Record<string, unknown>[] } }).data
          for (const r of data.records) {
            expect(Object.keys(r).sort()).toEqual(fields)
            if (typeof r.taskDistance === 'number') seen.distance = true
            if (r.taskDistance === null) seen.none = true
            if (r.storeName === '') seen.bare = true
          }
          if (data.records.length === 0) seen.empty = true
        }
      }
      expect(seen).toEqual({ distance: true, none: true, bare: true, empty: true })
    } finally {
      await tt.close()
    }
  })
})

describe('ring search', () => {
  it('ranks a small city in a short list exactly as sorting everything would', async () => {
    const tt = await makeApp({ dev: false })
    try {
      const db = tt.app.db
      await synthesizeInto(db, 900, NOW, 3)
      const today = localDate(NOW)
      const all = await liveNodes(db, today)
      // Small enough to be ranked whole, large enough that the first pages keep a short list.
      expect(all.length).toBeGreaterThan(200)
      expect(all.length).toBeLessThanOrEqual(1500)
      // 201 live nodes would give 21 pages, the last with a single row, so this case also covers a
      // page that is not full.
      const last = Math.ceil(all.length / 10)
      const cases: Case[] = [
        [36.0671, 120.3826, 1],
        [36.0671, 120.3826, 4],
        [36.0671, 120.3826, last],
        [36.8878, 120.5177, 2, 1],
        [36.0671, 120.3826, 1, 0],
        [39.9, 116.4, 1],
      ]
      for (const c of cases) await expectRanked(db, all, today, c)
    } finally {
      await tt.close()
    }
  })

  it('ranks a large city exactly as sorting everything would, nearest first and by wage', async () => {
    const tt = await makeApp({ dev: false })
    try {
      const db = tt.app.db
      await synthesizeInto(db, 6000, NOW, 7)
      const today = localDate(NOW)
      const all = await liveNodes(db, today)
      const last = Math.ceil(all.length / 10)
      // Page 40 holds the ranks 391 to 400, far beyond the nearest few, and last - 3 is a full
      // page close to the end.
      const cases: Case[] = [
        [36.0671, 120.3826, 1],
        [36.0671, 120.3826, 40],
        [36.8878, 120.5177, 3],
        [35.5, 119.5, 2],
        [39.9, 116.4, 1],
        // The last pages, read from outside a box around the worker.
        [36.0671, 120.3826, last],
        [36.0671, 120.3826, last - 3],
        [36.8878, 120.5177, last],
        [39.9, 116.4, last],
        // By wage: inside the first wage, across two, in a later one, far from every node.
        [36.0671, 120.3826, 1, 1],
        [36.0671, 120.3826, 5, 1],
        [36.0671, 120.3826, 6, 1],
        [36.0671, 120.3826, 13, 1],
        [36.0671, 120.3826, 2, 0],
        [39.9, 116.4, 2, 1],
      ]
      for (const c of cases) await expectRanked(db, all, today, c)
      // Two wages of thousands of nodes each: pages inside one are found in boxes around the worker.
      await db.run('UPDATE task_nodes SET wages_fen = CASE WHEN id % 3 = 0 THEN 3000 ELSE 2000 END')
      // The list in memory follows the same rule as the UPDATE, so the reference stays true
      // without being read again.
      for (const r of all) r.wages_fen = r.id % 3 === 0 ? 3000 : 2000
      const top = all.filter((r) => r.wages_fen === 3000).length
      // The page at top / 10 rounded up is where the higher wage runs out: with 1234 such nodes,
      // page 124 holds the last 4 and then the 6 nearest at 2000. Two pages further on, every row
      // has the lower wage.
      const byWage: Case[] = [
        [36.0671, 120.3826, 1, 1],
        [36.0671, 120.3826, 20, 1],
        [36.0671, 120.3826, Math.ceil(top / 10), 1],
        [36.0671, 120.3826, Math.ceil(top / 10) + 2, 1],
        [36.0671, 120.3826, 3, 0],
        [36.8878, 120.5177, 2, 1],
        [39.9, 116.4, 1, 1],
      ]
      // The first of these questions was already asked before the wages changed, so an answer left
      // over from then would fail here.
      for (const c of byWage) await expectRanked(db, all, today, c)
    } finally {
      await tt.close()
    }
  })
})
