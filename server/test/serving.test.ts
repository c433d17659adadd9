/*
 * Checks what the server hands out besides plain API data: pages, pictures, the built client,
 * security headers and log output. Requests are injected into an app inside the test process, so
 * no port is opened. Each suite builds the app with the options it needs: a public address for the
 * header checks, a folder of made-up client files for the static ones, and a captured log stream
 * for the last. Suites that create their own temporary folder close the app before removing it.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { makeApp, type TestApp } from './helper.ts'

describe('pages and pictures', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => await t.close())

  it('serves one agreement page that holds every agreement route', async () => {
    const res = await t.app.inject('/api/web/')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // The routes are looked up in one response body: the page holds them all and none has an
    // address of its own.
    for (const route of [
      'pages/privacyPolicy/index',
      'pages/userAgreement/index',
      'pages/logOff/index',
      'pages/coupon/store',
      'pages/publishingRules/index',
      'pages/laborContract/index',
      'pages/coupon/worker',
    ]) {
      expect(res.body).toContain(`data-route="${route}"`)
    }
    expect(res.body).toContain('账号注销7天内')
  })

  it.each(['xiadanjiaocheng', 'jiedanjiaocheng', 'jiedanxize'])(
    'serves %s.png, a long picture of the app’s screens',
    async (name) => {
      const res = await t.app.inject(`/api/appimg/${name}.png`)
      expect(res.headers['content-type']).toBe('image/png')
      const png = res.rawPayload
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      // A PNG stores its width at byte 16 and its height at byte 20, both as big-endian 32-bit
      // numbers.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
      // A picture 750 wide would have to be more than 1500 high to pass.
      expect(h).toBeGreaterThan(2 * w)
      expect(png.length).toBeLessThan(400_000)
    },
  )

  it('finds places of the city by keyword, literal wildcards included', async () => {
    const hits = await t.api<{ name: string; district: string; lat: number; lng: number }[]>(
      'GET',
      `/api/store/app/place/search?keyword=${encodeURIComponent('崂山')}`,
    )
    expect(hits.data.length).toBeGreaterThan(0)
    expect(hits.data.every((p) => p.district === '崂山区' || p.name.includes('崂山'))).toBe(true)
    // With precision 0 the difference must stay below 0.5, so latitudes between 35.6 and 36.6
    // pass.
    expect(hits.data[0].lat).toBeCloseTo(36.1, 0)
    // `%25` arrives as a percent sign, which in an SQL LIKE pattern matches anything. Left
    // unescaped it would return places; taken literally it finds none.
    const none = await t.api<unknown[]>('GET', '/api/store/app/place/search?keyword=%25')
    expect(none.data).toEqual([])
    // Latin letters match in either case on both engines.
    await t.app.db.run(
      "INSERT INTO places (name, address, district, lat, lng) VALUES ('MixC万象城', '山东路6号', '市南区', 36.07, 120.39)",
    )
    const mixc = await t.api<{ name: string }[]>('GET', '/api/store/app/place/search?keyword=mIXc')
    expect(mixc.data.map((p) => p.name)).toEqual(['MixC万象城'])
  })

  it('pushes to every registration a login tied to the user', async () => {
    const reg = await t.api<{ registrationId: string }>('POST', '/api/push/register', {
      body: { platform: 'web' },
    })
    const id = reg.data.registrationId
    const got: unknown[] = []
    // Subscribing on the hub directly collects the events in an array, with no HTTP stream to
    // read. The registration has no user yet at this point.
    const off = t.app.pushHub.subscribe(
      id,
      (e) => got.push(e),
      () => {},
    )
    // The code has to be requested first, because the login below reads it from the outbox. That
    // login also passes the registration id, which ties the registration to the user.
    await t.api('POST', '/api/auth/message/sendMessage', {
      body: { phone: '13400000001', type: 'message_code_phone_bind' },
    })
    await t.api('POST', '/api/auth/user/login', {
      body: {
        phone: '13400000001',
        code: await t.app.smsOutbox.get('13400000001'),
        registrationId: id,
        registrationModel: '',
      },
    })
    const userId = await t.userIdOf('13400000001')
    // One registration is tied to this user and has one open subscriber, so the push answers 1.
    expect(await t.app.push(userId, { type: 'order', title: '新订单' })).toBe(1)
    expect(got).toEqual([{ type: 'order', title: '新订单' }])
    off()
    expect((await t.api('GET', '/api/push/events?registrationId=' + 'f'.repeat(32))).code).toBe(404)
  })
})

describe('the built client', () => {
  let dir: string
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-client-'))
    const client = path.join(dir, 'dist')
    // The script gets both a brotli and a gzip copy, the index page just a brotli one. The files
    // are in place before the app is built on the folder.
    fs.mkdirSync(path.join(client, 'assets'), { recursive: true })
    const js = 'console.log("quillet")'.repeat(50)
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Quillet</title>')
    fs.writeFileSync(
      path.join(client, 'index.html.br'),
      zlib.brotliCompressSync('<!doctype html><title>Quillet</title>'),
    )
    fs.writeFileSync(path.join(client, 'assets/index-3f9a1c.js'), js)
    fs.writeFileSync(path.join(client, 'assets/index-3f9a1c.js.br'), zlib.brotliCompressSync(js))
    fs.writeFileSync(path.join(client, 'assets/index-3f9a1c.js.gz'), zlib.gzipSync(js))
    app = await buildApp({ dataDir: path.join(dir, 'data'), dev: true, clientDir: client })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('sends the precompressed file the browser accepts, hashed files cached for a year', async () => {
    // The browser names gzip first, yet brotli is expected: the order in the header does not
    // decide.
    const br = await app.inject({
      url: '/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Injected responses are not decompressed, so unpacking the raw bytes shows that the body
    // really has the encoding its header claims.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toContain('quillet')
    const gz = await app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // Without an accept-encoding header the file must go out unencoded, since the client has not
    // said it can unpack anything.
    const plain = await app.inject({ url: '/assets/index-3f9a1c.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
  })

  it('never lets index.html be cached, and keeps /api answers in the envelope', async () => {
    const index = await app.inject('/')
    // `no-cache` lets a browser keep a copy but makes it ask again before using it. A new build is
    // then noticed, while the hashed files it names can stay cached.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('Quillet')
    // The page asked for by name and sent compressed must keep the same cache rule as the plain
    // answer for `/`.
    const compressed = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.headers['cache-control']).toBe('no-cache')
    // Even with a client folder configured, an unknown API path must answer JSON and not fall back
    // to the index page.
    expect(JSON.parse((await app.inject('/api/missing')).body).code).toBe(404)
  })
})

describe('security headers', () => {
  let t: TestApp
  beforeAll(async () => {
    // This address is expected again in `connect-src` below, next to `'self'`.
    t = await makeApp({ build: { publicUrl: 'https://api.quillet.test' } })
  })
  afterAll(async () => await t.close())

  // Turns `default-src 'none'; img-src 'self' data:` into an object with `default-src` holding
  // `'none'` and `img-src` holding `'self'` and `data:`. A missing header becomes the text
  // "undefined", so the comparison fails instead of this function throwing.
  const policyOf = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(/;\s*/)
        .map((d) => d.split(' '))
        .map(([name, ...values]) => [name, values]),
    )

  it.each([
    ['/api/store/app/config/queryConfigList/task_work_time', { 'default-src': ["'none'"] }],
    ['/api/nothing', { 'default-src': ["'none'"] }],
    ['/healthz', { 'default-src': ["'none'"] }],
    [
      '/api/appimg/jiedanxize.png',
      {
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'connect-src': ["'self'", 'https://api.quillet.test'],
        'img-src': expect.arrayContaining(["'self'", 'data:']),
      },
    ],
  ])('%s carries its policy, framed by nobody, the referrer rule and nosniff', async (url, policy) => {
    const res = await t.app.inject(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
    const csp = policyOf(res.headers['content-security-policy'])
    // Directives not listed in the table may be present, but a listed one must have exactly these
    // values, except where `arrayContaining` allows more.
    expect(csp).toMatchObject({ ...policy, 'frame-ancestors': ["'none'"] })
  })

  it('lets the agreement page run exactly its own inline script and style, framed by the app only', async () => {
    const res = await t.app.inject('/api/web/')
    const csp = policyOf(res.headers['content-security-policy'])
    // A policy hash covers the exact text between the tags, whitespace included. The lazy pattern
    // spans line breaks and stops at the first closing tag; it finds only a tag written without
    // attributes.
    const hash = (tag: string) => {
      const body = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(res.body)![1]
      return `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`
    }
    // The whole list is compared, so an extra source such as `'unsafe-inline'` would fail here.
    expect(csp['script-src']).toEqual(["'self'", hash('script')])
    expect(csp['style-src']).toEqual(["'self'", hash('style')])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
  })
})

describe('logs', () => {
  it('never carry the session, codes or the bearer header outside the dev outbox', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-logs-'))
    let out = ''
    const stream = new Writable({
      // `done` must be called for each chunk, or the stream would stop taking further log lines.
      write(chunk, _enc, done) {
        out += chunk.toString()
        done()
      },
    })
    // A gateway that accepts every code: the code is stored, and only its hash may show.
    const sms = { send: async () => {} }
    const app = await buildApp({
      dataDir: dir,
      dev: false,
      secret: 's',
      logger: { level: 'trace', stream },
      sms,
    })
    await app.inject({
      method: 'POST',
      url: '/api/auth/message/sendMessage',
      payload: { phone: '13300000001', type: 'message_code_phone_bind' },
    })
    // The login is meant to fail, which puts the refusal's log lines under the check too. It
    // carries one secret in the body and another in a header.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/user/login',
      payload: { phone: '13300000001', code: '246810' },
      headers: { authorization: 'Bearer very-secret-token' },
    })
    expect(JSON.parse(login.body).code).toBe(400)
    // The registration id alone opens a phone's push stream.
    const registrationId = 'ab'.repeat(16)
    // The id travels in the query string, so logging the request address unchanged would reveal
    // it.
    await app.inject({ url: `/api/push/events?registrationId=${registrationId}` })
    // Without this, the negative checks below would also pass on an empty log.
    expect(out.length).toBeGreaterThan(0)
    expect(out).not.toMatch(/246810|very-secret-token/)
    expect(out).not.toContain(registrationId)
    const hashes = (await app.db.all('SELECT code_hash FROM sms_codes')) as { code_hash: string }[]
    expect(hashes).toHaveLength(1)
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
