/*
 * Checks that what is done through one app instance is seen and respected by others on the same
 * PostgreSQL database. Three apps, built once, serve the suites, so a case that moves their shared
 * clock sets it back to real time before it ends; the case that counts sending limits builds its
 * own pair on its own database. News between instances arrives with a delay, so it is polled for
 * instead of being read at once. The event stream needs a real socket, because its response stays
 * open while events arrive.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readLimits, type Limits } from '../src/config.ts'
import { runExclusive, runScheduleOnce } from '../src/modules/message/scheduler.ts'
import { enrolWorker } from '../src/modules/manage/enrol.ts'
import { bindDevice, registerDevice, type PushEvent } from '../src/modules/push/service.ts'
import { localDate, localMidnight } from '../src/time.ts'
import { makeStore, makeTask, makeUser } from './factories.ts'
import { freshPgDatabase, makeApp, type TestApp, type TestDatabase } from './helper.ts'

// Three instances on one database, as an operator runs them behind a proxy: one secret, one database.
let database: TestDatabase
let apps: TestApp[]
beforeAll(async () => {
  database = await freshPgDatabase()
  apps = []
  for (let i = 0; i < 3; i++)
    apps.push(await makeApp({ secret: 'one-secret-for-all', build: { databaseUrl: database.url } }))
}, 60_000)
// The guards let the clean-up run when beforeAll failed half-way and left one of the two unset.
// The apps close first, so that their connections are gone when the database is dropped.
afterAll(async () => {
  for (const t of apps ?? []) await t.close()
  await database?.drop()
})

/**
 * vi.waitFor tries again every 20 ms and fails after one second, which turns "within a second" in
 * the case names into a checked bound.
 */
const SECOND = { timeout: 1000, interval: 20 }

describe('the dev contract across instances', () => {
  it('answers a code sent through one instance on another, and it logs in on a third', async () => {
    const [a, b, c] = apps
    const phone = '13700000001'
    const sent = await a.api('POST', '/api/auth/message/sendMessage', {
      body: { phone, type: 'message_code_phone_bind' },
    })
    expect(sent.code).toBe(200)
    const got = await b.api<{ code: string }>('GET', `/api/dev/sms?phone=${phone}`)
    expect(got.code).toBe(200)
    const login = await c.api('POST', '/api/auth/user/login', { body: { phone, code: got.data.code } })
    expect(login.code).toBe(200)
    // Nothing was sent to this phone, so the 404 shows that the code above was found by its phone
    // and not merely as the latest one.
    expect((await c.api('GET', '/api/dev/sms?phone=13700000999')).code).toBe(404)
  })

  it('moves every clock within a second, and back to real time', async () => {
    const [a, b, c] = apps
    // Months count from 0 here, so this is 1 January 2031, 08:00 UTC. A clock that was set keeps
    // running, which is why the checks allow 5 seconds of difference instead of asking for
    // equality.
    const at = Date.UTC(2031, 0, 1, 8)
    expect((await b.api('POST', '/api/dev/clock', { body: { now: at } })).code).toBe(200)
    await vi.waitFor(() => {
      for (const t of [a, c]) expect(Math.abs(t.app.clock.now() - at)).toBeLessThan(5000)
    }, SECOND)
    // Set twice in a row on different instances: the later one wins everywhere.
    await a.api('POST', '/api/dev/clock', { body: { now: at + 3600_000 } })
    // Null returns to real time. An instance that applied the two settings in the wrong order
    // would stay in 2031 and fail the check on all three.
    await c.api('POST', '/api/dev/clock', { body: { now: null } })
    await vi.waitFor(() => {
      for (const t of apps) expect(Math.abs(t.app.clock.now() - Date.now())).toBeLessThan(5000)
    }, SECOND)
  })

  it('moves an instance whose connection was lost when the clock was set, once it is back', async () => {
    const [a, b, c] = apps
    const at = Date.UTC(2034, 0, 1)
    // pg_stat_activity shows the latest statement of a connection, so the pattern picks those that
    // last ran LISTEN, and current_database() leaves other databases on the server alone. Counting
    // the calls runs pg_terminate_backend for each row found and still gives one value.
    await a.app.db.value(
      `SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    )
    try {
      // Set straight after the cut, when the other instances may not be listening yet. They have
      // to catch up after reconnecting, hence the longer limit of 3 seconds.
      await a.api('POST', '/api/dev/clock', { body: { now: at } })
      await vi.waitFor(
        () => {
          for (const t of [b, c]) expect(Math.abs(t.app.clock.now() - at)).toBeLessThan(5000)
        },
        { timeout: 3000, interval: 50 },
      )
    } finally {
      await a.api('POST', '/api/dev/clock', { body: { now: null } })
    }
  })

  it('starts a new instance on the clock the others keep', async () => {
    const at = Date.UTC(2032, 5, 1)
    await apps[0].api('POST', '/api/dev/clock', { body: { now: at } })
    // This instance was not there when the clock was set, so it has to find the setting while
    // starting. The check right after the build therefore does no polling.
    const late = await makeApp({ secret: 'one-secret-for-all', build: { databaseUrl: database.url } })
    try {
      expect(Math.abs(late.app.clock.now() - at)).toBeLessThan(5000)
    } finally {
      await late.close()
      await apps[0].api('POST', '/api/dev/clock', { body: { now: null } })
    }
  })
})

/** Opens the device's event stream on a listening app; `events` fills as they arrive. */
async function openStream(t: TestApp, registrationId: string) {
  // Port 0 lets the system pick a free port, which is read back from the server on the next line.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  const events: { type: string; title?: string }[] = []
  const req = http.get(`http://127.0.0.1:${port}/api/push/events?registrationId=${registrationId}`)
  const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
    req.on('response', resolve).on('error', reject),
  )
  let buffer = ''
  // Keeps a Chinese character whole when its bytes are split over two chunks.
  res.setEncoding('utf8')
  res.on('data', (chunk: string) => {
    buffer += chunk
    // A blank line ends an event, and a chunk may hold several events or stop inside one. After
    // 'data: {"type":"order"}', a blank line and 'da', one event is pushed and 'da' waits in the
    // buffer for the next chunk.
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      // Blocks without a data line are skipped, so they do not count as events.
      const data = /^data: (.*)$/m.exec(buffer.slice(0, end))
      if (data) events.push(JSON.parse(data[1]) as { type: string; title?: string })
      buffer = buffer.slice(end + 2)
    }
  })
  return { events, close: () => req.destroy() }
}

describe('push across instances', () => {
  it("reaches a stream on another instance within a second, also after losing the bus's connection", async () => {
    const [a, b, c] = apps
    const { token } = await a.login('13700000002')
    const userId = await a.userIdOf('13700000002')
    // All three instances take part: the device registers on C, holds its stream on B and is sent
    // to from A.
    const reg = await c.api<{ registrationId: string }>('POST', '/api/push/register', {
      body: { platform: 'web' },
      token,
    })
    const stream = await openStream(b, reg.data.registrationId)
    try {
      // Sent on A: no stream there, and one on B.
      expect(await a.app.push(userId, { type: 'order', title: '新订单' })).toBe(0)
      await vi.waitFor(() => expect(stream.events).toEqual([{ type: 'order', title: '新订单' }]), SECOND)

      // PostgreSQL drops every listening connection; each instance listens again by itself, and what
      // was sent while it was away still arrives.
      const dropped = await a.app.db.value(
        `SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity
          WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      )
      // One listening connection per instance. A lower number would mean that some instance was
      // never cut off and the rest of the case proved less than it says.
      expect(dropped).toBe(3)
      // This push names the device by its registration id, the ones around it name the user; both
      // forms must reach the stream.
      await a.app.push(reg.data.registrationId, { type: 'order', title: '又一单' })
      await vi.waitFor(() => expect(stream.events.map((e) => e.title)).toEqual(['新订单', '又一单']), {
        timeout: 3000,
        interval: 50,
      })
      await c.app.push(userId, { type: 'order', title: '第三单' })
      await vi.waitFor(() => expect(stream.events).toHaveLength(3), SECOND)
      // Once each: the instance that sent it does not hear its own again.
      await new Promise((r) => setTimeout(r, 300))
      // waitFor returns at the first success, so the length is read again after a pause, when a
      // late duplicate would have arrived.
      expect(stream.events).toHaveLength(3)
    } finally {
      stream.close()
    }
  })
})

describe('limits across instances', () => {
  it('sends one code to a phone when instances are asked for it at once', async () => {
    const phone = '13700000003'
    // Two requests per instance, each from its own address, so that the phone is the only thing
    // they share. Which one wins is open, so the codes are sorted before comparing.
    const answers = await Promise.all(
      [...apps, ...apps].map((t, i) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/message/sendMessage',
          payload: { phone, type: 'message_code_phone_bind' },
          remoteAddress: `10.9.0.${i + 1}`,
        }),
      ),
    )
    const codes = answers.map((r) => (JSON.parse(r.body) as { code: number }).code).sort()
    expect(codes).toEqual([200, 429, 429, 429, 429, 429])
    expect(await apps[0].app.db.value('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', phone)).toBe(1)
  })

  // In each row one limit is 2 and the other 100, so only the one named in the title can be
  // reached.
  it.each([
    ['per address', { sendCode: { perAddress: 2, global: 100 } }, () => '10.8.0.1'],
    ['over all addresses', { sendCode: { perAddress: 100, global: 2 } }, (i: number) => `10.8.1.${i}`],
  ] as const)('counts %s over two instances', async (_, over, address) => {
    const limits: Limits = { ...readLimits({}, false), ...over }
    // A database of its own, because the codes sent by earlier cases would otherwise count towards
    // the limit over all addresses.
    const shared = await freshPgDatabase()
    const pair: TestApp[] = []
    try {
      for (let i = 0; i < 2; i++)
        pair.push(await makeApp({ secret: 'one-secret-for-all', build: { databaseUrl: shared.url, limits } }))
      const codes: number[] = []
      for (let i = 0; i < 3; i++) {
        // Requests 0 and 2 go to the first instance and request 1 to the second. Counting alone,
        // the first would have seen two and let the third request through; the 429 needs a shared
        // count. The phone changes each time so that the limit per phone stays out of it.
        const res = await pair[i % 2].app.inject({
          method: 'POST',
          url: '/api/auth/message/sendMessage',
          payload: { phone: `1370001000${i}`, type: 'message_code_phone_bind' },
          remoteAddress: address(i),
        })
        codes.push((JSON.parse(res.body) as { code: number }).code)
      }
      expect(codes).toEqual([200, 200, 429])
    } finally {
      for (const t of pair) await t.close()
      await shared.drop()
    }
  })
})

describe('timed jobs across instances', () => {
  it('runs a job on one instance at a time, and the next run may go anywhere', async () => {
    const [a, b, c] = apps
    // Two promises steer the job from outside: "running" settles once its body has begun and so
    // holds the lock, and "held" keeps it there until release is called. Without waiting for
    // "running", B could get the lock first.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let started = () => {}
    const running = new Promise<void>((resolve) => (started = resolve))
    const first = runExclusive(a.app.db, 'sweep', async () => {
      started()
      await held
    })
    await running
    // An instance that finds the job taken answers false at once instead of queueing; waiting here
    // would hang, since release comes later.
    expect(await runExclusive(b.app.db, 'sweep', async () => {})).toBe(false)
    expect(await runExclusive(c.app.db, 'sweep', async () => {})).toBe(false)
    // Another job is not held up by this one.
    expect(await runExclusive(c.app.db, 'payout', async () => {})).toBe(true)
    release()
    expect(await first).toBe(true)
    expect(await runExclusive(b.app.db, 'sweep', async () => {})).toBe(true)
  })

  it('sends a start reminder once, however many instances run the schedule', async () => {
    const [a, b, c] = apps
    const db = a.app.db
    const day = localDate(Date.UTC(2033, 2, 2, 1))
    // 07:00 local time on that day. The set-up passes this moment to each call, because the clocks
    // of the apps still show real time.
    const seven = localMidnight(day) + 7 * 3600_000
    const s = await makeStore(db, seven)
    const w = await makeUser(db, seven)
    const { nodeIds } = await makeTask(db, s.id, seven, [{ date: day }]) // 09:00-17:00
    await enrolWorker(db, nodeIds[0], w.id, { take: true }, seven)
    const heard: PushEvent[] = []
    const reg = await registerDevice(db, 'web', seven)
    await bindDevice(db, reg, w.id, seven)
    b.app.pushHub.subscribe(
      reg,
      (e) => heard.push(e),
      () => {},
    )
    try {
      // 07:00 plus 90 minutes is 08:30, half an hour before the 09:00 start. The check on C
      // accepts anything after 08:20.
      await a.api('POST', '/api/dev/clock', { body: { now: seven + 90 * 60_000 } })
      await vi.waitFor(() => expect(c.app.clock.now()).toBeGreaterThan(seven + 80 * 60_000), SECOND)
      // Six runs at once, two on each instance, one of them with wait and one without.
      await Promise.all(apps.flatMap((t) => [runScheduleOnce(t.app), runScheduleOnce(t.app, { wait: true })]))
      const reminders = await db.value(
        "SELECT COUNT(*) FROM messages WHERE user_id = ? AND type = 'start_reminder'",
        w.id,
      )
      expect(reminders).toBe(1)
      await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0), { timeout: 3000, interval: 50 })
      // One row in messages does not prove one push, so the stream gets another 1.5 seconds for a
      // duplicate to show. The filter then leaves out pushes of other types.
      await new Promise((r) => setTimeout(r, 1500))
      expect(heard.filter((e) => (e.data as { type?: string }).type === 'start_reminder')).toHaveLength(1)
    } finally {
      await a.api('POST', '/api/dev/clock', { body: { now: null } })
    }
  })
})
