import crypto from 'node:crypto'
import net from 'node:net'
import OSS from 'ali-oss'
import type { StoragePolicy } from '../../../../contract/file.ts'
import type { UploadQuota } from '../../config.ts'
import type { DB } from '../../db/index.ts'
import {
  assertPicture,
  assertQuota,
  isSafeKey,
  MAX_PICTURE_BYTES,
  newObjectKey,
  POLICY_LIFE_MS,
  StorageRefusal,
  storeObject,
  useBucket,
  userOfKey,
  userPrefix,
} from './service.ts'

/** Where pictures go: the server's own folder, or an Aliyun OSS bucket the phones upload to directly. */
export type StorageSettings =
  | { kind: 'local' }
  | {
      kind: 'oss'
      bucket: string
      /** The region's address, e.g. https://oss-cn-hangzhou.aliyuncs.com (plain http for a test double). */
      endpoint: string
      keyId: string
      keySecret: string
      /** A CDN in front of the bucket; pictures are shown from it when set. */
      publicUrl?: string
    }

const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/

function httpBase(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(/^[a-z]+:\/\//i.test(raw) ? raw : `https://${raw}`)
  } catch {
    throw new Error(`${name} must be an http(s) address, got ${raw}`)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username)
    throw new Error(`${name} must be an http(s) address, got ${raw}`)
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

/**
 * QUILLET_STORAGE and the bucket settings. A half-configured bucket stops the start rather than every
 * upload; the error names the missing setting, never the value of a key.
 */
export function readStorage(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = env.QUILLET_STORAGE?.trim() || 'local'
  if (kind === 'local') return { kind }
  if (kind !== 'oss') throw new Error(`QUILLET_STORAGE must be local or oss, got ${kind}`)
  const need = (name: string) => {
    const v = env[name]?.trim()
    if (!v) throw new Error(`${name} is required when QUILLET_STORAGE=oss`)
    return v
  }
  const bucket = need('QUILLET_OSS_BUCKET')
  if (!BUCKET_NAME.test(bucket)) throw new Error(`QUILLET_OSS_BUCKET is no bucket name: ${bucket}`)
  const rawEndpoint = env.QUILLET_OSS_ENDPOINT?.trim()
  let endpoint: string
  if (rawEndpoint) endpoint = httpBase('QUILLET_OSS_ENDPOINT', rawEndpoint)
  else {
    const region = need('QUILLET_OSS_REGION').replace(/^oss-/, '')
    if (!/^[a-z0-9-]+$/.test(region)) throw new Error(`QUILLET_OSS_REGION is no region: ${region}`)
    endpoint = `https://oss-${region}.aliyuncs.com`
  }
  const publicUrl = env.QUILLET_OSS_PUBLIC_URL?.trim()
  return {
    kind,
    bucket,
    endpoint,
    keyId: need('QUILLET_OSS_KEY_ID'),
    keySecret: need('QUILLET_OSS_KEY_SECRET'),
    ...(publicUrl ? { publicUrl: httpBase('QUILLET_OSS_PUBLIC_URL', publicUrl) } : {}),
  }
}

export type OssSettings = Extract<StorageSettings, { kind: 'oss' }>

interface PostPolicyDoc {
  expiration: string
  conditions: [
    { bucket: string },
    ['starts-with', '$key', string],
    ['eq', '$key', string],
    ['content-length-range', number, number],
    ['eq', '$x-oss-forbid-overwrite', 'true'],
  ]
}

const notFound = (err: unknown) => (err as { status?: number }).status === 404

/** The bucket's own address (uploads go there), and where pictures are shown from. */
function bases(settings: OssSettings): { base: string; publicBase: string; pathStyle: boolean } {
  const endpoint = new URL(settings.endpoint)
  // An address without a name (a test double, a private gateway) cannot carry the bucket in its host.
  const pathStyle = net.isIP(endpoint.hostname.replace(/^\[|\]$/g, '')) !== 0
  const base = pathStyle
    ? `${endpoint.origin}/${settings.bucket}`
    : `${endpoint.protocol}//${settings.bucket}.${endpoint.host}`
  return { base, publicBase: settings.publicUrl ?? base, pathStyle }
}

/** The origins the app's pages load pictures from and post uploads to, besides the API's own. */
export function storageOrigins(settings: StorageSettings): string[] {
  if (settings.kind !== 'oss') return []
  const { base, publicBase } = bases(settings)
  return [...new Set([new URL(base).origin, new URL(publicBase).origin])]
}

/**
 * The bucket as the server sees it. Phones post pictures straight to it under a PostObject policy; the
 * server reads an object only when a form first names it (see adopt). Checking before use rather than
 * through an upload callback: nothing has to reach the server from the bucket, there is no callback
 * signature and public key to trust, and a picture no form names never matters.
 */
export class Bucket {
  /** Where phones post uploads: the bucket's own address. */
  readonly base: string
  /** Where pictures are shown from: the CDN when one is set, else the bucket. */
  readonly publicBase: string
  private readonly client: OSS

  constructor(
    private readonly settings: OssSettings,
    private readonly storageDir: string,
    private readonly quota: UploadQuota,
    private readonly now: () => number,
  ) {
    const endpoint = new URL(settings.endpoint)
    const { base, publicBase, pathStyle } = bases(settings)
    this.base = base
    this.publicBase = publicBase
    const options: OSS.Options & { sldEnable: boolean } = {
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      bucket: settings.bucket,
      endpoint: endpoint.origin,
      secure: endpoint.protocol === 'https:',
      timeout: 10_000,
      sldEnable: pathStyle,
    }
    this.client = new OSS(options)
  }

  /**
   * Whether the bucket answers this server's signed requests: a HEAD of a key nobody writes is 404 when
   * the keys are right, 403 when they are not.
   */
  async ready(): Promise<true | string> {
    try {
      await this.client.head('.readyz')
      return true
    } catch (err) {
      if (notFound(err)) return true
      const status = (err as { status?: number }).status
      if (status === 403) return 'QUILLET_OSS_KEY_ID / QUILLET_OSS_KEY_SECRET refused by the bucket'
      return status ? `the bucket answered ${status}` : 'the bucket is unreachable'
    }
  }

  addressOf(key: string): string {
    return `${this.publicBase}/${key}`
  }

  /** The key behind one of this bucket's addresses (the CDN's or the bucket's own), or null. */
  keyOf(address: string): string | null {
    for (const base of new Set([this.publicBase, this.base])) {
      if (!address.startsWith(`${base}/`)) continue
      const key = address.slice(base.length + 1)
      return isSafeKey(key) ? key : null
    }
    return null
  }

  /**
   * A PostObject form for one new picture: the documented policy (the bucket, the user's prefix, the
   * one key, the size range) signed with the key secret, so the bucket itself refuses anything else.
   */
  policy(userId: number, suffix: string, now: number): StoragePolicy {
    const name = newObjectKey(userId, suffix, now)
    const doc: PostPolicyDoc = {
      expiration: new Date(now + POLICY_LIFE_MS).toISOString(),
      conditions: [
        { bucket: this.settings.bucket },
        ['starts-with', '$key', userPrefix(userId)],
        ['eq', '$key', name],
        ['content-length-range', 1, MAX_PICTURE_BYTES],
        // Once a form has used the picture, the same policy must not put other bytes under its key.
        ['eq', '$x-oss-forbid-overwrite', 'true'],
      ],
    }
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
    const signature = crypto.createHmac('sha1', this.settings.keySecret).update(policy).digest('base64')
    return { host: this.base, name, policy, signature, key: this.settings.keyId, url: this.addressOf(name) }
  }

  /** The object's bytes, or null when the bucket has none under the key; never more than a picture's size. */
  async read(key: string): Promise<Buffer | null> {
    try {
      const head = await this.client.head(key)
      const size = Number((head.res.headers as Record<string, string>)['content-length'])
      if (!Number.isFinite(size) || size > MAX_PICTURE_BYTES)
        throw new StorageRefusal(413, '文件大小超出限制')
      const got = await this.client.get(key)
      const data = Buffer.isBuffer(got.content) ? got.content : Buffer.from(got.content as Uint8Array)
      if (data.length > MAX_PICTURE_BYTES) throw new StorageRefusal(413, '文件大小超出限制')
      return data
    } catch (err) {
      if (err instanceof StorageRefusal) throw err
      if (notFound(err)) return null
      throw unreachable(err)
    }
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    try {
      await this.client.put(key, data, { headers: { 'Content-Type': contentType } })
    } catch (err) {
      throw unreachable(err)
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.client.delete(key)
    } catch (err) {
      if (!notFound(err)) throw unreachable(err)
    }
  }

  /**
   * The server's check of a picture the phone posted straight to the bucket, made the first time a
   * form names it: the owner's prefix, the size, the content and the quota, as for an upload to our
   * own storage. What passes is recorded with a copy of the checked bytes, so later uses (and the
   * licence reader) need no round trip, and the record counts in the quota. False when the bucket
   * holds no such object; a refusal when it holds something else than the user's picture.
   */
  async adopt(db: DB, key: string, userId: number): Promise<boolean> {
    if (!isSafeKey(key) || userOfKey(key) !== userId) return false
    const data = await this.read(key)
    if (!data) return false
    const picture = assertPicture(data)
    const now = this.now()
    await assertQuota(db, this.quota, userId, data.length, now)
    try {
      await storeObject(db, this.storageDir, key, data, picture.contentType, userId, now)
    } catch (err) {
      // Two forms naming the same new picture at once: the other one recorded it.
      if (!(err instanceof StorageRefusal && err.status === 409)) throw err
      return !!(await db.get('SELECT 1 FROM files WHERE object_key = ? AND user_id = ?', key, userId))
    }
    return true
  }
}

// The cause is logged by the request; the bucket's answer may name the key id, so it stays out of the message.
function unreachable(err: unknown): Error {
  const status = (err as { status?: number }).status
  const out = new StorageRefusal(503, '图片存储暂时无法访问，请稍后再试')
  out.cause = { status, code: (err as { code?: string }).code }
  return out
}

/** Hands the app's pictures to the bucket when the settings name one; the storage folder otherwise. */
export function attachStorage(
  db: DB,
  settings: StorageSettings,
  storageDir: string,
  quota: UploadQuota,
  now: () => number,
): Bucket | null {
  if (settings.kind !== 'oss') return null
  const bucket = new Bucket(settings, storageDir, quota, now)
  useBucket(db, bucket)
  return bucket
}
