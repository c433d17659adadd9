import type { HTTPMethods } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '../../contract/index.ts'
import { makeApp } from './helper.ts'

// What the server registers, heard as it happens; HEAD twins of GET routes are Fastify's own.
const served: { method: string; url: string }[] = []
const unanswered: string[] = []
const t = await makeApp({
  dev: true,
  build: {
    onRoute: (r) => {
      if (!r.schema?.response && r.method !== 'HEAD') unanswered.push(`${r.method} ${r.url}`)
      for (const method of ([] as HTTPMethods[]).concat(r.method))
        if (method !== 'HEAD') served.push({ method, url: r.url })
    },
  },
})
afterAll(async () => await t.close())

// Routes that are no operation of the client's catalogue: dev tools, health, the storage endpoint,
// the payment provider's notify, the console's API, the document pages and pictures, and everything
// outside /api (the client's own files).
const notAnOperation =
  /^\/api\/dev\/|^\/api\/admin\/|^\/api\/oss\/|^\/api\/pay\/notify\/|^\/api\/(web|web\/|appimg\/.*|assets\/.*)$|^\/(?!api\/)/

// A route as the table writes it: below /api/, a trailing path parameter standing for the argument.
const tablePath = (url: string) => url.replace(/^\/api\//, '').replace(/:[^/]+$/, '')
const operationsAt = (path: string) => served.filter((r) => tablePath(r.url) === path)
const label = (op: Operation) => `${op.method} /api/${op.path} (${op.family}.${op.name})`

describe('the served contract', () => {
  it('lists routes the way the table writes operations', () => {
    // The listing itself works: a few routes known to exist are heard with their methods.
    expect(served).toEqual(
      expect.arrayContaining([
        { method: 'GET', url: '/healthz' },
        { method: 'GET', url: '/api/store/app/config/queryConfigList/:code' },
        { method: 'GET', url: '/api/worker/app/wallet/walletInfo' },
      ]),
    )
    expect(tablePath('/api/store/app/config/queryConfigList/:code')).toBe('store/app/config/queryConfigList/')
  })

  it('declares the answer of every route', () => {
    // Event streams and stored files go out as they are, with nothing for a schema to describe.
    const raw = ['GET /api/push/events', 'GET /api/oss/*']
    expect(unanswered.filter((r) => !raw.includes(r))).toEqual([])
  })

  it('serves no operation the table does not list', () => {
    const extra = served
      .filter((r) => !notAnOperation.test(r.url))
      .filter((r) => !operations.some((op) => op.method === r.method && op.path === tablePath(r.url)))
      .map((r) => `${r.method} ${r.url}`)
    expect(extra).toEqual([])
  })
})

// Every operation of the contract is served where it says, and answers an envelope.
describe('each operation', () => {
  for (const op of operations) {
    it(label(op), async () => {
      expect(operationsAt(op.path).map((r) => r.method)).toContain(op.method)
      // Called there without any input: an envelope, never a fault; and an operation the client sends
      // without a token does not ask for one.
      const res = await t.app.inject({
        method: op.method,
        url: `/api/${op.path}${op.payload === 'path' ? '1' : ''}`,
      })
      const body = res.json()
      expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
      expect(body.code).not.toBe(500)
      if (op.tokenFree) expect(body.code).not.toBe(401)
    })
  }
})
