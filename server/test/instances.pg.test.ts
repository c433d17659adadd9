import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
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
afterAll(async () => {
  for (const t of apps ?? []) await t.close()
  await database?.drop()
})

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
    expect((await c.api('GET', '/api/dev/sms?phone=13700000999')).code).toBe(404)
  })

  it('moves every clock within a second, and back to real time', async () => {
    const [a, b, c] = apps
    const at = Date.UTC(2031, 0, 1, 8)
    expect((await b.api('POST', '/api/dev/clock', { body: { now: at } })).code).toBe(200)
    await vi.waitFor(() => {
      for (const t of [a, c]) expect(Math.abs(t.app.clock.now() - at)).toBeLessThan(5000)
    }, SECOND)
    // Set twice in a row on different instances: the later one wins everywhere.
    await a.api('POST', '/api/dev/clock', { body: { now: at + 3600_000 } })
    await c.api('POST', '/api/dev/clock', { body: { now: null } })
    await vi.waitFor(() => {
      for (const t of apps) expect(Math.abs(t.app.clock.now() - Date.now())).toBeLessThan(5000)
    }, SECOND)
  })

  it('starts a new instance on the clock the others keep', async () => {
    const at = Date.UTC(2032, 5, 1)
    await apps[0].api('POST', '/api/dev/clock', { body: { now: at } })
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
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  const events: { type: string; title?: string }[] = []
  const req = http.get(`http://127.0.0.1:${port}/api/push/events?registrationId=${registrationId}`)
  const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
    req.on('response', resolve).on('error', reject),
  )
  let buffer = ''
  res.setEncoding('utf8')
  res.on('data', (chunk: string) => {
    buffer += chunk
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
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
      expect(dropped).toBe(3)
      await a.app.push(reg.data.registrationId, { type: 'order', title: '又一单' })
      await vi.waitFor(() => expect(stream.events.map((e) => e.title)).toEqual(['新订单', '又一单']), {
        timeout: 3000,
        interval: 50,
      })
      await c.app.push(userId, { type: 'order', title: '第三单' })
      await vi.waitFor(() => expect(stream.events).toHaveLength(3), SECOND)
      // Once each: the instance that sent it does not hear its own again.
      await new Promise((r) => setTimeout(r, 300))
      expect(stream.events).toHaveLength(3)
    } finally {
      stream.close()
    }
  })
})
