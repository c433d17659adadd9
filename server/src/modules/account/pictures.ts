import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../../db/index.ts'
import { AppError, badInput } from '../../http/envelope.ts'
import { NOT_A_PICTURE } from '../file/picture.ts'
import { bucketOf, findObject, isSafeKey, StorageRefusal, userPrefix } from '../file/service.ts'

/**
 * The origin our picture addresses are built on: the configured public address where the server has
 * one (a Host header is the sender's to write), else the request's own.
 */
export function pictureOrigin(app: FastifyInstance, req: FastifyRequest): string {
  const configured = (app as { settings?: { publicUrl?: string } }).settings?.publicUrl
  if (configured) {
    try {
      return new URL(configured).origin
    } catch {
      // fall back to the request's origin below
    }
  }
  return `${req.protocol}://${req.host}`
}

const OSS_PATH = /^\/api\/oss\/([^?#]+)$/

/**
 * The storage key behind a picture address, when it is one of this user's own uploads: `/api/oss/<key>`
 * or the same under our own origin, or the bucket's address of it; a key below the user's prefix, and
 * a stored record of that user. Anything else (another user's key, a foreign host, a made-up key) is null.
 */
export async function ownPictureKey(
  db: DB,
  userId: number,
  address: string,
  origin: string,
): Promise<string | null> {
  const bucket = bucketOf(db)
  const inBucket = bucket?.keyOf(address) ?? null
  const key = inBucket ?? ownServerKey(address, origin)
  if (!key || !isSafeKey(key) || !key.startsWith(userPrefix(userId))) return null
  const row = await db.get('SELECT 1 FROM files WHERE object_key = ? AND user_id = ?', key, userId)
  if (row) return key
  // Posted straight to the bucket: checked (and recorded) the first time a form names it.
  return inBucket && (await bucket?.adopt(db, key, userId)) ? key : null
}

function ownServerKey(address: string, origin: string): string | null {
  let pathname = address
  if (!address.startsWith('/')) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    if (url.origin !== origin || url.search || url.hash) return null
    pathname = url.pathname
  }
  return OSS_PATH.exec(pathname)?.[1] ?? null
}

/** The file on disk of one of this user's own pictures, or null (see ownPictureKey). */
export async function ownPictureFile(
  db: DB,
  dataDir: string,
  userId: number,
  address: string,
  origin: string,
): Promise<string | null> {
  const key = await ownPictureKey(db, userId, address, origin)
  return key ? ((await findObject(db, dataDir, key))?.file ?? null) : null
}

/** Whether the file starts like a PNG, JPEG, GIF or WebP picture: the suffix alone proves nothing. */
export function looksLikePicture(file: string): boolean {
  const head = Buffer.alloc(12)
  const fd = fs.openSync(file, 'r')
  try {
    fs.readSync(fd, head, 0, 12, 0)
  } finally {
    fs.closeSync(fd)
  }
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  return (
    (head[0] === 0x89 && ascii(1, 4) === 'PNG') ||
    (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) ||
    ascii(0, 4) === 'GIF8' ||
    (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
  )
}

/**
 * Refuses, naming the field, a picture address that is not one of this user's own stored pictures,
 * or whose stored content is no picture at all.
 */
export async function assertOwnPicture(
  db: DB,
  dataDir: string,
  userId: number,
  address: string,
  origin: string,
  label: string,
): Promise<string> {
  let file: string | null
  try {
    file = await ownPictureFile(db, dataDir, userId, address, origin)
  } catch (err) {
    // The bucket's object failed the upload checks, or the bucket could not be read.
    if (!(err instanceof StorageRefusal)) throw err
    if (err.message === NOT_A_PICTURE) throw badInput(`${label}不是图片，请重新上传`)
    throw new AppError(err.status, err.message)
  }
  if (!file) throw badInput(`${label}只能使用本人上传的图片，请重新上传`)
  if (!looksLikePicture(file)) throw badInput(`${label}不是图片，请重新上传`)
  return file
}
