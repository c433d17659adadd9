/*
 * Checks that the security headers recorded once at start match what the helmet plugin writes per
 * request, and that the policy's frame sources follow the configured addresses. Requests are
 * injected into an app built by the test helper, and their headers are compared as whole sets, so
 * an extra header fails as surely as a missing one. JSON envelopes are held to the short answer
 * set, a picture to helmet's full one.
 */
import Fastify from 'fastify'
import helmet from '@fastify/helmet'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../test/helper.ts'
import { answerHeaders, helmetHeaders, securityOptions } from './headers.ts'

/**
 * These vary with the body or the connection, not the policy; names are lower case because
 * injected responses report them so.
 */
const transport = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
const securityHeaders = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !transport.has(name)))

describe('security headers set once at start', () => {
  const publicUrl = 'https://api.quillet.test'
  const origins = { publicUrl, siteUrl: 'https://www.quillet.test/' }
  let t: TestApp
  let expected: Record<string, unknown>
  beforeAll(async () => {
    t = await makeApp({ build: origins })
    // What the helmet plugin itself writes under the same options, per request.
    const plugin = Fastify()
    await plugin.register(helmet, securityOptions(origins))
    plugin.get('/', async () => ({}))
    expected = securityHeaders((await plugin.inject('/')).headers)
    await plugin.close()
  })
  afterAll(async () => await t.close())

  it.each([
    ['an ordinary answer', '/healthz', 200],
    ['an unknown address', '/api/nothing', 404],
    ['a session refusal', '/api/worker/app/user/info', 401],
    ['a refusal of bad input', '/api/worker/app/index/queryTaskPage?pageNum=x', 400],
  ])('%s is a JSON envelope with the answer headers and no others', async (_case, url, code) => {
    const res = await t.app.inject(url)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(res.body).code).toBe(code)
    // answerHeaders yields names such as X-Frame-Options, so they are lower-cased to match the
    // response's keys.
    expect(securityHeaders(res.headers)).toEqual(
      Object.fromEntries(
        answerHeaders(helmetHeaders(securityOptions(origins))).map(([n, v]) => [n.toLowerCase(), v]),
      ),
    )
  })

  it('a picture from an API address carries exactly the headers helmet writes', async () => {
    const res = await t.app.inject('/api/appimg/jiedanxize.png')
    expect(res.headers['content-type']).toBe('image/png')
    // Caching is not helmet's concern, so that header is set aside. The address starts with /api/,
    // so onRequest first writes the envelope headers; onSend must replace them once the type is
    // image/png.
    const { 'cache-control': _cache, ...security } = securityHeaders(res.headers)
    expect(security).toEqual(expected)
  })
})

describe('what the web viewer may frame', () => {
  const frameSources = (header: unknown) =>
    String(header)
      .split(/;\s*/)
      .find((d) => d.startsWith('frame-src '))
      ?.split(' ')
      .slice(1)

  it.each([
    // The agreement pages live under the API's address, the company site at its own.
    [
      'an API and a site of their own',
      'https://api.quillet.test',
      'https://www.quillet.test/about/',
      ["'self'", 'https://api.quillet.test', 'https://www.quillet.test'],
    ],
    [
      'a site on the API’s address',
      'http://10.0.0.5:8080',
      'http://10.0.0.5:8080/site',
      ["'self'", 'http://10.0.0.5:8080'],
    ],
  ])(
    'with %s: our own pages, the agreement pages and the site, nothing else',
    async (_, publicUrl, siteUrl, sources) => {
      // The policy is fixed when the app is built, so each pair of addresses needs its own app.
      const t = await makeApp({ build: { publicUrl, siteUrl } })
      try {
        // A document's policy, and the agreement page's own, which keeps the same frame rule.
        for (const url of ['/api/appimg/jiedanxize.png', '/api/web/']) {
          const res = await t.app.inject(url)
          expect(frameSources(res.headers['content-security-policy']), url).toEqual(sources)
        }
      } finally {
        await t.close()
      }
    },
  )
})
