import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { UploadQuota } from '../../config.ts'
import type { DB } from '../../db/index.ts'
import type { Bucket } from './oss.ts'
import { NOT_A_PICTURE, sniffPicture, type Picture } from './picture.ts'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const POLICY_LIFE_MS = 10 * 60 * 1000
/** Not a secret: the storage form carries it beside the signature, as object storage expects. */
export const ACCESS_KEY_ID = 'quillet-oss'

export const pictureTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

const KEY_CHARS = /^[A-Za-z0-9/_.-]{1,200}$/

export const userPrefix = (userId: number) => `u/${userId}/`

/** A storage key is a plain relative path of safe characters; anything else never reaches the disk. */
export function isSafeKey(key: string): boolean {
  return (
    KEY_CHARS.test(key) &&
    !key.startsWith('/') &&
    !key.split('/').some((s) => s === '' || s === '.' || s === '..')
  )
}

export const suffixOf = (key: string) => {
  const dot = key.lastIndexOf('.')
  return dot < 0 ? '' : key.slice(dot + 1).toLowerCase()
}

const sign = (secret: string, policy: string) =>
  crypto.createHmac('sha256', secret).update(policy).digest('base64')

export interface Policy {
  policy: string
  signature: string
  name: string
}

interface PolicyDoc {
  expiration: string
  conditions: [['eq', '$key', string], ['content-length-range', number, number]]
}

/**
 * Issues a signed upload form for one new picture: the policy names the one key it may be stored
 * under, and since no key is ever written twice, it stores one picture at most.
 */
export function issuePolicy(secret: string, userId: number, suffix: string, now: number): Policy {
  const name = newObjectKey(userId, suffix, now)
  const doc: PolicyDoc = {
    expiration: new Date(now + POLICY_LIFE_MS).toISOString(),
    conditions: [
      ['eq', '$key', name],
      ['content-length-range', 1, MAX_PICTURE_BYTES],
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: sign(secret, policy), name }
}

const dayStamp = (now: number) => new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '')

export class StorageRefusal extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface UploadForm {
  key?: string
  policy?: string
  signature?: string
  OSSAccessKeyId?: string
}

/** Checks the form the way object storage would; answers the key it may be stored under. */
export function checkUpload(secret: string, form: UploadForm, size: number, now: number): string {
  const { key, policy, signature } = form
  if (!key || !policy || !signature) throw new StorageRefusal(400, '缺少上传参数')
  if (form.OSSAccessKeyId !== ACCESS_KEY_ID) throw new StorageRefusal(403, '访问密钥无效')
  const expected = Buffer.from(sign(secret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    throw new StorageRefusal(403, '签名无效')
  }
  let doc: PolicyDoc
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDoc
  } catch {
    throw new StorageRefusal(403, '上传策略无效')
  }
  const expires = Date.parse(doc?.expiration)
  if (!Number.isFinite(expires) || expires <= now) throw new StorageRefusal(403, '上传策略已过期')
  // Policies of the older kind (a key prefix) are refused; they lived ten minutes anyway.
  const [keyRule, sizeRule] = Array.isArray(doc.conditions) ? doc.conditions : []
  if (!Array.isArray(keyRule) || keyRule[0] !== 'eq' || !Array.isArray(sizeRule))
    throw new StorageRefusal(403, '上传策略无效')
  const [, min, max] = sizeRule
  if (!isSafeKey(key) || key !== keyRule[2]) throw new StorageRefusal(403, '存储路径无效')
  if (!pictureTypes[suffixOf(key)]) throw new StorageRefusal(403, '只能上传图片')
  if (size < min || size > max) throw new StorageRefusal(413, '文件大小超出限制')
  return key
}

export const ossRoot = (dataDir: string) => path.join(dataDir, 'oss')

// The city keeps China Standard Time all year, so its day starts at a fixed offset from UTC.
const CITY_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const cityDayStart = (now: number) => now - ((((now + CITY_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS)

/** Refuses a picture of `size` bytes (0: not known yet) the user's quota has no room for. */
export async function assertQuota(
  db: DB,
  quota: UploadQuota,
  userId: number,
  size: number,
  now: number,
): Promise<void> {
  const used = (await db.get(
    `SELECT COUNT(CASE WHEN created_at >= ? THEN 1 END) AS today, COALESCE(SUM(size), 0) AS bytes
       FROM files WHERE user_id = ?`,
    cityDayStart(now),
    userId,
  )) as { today: number; bytes: number }
  if (used.today >= quota.perDay) throw new StorageRefusal(429, '今日上传图片已达上限，请明天再试')
  if (used.bytes + Math.max(size, 1) > quota.totalBytes)
    throw new StorageRefusal(413, '图片存储空间已用完，无法继续上传')
}

/** The picture these bytes are, or a refusal: nothing else is stored, whatever its name says. */
export function assertPicture(data: Buffer): Picture {
  const picture = sniffPicture(data)
  if (!picture) throw new StorageRefusal(400, NOT_A_PICTURE)
  return picture
}

const pathClash = new Set(['EEXIST', 'EISDIR', 'ENOTDIR'])

/**
 * Writes a new picture and records it under the type its content showed. A key is written once: a
 * taken key, or one that runs into a folder of other keys, is refused, so an address once shown
 * keeps showing the same picture. The path is checked again after resolving, belt and braces.
 */
export async function storeObject(
  db: DB,
  dataDir: string,
  key: string,
  data: Buffer,
  contentType: string,
  userId: number | null,
  now: number,
): Promise<void> {
  const root = ossRoot(dataDir)
  const file = path.resolve(root, key)
  if (!file.startsWith(root + path.sep)) throw new StorageRefusal(403, '存储路径无效')
  if (await db.get('SELECT 1 FROM files WHERE object_key = ?', key))
    throw new StorageRefusal(409, '文件已存在，请重新上传')
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, data, { flag: 'wx' })
  } catch (err) {
    if (pathClash.has((err as { code?: string }).code ?? ''))
      throw new StorageRefusal(409, '存储路径冲突，请重新上传')
    throw err
  }
  try {
    await db.run(
      'INSERT INTO files (user_id, object_key, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
      userId,
      key,
      contentType,
      data.length,
      now,
    )
  } catch (err) {
    fs.rmSync(file, { force: true })
    throw err
  }
}

export function userOfKey(key: string): number | null {
  const m = /^u\/(\d+)\//.exec(key)
  return m ? Number(m[1]) : null
}

export async function findObject(
  db: DB,
  dataDir: string,
  key: string,
): Promise<{ file: string; contentType: string } | null> {
  if (!isSafeKey(key)) return null
  const row = (await db.get('SELECT content_type FROM files WHERE object_key = ?', key)) as
    { content_type: string } | undefined
  if (!row) return null
  const root = ossRoot(dataDir)
  const file = path.resolve(root, key)
  if (!file.startsWith(root + path.sep) || !fs.existsSync(file)) return null
  return { file, contentType: row.content_type }
}

/**
 * Deletes the user's own stored pictures at these addresses (file and record). Addresses outside the
 * user's prefix, or not served by this storage at all, are left alone: someone else may show them.
 */
export async function removeObjects(
  db: DB,
  dataDir: string,
  userId: number,
  addresses: string[],
): Promise<void> {
  const root = ossRoot(dataDir)
  const bucket = bucketOf(db)
  for (const address of addresses) {
    const inBucket = bucket?.keyOf(address) ?? null
    const key = inBucket ?? /\/api\/oss\/([^?#]+)$/.exec(address)?.[1]
    if (!key || !isSafeKey(key) || !key.startsWith(userPrefix(userId))) continue
    if (inBucket) await bucket?.remove(key)
    await db.run('DELETE FROM files WHERE object_key = ?', key)
    fs.rmSync(path.resolve(root, key), { force: true })
  }
}

// Every form that names a picture reaches it through the database that records it (the profile,
// tasks, feedback, verification and account closing all take the database): the bucket goes with it,
// so none of them carries a storage of its own, and an app without a bucket finds none.
const buckets = new WeakMap<DB, Bucket>()

export const useBucket = (db: DB, bucket: Bucket) => void buckets.set(db, bucket)
export const bucketOf = (db: DB): Bucket | undefined => buckets.get(db)

export const newObjectKey = (userId: number, suffix: string, now: number) =>
  `${userPrefix(userId)}${dayStamp(now)}/${crypto.randomBytes(12).toString('hex')}.${suffix}`
