import type { HTTPMethods } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.ts'

// Every route the app serves, against input no client should send: each answer is an envelope
// (or the picture or page the route serves), never a fault.
let t: TestApp
let token: string
// Heard as they are registered: the printed route tree nests routes under their common prefix and
// shows every wildcard as a bare "*".
const routes: [method: string, url: string][] = []
beforeAll(async () => {
  t = await makeApp({
    build: {
      onRoute: (r) => {
        for (const method of ([] as HTTPMethods[]).concat(r.method))
          if (method !== 'HEAD') routes.push([method, r.url])
      },
    },
  })
  token = (await t.login('13800000077')).token
})
afterAll(async () => await t.close())

const bodies = [
  '{',
  'null',
  '[]',
  '"text"',
  JSON.stringify({ phone: 1, code: [], type: {}, now: 'x', taskId: -1, pass: 'yes', typeId: 'a' }),
  JSON.stringify({ now: 9e15, taskId: 1.5, typeId: 1e30, type: 3, orderId: 1e30, userName: null }),
]
const queries = [
  '?type=9&pageNum=0&suffix=..%2F&taskLong=NaN&taskLat=1',
  '?activityTarget=x&keyword=%25&costSort=2',
]
const params = ['0', '..%2F..%2Fetc%2Fpasswd', '%zz', 'a'.repeat(150), 'a,b;drop']

describe('malformed input on every route', () => {
  it('answers an envelope, never a fault', async () => {
    expect(routes).toContainEqual(['POST', '/api/store/app/address/address/add'])
    const faults: string[] = []
    for (const [method, route] of routes) {
      if (route === '/api/push/events') continue // a valid id opens an endless stream; its query is tried below
      const urls = /[:*]/.test(route) ? params.map((p) => route.replace(/:[a-z]+|\*/gi, p)) : [route]
      for (const url of urls) {
        const tries: { url: string; payload?: string }[] =
          method === 'GET'
            ? queries.map((q) => ({ url: url + q }))
            : bodies.map((payload) => ({ url, payload }))
        for (const one of tries) {
          const res = await t.app.inject({
            method: method as 'GET',
            ...one,
            headers: {
              authorization: `Bearer ${token}`,
              ...(one.payload === undefined ? {} : { 'content-type': 'application/json' }),
            },
          })
          const json = String(res.headers['content-type'] ?? '').includes('json')
          const env = json ? (JSON.parse(res.body) as { code?: unknown }) : null
          if (res.statusCode >= 500 || env?.code === 500 || (json && typeof env?.code !== 'number')) {
            faults.push(`${method} ${one.url} → ${res.statusCode} ${res.body.slice(0, 120)}`)
          }
        }
      }
    }
    const stream = await t.api('GET', '/api/push/events?registrationId=zz')
    expect(stream.code).toBe(400)
    t.app.clock.set(null)
    expect(faults).toEqual([])
  })
})
