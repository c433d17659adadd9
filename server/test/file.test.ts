/*
 * Tests picture uploads end to end: fetch a signed policy, post it as a form with the file, then
 * read the picture back by its address. The second way in, the app upload with a session, is
 * covered too, as are account closure and the upload quota. The first two groups share one app and
 * one main user, so rows and clock settings carry over from test to test. The quota group builds
 * its own apps with small limits.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.ts'

/**
 * The answer of getPolicy. Mind the names: `name` is the object's key in storage, while `key` is
 * the access key id.
 */
interface Policy {
  host: string
  name: string
  policy: string
  signature: string
  key: string
  url: string
}

// A tiny but real PNG (1×1, transparent).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds a multipart body by hand, fields first and the file last. Each part opens with two dashes
 * and the boundary, the end mark adds two more behind it, and the header carries the bare
 * boundary.
 */
function multipart(fields: Record<string, string>, file?: { name: string; filename: string; data: Buffer }) {
  const boundary = '----quillet' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // The file goes in as a Buffer between two text pieces, since turning binary data into a UTF-8
  // string would damage it.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let t: TestApp
let token: string
let userId: number
beforeAll(async () => {
  t = await makeApp()
  token = (await t.login('13500000001')).token
  userId = t.userIdOf('13500000001')
})
afterAll(() => t.close())

/**
 * Sends a host header that differs from the configured address, so a test can tell which of the
 * two the answer uses.
 */
const getPolicy = async (suffix = 'jpg') =>
  (
    await t.api<Policy>('GET', `/api/file/getPolicy?suffix=${suffix}`, {
      token,
      headers: { host: 'phone.test:8080' },
    })
  ).data

/**
 * The fields an upload needs, filled from a policy. `over` is spread last, so a test can replace a
 * single field and leave the others valid.
 */
const form = (p: Policy, over: Record<string, string> = {}) => ({
  key: p.name,
  name: 'file',
  policy: p.policy,
  success_action_status: '200',
  signature: p.signature,
  OSSAccessKeyId: p.key,
  ...over,
})

/**
 * Posts a file with the given fields. With fileFirst the body is pieced together from two
 * multipart bodies, because the builder puts fields first.
 */
const post = (fields: Record<string, string>, data = PNG, fileFirst = false) => {
  const body = multipart(fields, { name: 'file', filename: 'a.jpg', data })
  if (fileFirst) {
    // Same form, file part first: the endpoint must not depend on the order.
    const m = multipart({}, { name: 'file', filename: 'a.jpg', data })
    const rest = multipart(fields)
    const boundaryOf = (h: string) => h.split('boundary=')[1]
    const b = boundaryOf(m.headers['content-type'])
    // Both bodies have their own random boundary, so the fields are moved to the file's. Latin-1
    // maps each byte to one character and back, which keeps the picture intact through the text
    // work.
    const fieldsPart = rest.payload.toString('latin1').split(boundaryOf(rest.headers['content-type'])).join(b)
    // The file body's end mark is cut off, or the form would end before the fields; theirs closes
    // the joined body.
    const filePart = m.payload.toString('latin1').replace(`--${b}--\r\n`, '')
    return t.app.inject({
      method: 'POST',
      url: '/api/oss/upload',
      headers: m.headers,
      payload: Buffer.from(filePart + fieldsPart, 'latin1'),
    })
  }
  return t.app.inject({ method: 'POST', url: '/api/oss/upload', ...body })
}

describe('signed uploads', () => {
  it('issues a policy for the server’s own storage under the user’s prefix, at the set address', async () => {
    const p = await getPolicy('png')
    // The request named phone.test as its host; the addresses come from the settings all the same.
    expect(p.host).toBe('http://127.0.0.1:8080/api/oss/upload')
    expect(p.name.startsWith(`u/${userId}/`)).toBe(true)
    expect(p.name.endsWith('.png')).toBe(true)
    expect(p.url).toBe(`http://127.0.0.1:8080/api/oss/${p.name}`)
    // The policy is base64 of a JSON document, readable by the client; the size limit stands in
    // its conditions.
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    expect(doc.conditions).toContainEqual(['content-length-range', 1, 5 * 1024 * 1024])
  })

  it('stores a picture sent with its policy and serves it read-only with its type', async () => {
    const p = await getPolicy()
    // The last argument puts the file ahead of the policy and signature.
    const res = await post(form(p), PNG, true)
    expect(res.statusCode).toBe(200)
    const got = await t.app.inject(new URL(p.url).pathname)
    expect(got.statusCode).toBe(200)
    // The bytes are a PNG, yet the type is JPEG: it follows the name's ending, here the default
    // suffix jpg.
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect((await t.app.inject({ method: 'PUT', url: new URL(p.url).pathname })).body).toContain('404')
  })

  // Each case changes one field of a valid form. The tampered policy travels with the old
  // signature, while the changed keys come with a genuine policy and signature, so there the key
  // itself must be refused.
  it.each([
    [
      'a tampered policy',
      (p: Policy) =>
        form(p, {
          policy: Buffer.from(
            '{"expiration":"2099-01-01T00:00:00Z","conditions":[["starts-with","$key",""],["content-length-range",0,99999999]]}',
          ).toString('base64'),
        }),
      403,
    ],
    ['a forged signature', (p: Policy) => form(p, { signature: 'A'.repeat(44) }), 403],
    ['a foreign prefix', (p: Policy) => form(p, { key: 'u/999/x.jpg' }), 403],
    ['another name in the user’s own folder', (p: Policy) => form(p, { key: `u/${userId}/x.jpg` }), 403],
    ['a climb out of the prefix', (p: Policy) => form(p, { key: `u/${userId}/../../etc/x.jpg` }), 403],
    ['an odd character', (p: Policy) => form(p, { key: `u/${userId}/a b.jpg` }), 403],
    ['a key that is no picture', (p: Policy) => form(p, { key: `u/${userId}/page.html` }), 403],
    ['a wrong access key id', (p: Policy) => form(p, { OSSAccessKeyId: 'someone' }), 403],
    ['no signature at all', (p: Policy) => form(p, { signature: '' }), 400],
  ])('refuses %s with a non-200 status and stores nothing', async (_, make, status) => {
    const p = await getPolicy()
    // Earlier tests left rows in the shared database, so the count is compared with its value
    // before the post and not with zero.
    const before = t.app.db.prepare('SELECT COUNT(*) AS n FROM files').get()
    const res = await post(make(p))
    expect(res.statusCode).toBe(status)
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(before)
    expect(fs.existsSync(path.join(t.dataDir, 'etc'))).toBe(false)
  })

  it('stores once per policy and never replaces a stored picture', async () => {
    const p = await getPolicy()
    expect((await post(form(p))).statusCode).toBe(200)
    // The second file has different bytes, so the comparison below shows which of the two was
    // kept.
    const again = await post(form(p), Buffer.concat([PNG, Buffer.from('other')]))
    expect([again.statusCode, JSON.parse(again.body).code]).toEqual([409, 409])
    expect((await t.app.inject(new URL(p.url).pathname)).rawPayload.equals(PNG)).toBe(true)
  })

  it('refuses with a failing status, not 200, when the key runs into a folder on disk', async () => {
    const p = await getPolicy()
    // A folder now stands exactly where the picture would be written, so the write cannot succeed.
    // No row in files may be left behind for it.
    fs.mkdirSync(path.join(t.dataDir, 'oss', p.name), { recursive: true })
    const res = await post(form(p))
    expect(res.statusCode).toBe(409)
    expect(JSON.parse(res.body)).toMatchObject({ code: 409, msg: '存储路径冲突，请重新上传' })
    expect(t.app.db.prepare('SELECT 1 FROM files WHERE object_key = ?').get(p.name)).toBeUndefined()
  })

  it('refuses an expired policy and a picture over 5 MB', async () => {
    const p = await getPolicy()
    // One byte over the limit of 5,242,880.
    const big = await post(form(p), Buffer.alloc(5 * 1024 * 1024 + 1, 1))
    expect(big.statusCode).toBe(413)
    // The policy was not used up by the oversized try, so after eleven minutes the refusal is due
    // to its age.
    await t.api('POST', '/api/dev/clock', { body: { now: Date.now() + 11 * 60_000 } })
    expect((await post(form(p))).statusCode).toBe(403)
    // The following tests share this app, so the clock must not stay moved.
    await t.api('POST', '/api/dev/clock', { body: { now: null } })
  })

  it('stores through the app upload too, with the session', async () => {
    // The ending is in capitals, and the picture is still served as image/png below.
    const body = multipart({}, { name: 'avatar', filename: 'me.PNG', data: PNG })
    const anon = await t.app.inject({ method: 'POST', url: '/api/file/oss/aliYunUpload', ...body })
    expect(JSON.parse(anon.body).code).toBe(401)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/file/oss/aliYunUpload',
      headers: { ...body.headers, authorization: `Bearer ${token}` },
      payload: body.payload,
    })
    const env = JSON.parse(res.body)
    expect(env.code).toBe(200)
    const served = await t.app.inject(new URL(env.data).pathname)
    expect(served.headers['content-type']).toBe('image/png')
  })
})

describe('closing an account', () => {
  // Uploads as the given user and returns just the path of the picture's address, which inject and
  // the disk check can both use.
  const upload = async (as: string) => {
    const body = multipart({}, { name: 'file', filename: 'a.png', data: PNG })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/file/oss/aliYunUpload',
      headers: { ...body.headers, authorization: `Bearer ${as}` },
      payload: body.payload,
    })
    return new URL(JSON.parse(res.body).data as string).pathname
  }
  const status = async (address: string) => (await t.app.inject(address)).statusCode

  it('deletes the avatar from storage, and no picture that others may still show', async () => {
    // A separate user closes the account, so the shared token keeps working.
    const leaving = (await t.login('13500000002')).token
    const avatar = await upload(leaving)
    // Uploaded by the same user but not set as the avatar, so it must outlive the account.
    const taskPhoto = await upload(leaving)
    const someoneElses = await upload(token)
    await t.api('POST', '/api/store/app/user/update', { token: leaving, body: { userAvatar: avatar } })
    expect((await t.api('POST', '/api/auth/user/signOut', { token: leaving })).code).toBe(200)
    expect(await status(avatar)).toBe(404)
    // A 404 could come from a deleted row alone; this checks that the file is gone from disk as
    // well.
    expect(fs.existsSync(path.join(t.dataDir, 'oss', avatar.replace('/api/oss/', '')))).toBe(false)
    expect([await status(taskPhoto), await status(someoneElses)]).toEqual([200, 200])
  })
})

describe('upload quota', () => {
  let q: TestApp
  let qToken: string
  const policyOf = async () => q.api<Policy>('GET', '/api/file/getPolicy?suffix=png', { token: qToken })
  const store = (p: Policy) =>
    q.app.inject({
      method: 'POST',
      url: '/api/oss/upload',
      ...multipart(form(p), { name: 'file', filename: 'a.png', data: PNG }),
    })
  // Closes the app of the last test; the first one's is closed when the second test starts, so
  // these two run in order.
  afterAll(() => q.close())

  it('counts pictures per city day, refusing the policy and the upload alike', async () => {
    q = await makeApp({ build: { uploadQuota: { perDay: 2, totalBytes: 1024 * 1024 } } })
    qToken = (await q.login('13500000009')).token
    q.app.clock.set(Date.UTC(2026, 5, 1, 2))
    // All three policies are taken before anything is stored. Issued policies do not count towards
    // the limit of two, so the third is granted and its upload is what gets refused.
    const policies = [(await policyOf()).data, (await policyOf()).data, (await policyOf()).data]
    const statuses = []
    for (const p of policies) statuses.push((await store(p)).statusCode)
    expect(statuses).toEqual([200, 200, 429])
    expect(await policyOf()).toMatchObject({ code: 429, msg: '今日上传图片已达上限，请明天再试' })
    // 16:00 UTC is midnight in the city, so this is one second into 2 June there: the count starts
    // anew with the local date, only fourteen hours later.
    q.app.clock.set(Date.UTC(2026, 5, 1, 16) + 1000)
    expect((await store((await policyOf()).data)).statusCode).toBe(200)
  })

  it('refuses a picture the account’s storage has no room for', async () => {
    await q.close()
    // The room is one byte short of two copies: the first fits and the second does not. The daily
    // limit of 100 stays out of the way.
    q = await makeApp({ build: { uploadQuota: { perDay: 100, totalBytes: PNG.length * 2 - 1 } } })
    qToken = (await q.login('13500000009')).token
    expect((await store((await policyOf()).data)).statusCode).toBe(200)
    const full = await store((await policyOf()).data)
    expect([full.statusCode, JSON.parse(full.body).msg]).toEqual([413, '图片存储空间已用完，无法继续上传'])
  })
})
