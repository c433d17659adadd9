/*
 * Compares the headers of a running app with two references: the short list from `answerHeaders`
 * for JSON envelopes, and what a bare Fastify with the real helmet plugin sends for pictures.
 * `beforeAll` prepares both the app and the plugin's answer, and the tests only read them.
 */
import Fastify from 'fastify'
import helmet from '@fastify/helmet'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../test/helper.ts'
import { answerHeaders, helmetHeaders, securityOptions } from './headers.ts'

/**
 * These describe the body or the connection and would differ between the two servers, so they are
 * left out of the comparison.
 */
const transport = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
const securityHeaders = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !transport.has(name)))

describe('security headers set once at start', () => {
  // Both servers need the same address, because its origin appears in the `img-src` and
  // `connect-src` directives.
  const publicUrl = 'https://api.quillet.test'
  let t: TestApp
  let expected: Record<string, unknown>
  beforeAll(async () => {
    t = await makeApp({ build: { publicUrl } })
    // What the helmet plugin itself writes under the same options, per request.
    const plugin = Fastify()
    await plugin.register(helmet, securityOptions(publicUrl))
    plugin.get('/', async () => ({}))
    expected = securityHeaders((await plugin.inject('/')).headers)
    await plugin.close()
  })
  afterAll(() => t.close())

  it.each([
    ['an ordinary answer', '/healthz', 200],
    ['an unknown address', '/api/nothing', 404],
    ['a session refusal', '/api/worker/app/user/info', 401],
    ['a refusal of bad input', '/api/worker/app/index/queryTaskPage?pageNum=x', 400],
  ])('%s is a JSON envelope with the answer headers and no others', async (_case, url, code) => {
    const res = await t.app.inject(url)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The code is read from the envelope, since refusals too travel with transport status 200.
    expect(JSON.parse(res.body).code).toBe(code)
    // Equality is exact, so one extra header fails too. Names are lowercased because `inject`
    // reports them that way.
    expect(securityHeaders(res.headers)).toEqual(
      Object.fromEntries(
        answerHeaders(helmetHeaders(securityOptions(publicUrl))).map(([n, v]) => [n.toLowerCase(), v]),
      ),
    )
  })

  it('a picture from an API address carries exactly the headers helmet writes', async () => {
    const res = await t.app.inject('/api/appimg/jiedanxize.png')
    expect(res.headers['content-type']).toBe('image/png')
    // The caching rule comes from the route and not from helmet, so it is taken out before the
    // exact comparison.
    const { 'cache-control': _cache, ...security } = securityHeaders(res.headers)
    expect(security).toEqual(expected)
  })
})
