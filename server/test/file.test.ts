/*
 * Checks picture storage end to end: policies are requested, pictures posted with them or through
 * the session upload, then fetched back and compared byte for byte. The fixtures are built in
 * memory, and the multipart bodies are put together by hand so that part order, names and content
 * can each be made wrong. Most tests share one app and one logged-in user, so they compare counts
 * before and after instead of expecting an empty store. The quota tests build apps of their own,
 * because the limits are build options.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.ts'

/**
 * The getPolicy answer. Mind the names: name is the object key the upload must use, while key is
 * the access key id that goes out as OSSAccessKeyId. url is where the stored picture is served.
 */
interface Policy {
  host: string
  name: string
  policy: string
  signature: string
  key: string
  url: string
}

// Tiny but real pictures (1×1), each a whole file of its kind that a browser draws.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The length counts its own two bytes but not the marker pair. A body of 65 bytes gives 67,
 * written high byte first as 0x00 0x43.
 */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
]
// Grey baseline JPEG: one-code tables for "no difference" and "end of block", so the scan is two bits.
const JPEG = Buffer.from([
  ...[0xff, 0xd8],
  ...segment(0xdb, [0x00, ...Array<number>(64).fill(1)]),
  ...segment(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
  ...segment(0xc4, [0x00, 1, ...Array<number>(15).fill(0), 0]),
  ...segment(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0]),
  ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ...[0x3f, 0xff, 0xd9],
])
/**
 * The final byte is the trailer, which a refusal test below cuts off.
 */
const GIF = Buffer.concat([
  Buffer.from('GIF89a'),
  Buffer.from([1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff]),
  Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b]),
])
// Lossless white: each of the five codes holds one symbol, so the pixel itself takes no bits.
function losslessWhite(): Buffer {
  const bits: number[] = []
  // Least significant bit first, the order this format reads in: put(0b0001, 4) pushes 1, 0, 0, 0.
  const put = (value: number, n: number) => {
    for (let i = 0; i < n; i++) bits.push((value >> i) & 1)
  }
  put(0x2f, 8)
  // Two fields of 14 bits written in one go; both are zero for a 1×1 picture.
  put(0, 28) // width and height less one
  put(1, 1) // alpha used
  put(0, 3) // version
  put(0, 3) // no transform, no colour cache, no meta codes
  for (const symbol of [0xff, 0xff, 0xff, 0xff]) {
    // Read low bit first: 1 for a simple code, 0 for a single symbol, 1 for a symbol eight bits
    // wide.
    put(0b101, 3) // one symbol of eight bits: green, red, blue, alpha
    put(symbol, 8)
  }
  // The same layout with a last flag of 0, so the symbol that follows has one bit, here 0.
  put(0b0001, 4) // distance: one symbol of one bit
  // 43 header bits, four codes of 11 and this last one of 4 make 91 bits, so 12 bytes. The five
  // bits left over stay zero from alloc.
  const bytes = Buffer.alloc(Math.ceil(bits.length / 8))
  // Bit 10, for example, lands in byte 1 at position 2.
  bits.forEach((b, i) => (bytes[i >> 3] |= b << (i & 7)))
  return bytes
}
/**
 * The size field leaves out both the eight-byte head and the padding. A body of 5 bytes is
 * recorded as 5 but takes 14 in all, since chunks must start at even offsets.
 */
const chunk = (name: string, body: Buffer) => {
  const head = Buffer.alloc(8)
  head.write(name, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body, Buffer.alloc(body.length & 1)])
}
/**
 * The WEBP tag is inside the RIFF body, so the outer size counts it: 4 plus a 20-byte VP8L chunk
 * gives 24, in a file of 32 bytes.
 */
const riff = (...chunks: Buffer[]) => chunk('RIFF', Buffer.concat([Buffer.from('WEBP'), ...chunks]))
const WEBP = riff(chunk('VP8L', losslessWhite()))
// The extended form: a canvas header, then the same image.
const WEBP_EXTENDED = riff(
  chunk('VP8X', Buffer.from([0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0])),
  chunk('VP8L', losslessWhite()),
)
// A lossy key frame as an encoder writes it.
const WEBP_LOSSY = riff(
  chunk('VP8 ', Buffer.from('7001009d012a0100010002c04c258c027401400000fef4188d5fdf53a0f8af800000', 'hex')),
)

/**
 * Fields come first and the file last, as Buffers, so that picture bytes never pass through a text
 * encoding. Names and values are not escaped: callers must not pass quotes or line breaks. The
 * part's type is always octet-stream, which tells the server nothing about the picture.
 */
function multipart(fields: Record<string, string>, file?: { name: string; filename: string; data: Buffer }) {
  const boundary = '----quillet' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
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

/**
 * Shared by the describes up to the quota one. Pictures stored by one test are still there for the
 * next.
 */
let t: TestApp
let token: string
let userId: number
beforeAll(async () => {
  t = await makeApp()
  token = (await t.login('13500000001')).token
  userId = await t.userIdOf('13500000001')
})
afterAll(async () => await t.close())

/**
 * The host header differs from the configured address on purpose: the first test checks that it
 * does not leak into the answer.
 */
const getPolicy = async (suffix = 'jpg') =>
  (
    await t.api<Policy>('GET', `/api/file/getPolicy?suffix=${suffix}`, {
      token,
      headers: { host: 'phone.test:8080' },
    })
  ).data

/**
 * Overrides are spread last, so a test can spoil one field and keep the rest as the policy issued
 * them.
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

const post = (fields: Record<string, string>, data: Buffer = PNG, fileFirst = false) => {
  const body = multipart(fields, { name: 'file', filename: 'a.jpg', data })
  if (fileFirst) {
    // Same form, file part first: the endpoint must not depend on the order.
    const m = multipart({}, { name: 'file', filename: 'a.jpg', data })
    // Two complete bodies are made, each with its own random boundary, and then joined into one.
    const rest = multipart(fields)
    const boundaryOf = (h: string) => h.split('boundary=')[1]
    const b = boundaryOf(m.headers['content-type'])
    // The fields take over the file part's boundary, as one body can have only one. latin1 maps
    // each byte to one character and back, so the picture survives the string handling; utf8 would
    // damage it.
    const fieldsPart = rest.payload.toString('latin1').split(boundaryOf(rest.headers['content-type'])).join(b)
    // The file body's closing delimiter must go, or a parser would stop there and miss the fields.
    // The one at the end of the fields closes the joined body.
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
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    // The policy is base64 over JSON, so the size limits the server will hold the upload to can be
    // read from it.
    expect(doc.conditions).toContainEqual(['content-length-range', 1, 5 * 1024 * 1024])
  })

  it('stores a picture sent with its policy and serves it read-only with the type its bytes show', async () => {
    const p = await getPolicy()
    // The last argument sends the file part ahead of the fields that authorise it.
    const res = await post(form(p), PNG, true)
    expect(res.statusCode).toBe(200)
    const got = await t.app.inject(new URL(p.url).pathname)
    expect(got.statusCode).toBe(200)
    // A PNG under the .jpg key its policy named.
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect((await t.app.inject({ method: 'PUT', url: new URL(p.url).pathname })).body).toContain('404')
  })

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
    // Each case starts from a fresh, valid policy and spoils one thing, so the refusal can be put
    // down to that alone.
    const p = await getPolicy()
    // Compared with itself afterwards rather than with zero, since earlier tests left rows in this
    // database.
    const before = await t.app.db.get('SELECT COUNT(*) AS n FROM files')
    const res = await post(make(p))
    expect(res.statusCode).toBe(status)
    expect(await t.app.db.get('SELECT COUNT(*) AS n FROM files')).toEqual(before)
    expect(fs.existsSync(path.join(t.dataDir, 'etc'))).toBe(false)
  })

  it('stores once per policy and never replaces a stored picture', async () => {
    const p = await getPolicy()
    expect((await post(form(p))).statusCode).toBe(200)
    // The second body differs from the first, so a replaced file would show in the comparison
    // below.
    const again = await post(form(p), Buffer.concat([PNG, Buffer.from('other')]))
    expect([again.statusCode, JSON.parse(again.body).code]).toEqual([409, 409])
    expect((await t.app.inject(new URL(p.url).pathname)).rawPayload.equals(PNG)).toBe(true)
  })

  it('refuses with a failing status, not 200, when the key runs into a folder on disk', async () => {
    const p = await getPolicy()
    // A directory now sits exactly where the file would be written, so storing fails on disk
    // although policy and key are valid.
    fs.mkdirSync(path.join(t.dataDir, 'oss', p.name), { recursive: true })
    const res = await post(form(p))
    expect(res.statusCode).toBe(409)
    expect(JSON.parse(res.body)).toMatchObject({ code: 409, msg: '存储路径冲突，请重新上传' })
    // The failed write must not leave a row pointing at a file that does not exist.
    expect(await t.app.db.get('SELECT 1 FROM files WHERE object_key = ?', p.name)).toBeUndefined()
  })

  it('refuses an expired policy and a picture over 5 MB', async () => {
    const p = await getPolicy()
    // One byte over the limit. The content is no picture either, so 413 also shows that size is
    // judged before format.
    const big = await post(form(p), Buffer.alloc(5 * 1024 * 1024 + 1, 1))
    expect(big.statusCode).toBe(413)
    // Eleven minutes ahead is past the policy's expiry. The oversized post has to come first,
    // while the same policy still holds.
    await t.api('POST', '/api/dev/clock', { body: { now: Date.now() + 11 * 60_000 } })
    expect((await post(form(p))).statusCode).toBe(403)
    // The clock belongs to the shared app, so the shift is taken back before the next test.
    await t.api('POST', '/api/dev/clock', { body: { now: null } })
  })

  it('stores through the app upload too, with the session, named after what it is', async () => {
    // The file name claims PNG but the bytes are GIF; the stored name must end in .gif.
    const body = multipart({}, { name: 'avatar', filename: 'me.PNG', data: GIF })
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
    expect(env.data).toMatch(/\.gif$/)
    const served = await t.app.inject(new URL(env.data).pathname)
    expect(served.headers['content-type']).toBe('image/gif')
  })
})

describe('only pictures are stored', () => {
  type Sent = { code: number; msg: string; address: string | null }
  // The two ways in: the storage form under its policy's key, answering with the refusal's status
  // as well, and the app's own upload, answering envelopes.
  const signed = async (data: Buffer, filename: string): Promise<Sent> => {
    // The policy is requested for the extension of the file name, so the stored key carries the
    // same claim as the name.
    const p = await getPolicy(filename.split('.').pop())
    const res = await post(form(p), data)
    const env = JSON.parse(res.body)
    // Checked on every call: the storage form has to repeat the envelope's code as its HTTP
    // status.
    expect(res.statusCode).toBe(env.code)
    return { code: env.code, msg: env.msg, address: env.code === 200 ? p.url : null }
  }
  const direct = async (data: Buffer, filename: string): Promise<Sent> => {
    const body = multipart({}, { name: 'file', filename, data })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/file/oss/aliYunUpload',
      headers: { ...body.headers, authorization: `Bearer ${token}` },
      payload: body.payload,
    })
    const env = JSON.parse(res.body)
    // Here the server picks the name, so the address can only be taken from the answer.
    return {
      code: env.code,
      msg: env.msg,
      address: env.code === 200 ? env.data : null,
    }
  }
  const ways = [
    ['the storage form', signed],
    ['the app upload', direct],
  ] as const

  it.each(ways)(
    '%s takes each kind of picture, named as another, and serves it as what it is',
    async (_, send) => {
      for (const [kind, data, type] of [
        ['PNG', PNG, 'image/png'],
        ['JPEG', JPEG, 'image/jpeg'],
        ['GIF', GIF, 'image/gif'],
        ['lossless WebP', WEBP, 'image/webp'],
        ['extended WebP', WEBP_EXTENDED, 'image/webp'],
        ['lossy WebP', WEBP_LOSSY, 'image/webp'],
      ] as const) {
        // No sample gets an extension that fits it: the GIF goes as .jpg, the others as .gif.
        const sent = await send(data, kind === 'GIF' ? 'photo.jpg' : 'photo.gif')
        expect(sent.code, kind).toBe(200)
        const served = await t.app.inject(new URL(sent.address!).pathname)
        expect([served.headers['content-type'], served.rawPayload.equals(data)], kind).toEqual([type, true])
      }
    },
  )

  const cut = (data: Buffer, bytes: number) => data.subarray(0, data.length - bytes)
  // Works on a copy because the fixtures are shared; changing them in place would spoil later
  // cases.
  const changed = (data: Buffer, change: (b: Buffer) => void) => {
    const copy = Buffer.from(data)
    change(copy)
    return copy
  }
  // The header chunk's fields, with its checksum made right again: only the size is wrong.
  const pngOfSize = (width: number, height: number) =>
    changed(PNG, (b) => {
      // Eight signature bytes, a four-byte length and a four-byte type put the width at 16 and the
      // height at 20.
      b.writeUInt32BE(width, 16)
      b.writeUInt32BE(height, 20)
      // The checksum covers the type and the 13 data bytes, 12 to 28, and is stored right behind
      // them at 29.
      b.writeUInt32BE(zlib.crc32(b.subarray(12, 29)), 29)
    })
  // Start of the frame header. Marker, length and precision take five bytes, so the height is at
  // frameAt + 5.
  const frameAt = JPEG.indexOf(Buffer.from([0xff, 0xc0]))
  // Counts folders as well as files, so even an empty folder left by a refused upload would show.
  // The oss folder may not exist yet, which counts as 0.
  const filesOnDisk = () =>
    fs.existsSync(path.join(t.dataDir, 'oss'))
      ? fs.readdirSync(path.join(t.dataDir, 'oss'), { recursive: true }).length
      : 0

  it.each(ways)('%s refuses what is no whole picture and stores nothing', async (_, send) => {
    // Cutting 12 bytes removes exactly the closing PNG chunk: length, type and checksum with no
    // data. Cutting 20 reaches into the image data's chunk as well. The width changed to 2 leaves
    // the old checksum in place.
    for (const [what, data] of [
      ['a text named .png', Buffer.from('这不是图片，只是一段文字')],
      ['a page behind a GIF signature', Buffer.from('GIF89a<script>alert(1)</script>')],
      ['a PNG cut short', cut(PNG, 20)],
      ['a PNG without its end', cut(PNG, 12)],
      ['a PNG of no width', pngOfSize(0, 1)],
      ['a PNG whose header fails its checksum', changed(PNG, (b) => b.writeUInt32BE(2, 16))],
      ['a JPEG without its end marker', cut(JPEG, 2)],
      ['a JPEG of no height', changed(JPEG, (b) => b.writeUInt16BE(0, frameAt + 5))],
      ['a GIF without its trailer', cut(GIF, 1)],
      ['a WebP shorter than its container says', cut(WEBP, 2)],
    ] as const) {
      // Taken anew for each sample, so a leftover is reported against the sample that caused it.
      const before = [await t.app.db.get('SELECT COUNT(*) AS n FROM files'), filesOnDisk()]
      const sent = await send(data, 'photo.png')
      expect([sent.code, sent.msg], what).toEqual([400, '仅支持PNG、JPEG、GIF、WebP格式的图片'])
      expect([await t.app.db.get('SELECT COUNT(*) AS n FROM files'), filesOnDisk()], what).toEqual(before)
    }
  })
})

describe('closing an account', () => {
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
    // A second account, because this one gets closed and the shared token is still needed.
    const leaving = (await t.login('13500000002')).token
    const avatar = await upload(leaving)
    const taskPhoto = await upload(leaving)
    const someoneElses = await upload(token)
    // Only this picture is tied to the account as its avatar. taskPhoto is merely uploaded by the
    // same user, and that alone must not get it deleted.
    await t.api('POST', '/api/store/app/user/update', { token: leaving, body: { userAvatar: avatar } })
    expect((await t.api('POST', '/api/auth/user/signOut', { token: leaving })).code).toBe(200)
    expect(await status(avatar)).toBe(404)
    // The path after /api/oss/ is the object key, which is also the file's path under the oss
    // folder.
    expect(fs.existsSync(path.join(t.dataDir, 'oss', avatar.replace('/api/oss/', '')))).toBe(false)
    expect([await status(taskPhoto), await status(someoneElses)]).toEqual([200, 200])
  })
})

describe('upload quota', () => {
  // Reassigned by the second test, as each quota needs an app built with it.
  let q: TestApp
  let qToken: string
  // Answers the whole envelope, not just the policy, so that a refusal can be checked too.
  const policyOf = async () => q.api<Policy>('GET', '/api/file/getPolicy?suffix=png', { token: qToken })
  const store = (p: Policy) =>
    q.app.inject({
      method: 'POST',
      url: '/api/oss/upload',
      ...multipart(form(p), { name: 'file', filename: 'a.png', data: PNG }),
    })
  afterAll(async () => await q.close())

  it('counts pictures per city day, refusing the policy and the upload alike', async () => {
    q = await makeApp({ build: { uploadQuota: { perDay: 2, totalBytes: 1024 * 1024 } } })
    qToken = (await q.login('13500000009')).token
    q.app.clock.set(Date.UTC(2026, 5, 1, 2))
    // All three are issued before anything is stored. The third upload is refused all the same,
    // which shows that stored pictures count, not policies, and that the upload checks again.
    const policies = [(await policyOf()).data, (await policyOf()).data, (await policyOf()).data]
    const statuses = []
    for (const p of policies) statuses.push((await store(p)).statusCode)
    expect(statuses).toEqual([200, 200, 429])
    expect(await policyOf()).toMatchObject({ code: 429, msg: '今日上传图片已达上限，请明天再试' })
    // Months count from 0, so this is 1 June, one second past 16:00 UTC: 00:00:01 on 2 June at
    // UTC+8. The first uploads were at 10:00 there on 1 June, so the count starts over.
    q.app.clock.set(Date.UTC(2026, 5, 1, 16) + 1000)
    expect((await store((await policyOf()).data)).statusCode).toBe(200)
  })

  it('refuses a picture the account’s storage has no room for', async () => {
    // Closes the app left by the test above, since afterAll closes only the one q holds at the
    // end.
    await q.close()
    // One byte short of two pictures: the first fits, the second does not. The daily limit of 100
    // stays out of the way.
    q = await makeApp({ build: { uploadQuota: { perDay: 100, totalBytes: PNG.length * 2 - 1 } } })
    qToken = (await q.login('13500000009')).token
    expect((await store((await policyOf()).data)).statusCode).toBe(200)
    const full = await store((await policyOf()).data)
    expect([full.statusCode, JSON.parse(full.body).msg]).toEqual([413, '图片存储空间已用完，无法继续上传'])
  })
})
