/*
 * Sends requests to the built app and checks the answer together with what the database, the log
 * or the disk holds afterwards. The first two suites each open one app before their cases and
 * close it after them, so rows written by one case are still there for the next. The last suite
 * builds its apps inside the cases, over temporary folders that are removed only once the app is
 * closed. A refusal shows in the body: the HTTP status stays 200 while the envelope's code says
 * 400, 404 or 500.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { uploadPicture } from '../src/modules/account/testing.ts'
import { makeApp, type TestApp } from './helper.ts'
import { inOrder } from '../src/db/index.ts'

describe('input the server refuses', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = (await t.login('13800000010')).token
  })
  afterAll(async () => await t.close())

  // The counts come back as one array in the order of the table names, so two calls compare with a
  // single toEqual. The name is put into the SQL text because a placeholder can stand for a value
  // but not for a table.
  const counts = async () =>
    await inOrder(
      ['users', 'tokens', 'sms_codes', 'configs', 'files', 'stores'],
      async (table) => ((await t.app.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n,
    )
  // For the rows whose body is already text; rows with an object body pass no headers of their
  // own.
  const json = { 'content-type': 'application/json' }

  // A row holds the case name, method, URL, body, extra headers and the pattern the message must
  // match. Several values sit just past a limit: 21 characters where 20 are allowed, and a clock
  // of 9e15 ms where a JavaScript Date ends at 8.64e15. In the last but one row, %zz is a percent
  // sign without two hex digits, so the path cannot be decoded.
  it.each([
    ['malformed JSON', 'POST', '/api/auth/user/login', '{"phone": "138', json, /JSON/],
    [
      'a number for a text',
      'POST',
      '/api/auth/user/login',
      { phone: 13800000010, code: '123456' },
      {},
      /phone/,
    ],
    ['a missing field', 'POST', '/api/auth/user/login', { code: '123456' }, {}, /phone/],
    ['a body that is no record', 'POST', '/api/auth/user/login', '[1,2]', json, /格式不正确/],
    [
      'a bad phone',
      'POST',
      '/api/auth/message/sendMessage',
      { phone: '138', type: 'message_code_phone_bind' },
      {},
      /手机号/,
    ],
    [
      'an unknown code type',
      'POST',
      '/api/auth/message/sendMessage',
      { phone: '13800000011', type: 'x' },
      {},
      /type/,
    ],
    ['a number for the nickname', 'POST', '/api/store/app/user/update', { userName: 5 }, {}, /userName/],
    [
      'a too long nickname',
      'POST',
      '/api/worker/app/user/update',
      { userName: '长'.repeat(21) },
      {},
      /昵称不能超过20个字符/,
    ],
    ['an empty nickname', 'POST', '/api/store/app/user/update', { userName: '' }, {}, /昵称不能为空/],
    [
      'codes that are no codes',
      'GET',
      "/api/store/app/config/queryConfigListByCodes/a';drop",
      undefined,
      {},
      /codes/,
    ],
    ['a missing keyword', 'GET', '/api/store/app/place/search', undefined, {}, /keyword/],
    ['a suffix that is no picture', 'GET', '/api/file/getPolicy?suffix=html', undefined, {}, /图片/],
    ['a clock of text', 'POST', '/api/dev/clock', { now: 'soon' }, {}, /now/],
    ['a clock before 1970', 'POST', '/api/dev/clock', { now: -5 }, {}, /now/],
    ['a clock past any writable date', 'POST', '/api/dev/clock', { now: 9e15 }, {}, /now/],
    [
      'a path that is no valid URL',
      'GET',
      '/api/store/app/config/queryConfigList/%zz',
      undefined,
      {},
      /路径/,
    ],
    ['an over-long path segment', 'GET', `/api/appimg/${'a'.repeat(120)}.png`, undefined, {}, /路径/],
  ] as const)(
    'answers 400 naming the fault for %s, changing nothing',
    async (_, method, url, body, headers, msg) => {
      // Both readings are taken before the request. The nickname needs its own, because an update
      // that slipped through would change a row without changing a row count.
      const before = await counts()
      const nick = await t.app.db.get('SELECT nickname FROM users WHERE phone = ?', '13800000010')
      // The rows are readonly through "as const", so the headers are copied into a plain object
      // for the call.
      const res = await t.api(method, url, { body, token, headers: { ...headers } })
      expect(res).toMatchObject({ code: 400, status: 200 })
      expect(res.msg).toMatch(msg)
      expect(await counts()).toEqual(before)
      expect(await t.app.db.get('SELECT nickname FROM users WHERE phone = ?', '13800000010')).toEqual(nick)
    },
  )

  it('answers unknown paths with the 404 envelope', async () => {
    for (const url of ['/api/nothing/here', '/api/store/app/user/nope']) {
      expect(await t.api('GET', url, { token })).toMatchObject({
        code: 404,
        msg: '访问资源不存在',
        status: 200,
      })
    }
  })

  // The paths differ in their store or worker segment, and the identity answered follows the path
  // being read, not the side chosen by the changeIdentity call before it. The nickname belongs to
  // the user and not to a side: written through the worker path, it is read back through the store
  // path.
  it('serves both twins from one handler that knows its side', async () => {
    await t.api('GET', '/api/worker/app/user/changeIdentity', { token })
    const asWorker = await t.api<{ identity: string }>('GET', '/api/store/app/user/info', { token })
    // Reading the store twin records the store side again.
    expect(asWorker.data.identity).toBe('store')
    const worker = await t.api<{ identity: string; loginStanding: string }>(
      'GET',
      '/api/worker/app/user/info',
      { token },
    )
    expect(worker.data).toMatchObject({ identity: 'worker', loginStanding: 'worker' })
    await t.api('POST', '/api/worker/app/user/update', { token, body: { userName: '小李' } })
    const store = await t.api<{ userName: string }>('GET', '/api/store/app/user/info', { token })
    expect(store.data.userName).toBe('小李')
  })

  it('keeps the store form as the store information reads it back', async () => {
    const form = {
      storeName: '小李便利店',
      // Only the user's own uploads may be shown as the store's photo.
      storeAvatar: await uploadPicture(t.app, token),
      contactName: '李四',
      contactPhone: '0532-1234',
      addressDefault: '市南区东海西路35号',
    }
    // The form sends the other verification members too; they are not the store's to change.
    const sent = await t.api('POST', '/api/store/app/user/update', {
      token,
      body: { ...form, companyName: '不会写入' },
    })
    expect(sent.code).toBe(200)
    const info = await t.api<{ companyAttestationMessage: Record<string, string>; addressDefault: string }>(
      'GET',
      '/api/store/app/user/storeInfo',
      { token },
    )
    // storeInfo answers the address beside companyAttestationMessage and the other four members
    // inside it, so the form is split the same way before comparing. The empty companyName shows
    // that the extra member sent above was dropped, although the update as a whole answered 200.
    const { addressDefault, ...store } = form
    expect(info.data.addressDefault).toBe(addressDefault)
    expect(info.data.companyAttestationMessage).toMatchObject({ ...store, companyName: '' })
    const profile = await t.api<Record<string, string>>('GET', '/api/store/app/user/info', { token })
    expect(profile.data).toMatchObject({ storeName: '小李便利店', storeItem: '0' })
  })
})

describe('the app outside dev mode', () => {
  let t: TestApp
  beforeAll(async () => {
    // Outside dev mode a secret has to be handed in; the last case of this suite shows the build
    // failing without one.
    t = await makeApp({ dev: false, secret: 'a-test-secret' })
  })
  afterAll(async () => await t.close())

  it.each([
    ['GET', '/api/dev/sms?phone=13800000000', undefined],
    ['POST', '/api/dev/clock', { now: 0 }],
    ['POST', '/api/dev/review/attestation', { phone: '13800000000', person: true }],
  ] as const)('has no %s %s', async (method, url, body) => {
    expect((await t.api(method, url, { body })).code).toBe(404)
  })

  // The outbox table exists outside dev mode too, so the count can run and has to be 0 after a
  // code was asked for.
  it('keeps SMS codes out of memory and still serves the configuration', async () => {
    await t.api('POST', '/api/auth/message/sendMessage', {
      body: { phone: '13800000000', type: 'message_code_phone_bind' },
    })
    expect(await t.app.db.value('SELECT COUNT(*) FROM dev_sms_outbox')).toBe(0)
    const cfg = await t.api('GET', '/api/store/app/config/queryConfigList/task_work_time')
    expect(cfg.data).toEqual(['60'])
  })

  it('refuses to build without a signing secret', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-nosecret-'))
    // Without the await the folder would be removed, and the case would end, before the rejection
    // had been checked.
    await expect(buildApp({ dataDir: dir, dev: false })).rejects.toThrow(/QUILLET_SECRET/)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('faults and restarts', () => {
  it('answers 500 without the stack or the message of the fault', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-fault-'))
    const app = await buildApp({ dataDir: dir, dev: true })
    // With auth set to none the request needs no token and gets as far as the handler that throws.
    // The thrown text holds the word "secrets", so the pattern below catches a leaked message as
    // well as a stack frame naming a .ts file.
    app.get('/api/boom', { config: { auth: 'none' } }, async () => {
      throw new Error('table secrets has no column pin')
    })
    const res = await app.inject('/api/boom')
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 500 })
    expect(res.body).not.toMatch(/secrets|at .*\.ts/)
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('logs one line per request with method, route pattern, status and time, never the query', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-log-'))
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may carry several log lines, and the newline at the end leaves an empty last
        // piece, which JSON.parse would reject.
        for (const l of chunk.toString().split('\n')) if (l) lines.push(JSON.parse(l))
        // A Writable hands over the next chunk only after this callback, so without it logging
        // would stop at the first one.
        done()
      },
    })
    const app = await buildApp({ dataDir: dir, dev: true, logger: { level: 'info', stream } })
    await app.ready()
    // Drops what was logged during start-up. The array is emptied in place because the stream goes
    // on pushing into this same one.
    lines.length = 0
    await app.inject('/api/store/app/config/queryConfigList/task_work_time?registrationId=r-secret')
    await app.inject('/api/nothing/here?registrationId=r-secret')
    // A matched route is logged by its pattern, with :code in place of task_work_time; an
    // unmatched one by its path without the query. The time differs from run to run, so only its
    // type is checked, below.
    expect(lines.map(({ method, route, status, msg }) => ({ method, route, status, msg }))).toEqual([
      { method: 'GET', route: '/api/store/app/config/queryConfigList/:code', status: 200, msg: 'request' },
      { method: 'GET', route: '/api/nothing/here', status: 200, msg: 'request' },
    ])
    expect(lines[0].ms).toEqual(expect.any(Number))
    // Searches the whole lines, so the query value would also be found in a member not picked out
    // above.
    expect(JSON.stringify(lines)).not.toMatch(/r-secret/)
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('creates the data folder and the database for the server’s user alone', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-modes-'))
    // The app has to create this folder itself. mkdtemp already makes its folder with mode 0700,
    // so checking the parent would prove nothing.
    const dir = path.join(parent, 'data')
    const app = await buildApp({ dataDir: dir, dev: true })
    await app.ready()
    // Changes no value, but it is a write, which makes sure that the -wal file exists when its
    // mode is read. The modes are read before the close because SQLite removes that file when the
    // last connection closes.
    await app.db.run('UPDATE configs SET value = value')
    // The mask keeps the nine permission bits and drops the file type that stat puts in the same
    // number.
    const mode = (f: string) => fs.statSync(path.join(dir, f)).mode & 0o777
    expect([mode('.'), mode('quillet.db'), mode('quillet.db-wal'), mode('dev-secret')]).toEqual([
      0o700, 0o600, 0o600, 0o600,
    ])
    await app.close()
    fs.rmSync(parent, { recursive: true, force: true })
  })

  it('adds nothing twice and keeps its dev secret when restarted on the same data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-restart-'))
    const tables = ['configs', 'places', 'schema_migrations']
    // Each call builds, reads and closes, so the second call is a real restart on the files the
    // first one left.
    const snapshot = async () => {
      const app = await buildApp({ dataDir: dir, dev: true })
      await app.ready()
      const out = {
        secret: app.secret,
        rows: await inOrder(tables, async (x) => await app.db.get(`SELECT COUNT(*) AS n FROM ${x}`)),
      }
      await app.close()
      return out
    }
    const first = await snapshot()
    // The form is checked first, since two missing secrets would also compare as equal below.
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/)
    expect(await snapshot()).toEqual(first)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
