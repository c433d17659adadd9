// Test helpers: pictures uploaded the way the client uploads them.
import type { FastifyInstance } from 'fastify'
import { newObjectKey, storeObject } from '../file/service.ts'

/** A 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads through the server's own upload operation; answers the stored picture's address. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  data: Buffer = TINY_PNG,
  filename = 'a.png',
): Promise<string> {
  const boundary = `----quillet${Math.random().toString(16).slice(2)}`
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/file/oss/aliYunUpload',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  })
  const body = JSON.parse(res.body) as { code: number; msg: string; data: string }
  if (body.code !== 200) throw new Error(`upload failed: ${body.msg}`)
  return body.data
}

/**
 * Stores bytes as the user's upload without the check uploads get, as files stored before it may
 * be: what the screens do with stored pictures must hold for those too. Answers the address.
 */
export async function storeUnchecked(
  app: FastifyInstance,
  userId: number,
  data: Buffer,
  suffix = 'png',
): Promise<string> {
  const now = app.clock.now()
  const key = newObjectKey(userId, suffix, now)
  await storeObject(app.db, app.storageDir, key, data, 'image/png', userId, now)
  return `${app.settings.publicUrl}/api/oss/${key}`
}
