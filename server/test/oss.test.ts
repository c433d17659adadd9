/*
 * Takes pictures through an OSS bucket: the app issues an upload policy, a form posts the file
 * straight to the bucket, and the app checks the object when its address is first used.
 * `policyFor`, `postToBucket` and `useAsAvatar` are those steps, in the order they need. A local
 * double plays the bucket, tells time by the shared `now`, and lets the tests look at its objects
 * and refusals. Two apps share that bucket, one of them showing pictures from a CDN address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDirectives } from '../src/http/headers.ts'
import { readStorage, type OssSettings } from '../src/modules/file/oss.ts'
import { removeObjects } from '../src/modules/file/service.ts'
import { startOssDouble, type OssDouble } from './doubles/oss.ts'
import { makeUser } from './factories.ts'
import { makeApp, type TestApp } from './helper.ts'

/**
 * `host` is where the form is posted and `url` the address to use afterwards. `name` is the object
 * key, while `key` is the access key id.
 */
interface Policy {
  host: string
  name: string
  policy: string
  signature: string
  key: string
  url: string
}

/**
 * Has to be a real picture, because the app refuses other bytes even when they were uploaded under
 * a `.png` name and an image type.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * `.test` is a reserved domain, so nothing can be loaded from this address; it only has to appear
 * in the right places.
 */
const CDN = 'https://img.quillet.test'

/** Posts the form the phone posts (upload.ts): the policy's fields, then the file. */
async function postToBucket(p: Policy, data: Buffer, change: Partial<Record<string, string>> = {}) {
  // `change` replaces single fields of a correct form, and a field set to `undefined` is left out,
  // which is how a case drops the overwrite guard.
  const form = new FormData()
  const fields = {
    key: p.name,
    name: 'file',
    policy: p.policy,
    success_action_status: '200',
    signature: p.signature,
    OSSAccessKeyId: p.key,
    'x-oss-forbid-overwrite': 'true',
    ...change,
  }
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v)
  // The file goes in last, since OSS ignores form fields that follow it.
  form.append('file', new Blob([data], { type: 'image/png' }), 'a.png')
  const res = await fetch(p.host, { method: 'POST', body: form })
  return { status: res.status, body: await res.text() }
}

describe('pictures in an OSS bucket', () => {
  let oss: OssDouble
  // The double reads this through a closure, so assigning to it moves the bucket's time at once.
  // The apps do not get it.
  let now = Date.now()
  let t: TestApp
  let cdn: TestApp
  // A function rather than a constant, because `oss` is only assigned in `beforeAll`.
  const settings = (): OssSettings => ({
    kind: 'oss',
    bucket: oss.bucket,
    endpoint: oss.endpoint,
    keyId: oss.keyId,
    keySecret: oss.keySecret,
  })

  beforeAll(async () => {
    oss = await startOssDouble({ now: () => now })
    t = await makeApp({ dev: false, build: { storage: settings() } })
    cdn = await makeApp({ dev: false, build: { storage: { ...settings(), publicUrl: CDN } } })
  })
  afterAll(async () => {
    // The `?.` lets the rest be closed when the setup failed halfway and some of the three were
    // never assigned.
    await t?.close()
    await cdn?.close()
    await oss?.close()
  })

  const policyFor = async (app: TestApp, token: string) => {
    const res = await app.api<Policy>('GET', '/api/file/getPolicy?suffix=png', { token })
    expect(res.code).toBe(200)
    return res.data
  }
  const useAsAvatar = async (app: TestApp, token: string, address: string) =>
    await app.api('POST', '/api/store/app/user/update', { token, body: { storeAvatar: address } })

  it('issues a policy the bucket takes, and a form then uses the upload', async () => {
    now = Date.now()
    const user = await makeUser(t.app.db, now)
    const p = await policyFor(t, user.token)
    expect(p).toMatchObject({
      host: `${oss.endpoint}/${oss.bucket}`,
      key: oss.keyId,
      name: expect.stringMatching(new RegExp(`^u/${user.id}/\\d{8}/[0-9a-f]{24}\\.png$`)),
    })
    // With no CDN set, the address is the bucket's own followed by the object key.
    expect(p.url).toBe(`${oss.endpoint}/${oss.bucket}/${p.name}`)
    expect(await postToBucket(p, PNG)).toEqual({ status: 200, body: '' })
    expect(oss.objects.get(p.name)?.data.equals(PNG)).toBe(true)

    expect(await useAsAvatar(t, user.token, p.url)).toMatchObject({ code: 200 })
    // Checked once, then recorded: it counts in the quota and a later use needs no bucket read.
    const row = await t.app.db.get(
      'SELECT user_id, size, content_type FROM files WHERE object_key = ?',
      p.name,
    )
    expect(row).toEqual({ user_id: user.id, size: PNG.length, content_type: 'image/png' })
    // The same policy cannot put other bytes under the checked picture's address.
    expect((await postToBucket(p, Buffer.from('<html>'))).status).toBe(409)
    expect(oss.objects.get(p.name)?.data.equals(PNG)).toBe(true)
    // Removed without telling the app: if the next use read the bucket again, it would find
    // nothing and be refused as not uploaded.
    oss.objects.delete(p.name)
    expect(await useAsAvatar(t, user.token, p.url)).toMatchObject({ code: 200 })

    // The upload through the server lands in the bucket too, with the SDK's signed PUT.
    const form = new FormData()
    // This blob carries no type, so the `image/png` found in the bucket below was set by the
    // server.
    form.append('file', new Blob([PNG]), 'x.png')
    const res = await fetch(
      await t.app.listen({ port: 0, host: '127.0.0.1' }).then((a) => `${a}/api/file/oss/aliYunUpload`),
      { method: 'POST', body: form, headers: { authorization: `Bearer ${user.token}` } },
    )
    const through = (await res.json()) as { code: number; data: string }
    expect(through.code).toBe(200)
    expect(through.data.startsWith(`${oss.endpoint}/${oss.bucket}/u/${user.id}/`)).toBe(true)
    // Splitting at the bucket's name leaves the object key, under which the double keeps its
    // objects.
    expect(oss.objects.get(through.data.split(`/${oss.bucket}/`)[1])?.contentType).toBe('image/png')
    expect(await useAsAvatar(t, user.token, through.data)).toMatchObject({ code: 200 })

    // Closing the account takes the picture out of the bucket as well.
    await removeObjects(t.app.db, t.app.storageDir, user.id, [through.data])
    expect(oss.objects.has(through.data.split(`/${oss.bucket}/`)[1])).toBe(false)
  })

  it('is refused by the bucket outside the policy: another key, too large, forged, expired', async () => {
    now = Date.now()
    const user = await makeUser(t.app.db, now)
    const other = await makeUser(t.app.db, now)
    const p = await policyFor(t, user.token)
    // One byte over 5 MiB: 5,242,881 bytes.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 1)
    // Decodes the policy, points both its prefix and its exact key at the other user, and encodes
    // it again. The old signature goes with it unchanged, so it no longer fits the text.
    const forged = Buffer.from(
      Buffer.from(p.policy, 'base64')
        .toString()
        .replace(`"u/${user.id}/"`, `"u/${other.id}/"`)
        .replace(p.name, p.name.replace(`u/${user.id}/`, `u/${other.id}/`)),
    ).toString('base64')
    // In order: the case's name, the changed fields, the bytes, the expected status, the reason
    // the double should record, and how many milliseconds to move its clock.
    const cases: [string, Partial<Record<string, string>>, Buffer, number, RegExp, number?][] = [
      [
        "another user's prefix",
        { key: p.name.replace(`u/${user.id}/`, `u/${other.id}/`) },
        PNG,
        403,
        /\$key/,
      ],
      ['another key of the same prefix', { key: `u/${user.id}/x.png` }, PNG, 403, /\$key/],
      ['over the size', {}, big, 400, /EntityTooLarge/],
      ['a policy rewritten under the old signature', { policy: forged }, PNG, 403, /SignatureDoesNotMatch/],
      ['a signature of another secret', { signature: 'c2lnbmVk' }, PNG, 403, /SignatureDoesNotMatch/],
      ['after the policy expired', {}, PNG, 403, /expired/, 11 * 60 * 1000],
      ['without the overwrite guard', { 'x-oss-forbid-overwrite': undefined }, PNG, 403, /forbid-overwrite/],
    ]
    for (const [what, change, data, status, error, later = 0] of cases) {
      // Set anew for each case, so the eleven minutes that outlast the policy do not carry over to
      // the next one.
      now = Date.now() + later
      const res = await postToBucket(p, data, change)
      // The case's name stands on both sides so that a failed comparison shows which case it was.
      expect({ what, status: res.status }).toEqual({ what, status })
      expect(oss.refusals.at(-1), what).toMatch(error)
    }
    now = Date.now()
    // A refusal must store nothing: neither the other user's prefix nor the policy's own key may
    // hold an object after all the cases.
    expect([...oss.objects.keys()].filter((k) => k.startsWith(`u/${other.id}/`) || k === p.name)).toEqual([])
  })

  it("refuses in a form what is no picture, someone else's, not uploaded, or not in the bucket", async () => {
    now = Date.now()
    const user = await makeUser(t.app.db, now)
    const other = await makeUser(t.app.db, now)
    const html = await policyFor(t, user.token)
    // The bucket takes this, as the policy says nothing it would break; finding out that it is no
    // picture is left to the app, when the address is used.
    expect((await postToBucket(html, Buffer.from('<html><script>1</script></html>'))).status).toBe(200)
    const theirs = await policyFor(t, other.token)
    expect((await postToBucket(theirs, PNG)).status).toBe(200)
    // A policy with no upload behind it: the address is well formed, but the bucket has no such
    // object.
    const never = await policyFor(t, user.token)
    const own = await policyFor(t, user.token)
    expect((await postToBucket(own, PNG)).status).toBe(200)
    for (const [address, msg] of [
      [html.url, /不是图片/],
      [theirs.url, /本人上传/],
      [never.url, /本人上传/],
      [own.url.replace(oss.endpoint, 'http://127.0.0.2:9'), /本人上传/],
      [`${own.url}?x-oss-process=style/a`, /本人上传/],
    ] as const) {
      expect(await useAsAvatar(t, user.token, address), address).toMatchObject({
        code: 400,
        msg: expect.stringMatching(msg),
      })
    }
    // A refused address must leave no row, because a recorded file is accepted later without
    // another look at the bucket.
    expect(
      await t.app.db.get('SELECT COUNT(*) AS n FROM files WHERE user_id IN (?, ?)', user.id, other.id),
    ).toEqual({
      n: 0,
    })
  })

  it('shows pictures from the CDN when one is set, and lets pages reach the bucket and the CDN', async () => {
    now = Date.now()
    const user = await makeUser(cdn.app.db, now)
    const p = await policyFor(cdn, user.token)
    // The CDN changes only where pictures are shown; the form still goes to the bucket itself.
    expect(p.host).toBe(`${oss.endpoint}/${oss.bucket}`)
    expect(p.url).toBe(`${CDN}/${p.name}`)
    expect((await postToBucket(p, PNG)).status).toBe(200)
    expect(await useAsAvatar(cdn, user.token, p.url)).toMatchObject({ code: 200 })

    // Pages load pictures under `img-src` and post the upload form under `connect-src`, so both
    // lists need both hosts.
    const directives = appDirectives(cdn.app.settings)
    for (const name of ['img-src', 'connect-src'])
      expect(directives[name]).toEqual(expect.arrayContaining([oss.endpoint, CDN]))
    expect(appDirectives(t.app.settings)['img-src']).not.toContain(CDN)
  })

  it('is ready when the bucket answers its signed requests, and says which keys it refused', async () => {
    const ready = await t.api<{ checks: Record<string, string> }>('GET', '/readyz')
    expect(ready.data.checks.storage).toBe('ok')
    // The keys are fixed when the app is built, so a wrong secret needs an app of its own. The
    // answer names the two settings but not their values.
    const wrong = await makeApp({
      dev: false,
      build: { storage: { ...settings(), keySecret: 'not-the-secret' } },
    })
    try {
      const res = await wrong.api<{ checks: Record<string, string> }>('GET', '/readyz')
      expect([res.status, res.data.checks.storage]).toEqual([
        503,
        'QUILLET_OSS_KEY_ID / QUILLET_OSS_KEY_SECRET refused by the bucket',
      ])
    } finally {
      await wrong.close()
    }
  })

  it('reads its settings from the environment, refusing a half-set bucket', () => {
    const env = {
      QUILLET_STORAGE: 'oss',
      QUILLET_OSS_BUCKET: 'quillet-pics',
      QUILLET_OSS_REGION: 'cn-qingdao',
      QUILLET_OSS_KEY_ID: 'id',
      QUILLET_OSS_KEY_SECRET: 'the-secret',
    }
    expect(readStorage({})).toEqual({ kind: 'local' })
    expect(readStorage(env)).toEqual({
      kind: 'oss',
      bucket: 'quillet-pics',
      endpoint: 'https://oss-cn-qingdao.aliyuncs.com',
      keyId: 'id',
      keySecret: 'the-secret',
    })
    // An endpoint given outright wins over the one derived from the region. The closing slashes
    // are cut because addresses are joined as endpoint, slash, bucket, slash, key, and would
    // otherwise get a double slash.
    expect(
      readStorage({
        ...env,
        QUILLET_OSS_ENDPOINT: 'http://127.0.0.1:9000/',
        QUILLET_OSS_PUBLIC_URL: `${CDN}/`,
      }),
    ).toMatchObject({ endpoint: 'http://127.0.0.1:9000', publicUrl: CDN })
    // Each row spoils one setting of a complete set, so the error can only be about that one.
    for (const [change, error] of [
      [{ QUILLET_OSS_KEY_SECRET: '' }, /QUILLET_OSS_KEY_SECRET is required/],
      [{ QUILLET_OSS_REGION: '' }, /QUILLET_OSS_REGION is required/],
      [{ QUILLET_OSS_BUCKET: 'Bad_Name' }, /QUILLET_OSS_BUCKET/],
      [{ QUILLET_STORAGE: 's3' }, /local or oss/],
      [{ QUILLET_OSS_PUBLIC_URL: 'ftp://cdn' }, /QUILLET_OSS_PUBLIC_URL/],
    ] as const) {
      expect(() => readStorage({ ...env, ...change })).toThrow(error)
      // With a pattern, `not.toThrow` still passes when an error is thrown, as long as its message
      // does not match: here the message must not repeat the secret.
      expect(() => readStorage({ ...env, ...change })).not.toThrow(/the-secret/)
    }
  })
})
