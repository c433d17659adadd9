import fs from 'node:fs'
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AppError, badInput, ok } from '../../http/envelope.ts'
import { EmptyEnvelope } from '../../http/schemas.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as file from '../../../../contract/file.ts'
import {
  ACCESS_KEY_ID,
  assertPicture,
  assertQuota,
  bucketOf,
  checkUpload,
  findObject,
  issuePolicy,
  MAX_PICTURE_BYTES,
  newObjectKey,
  pictureTypes,
  StorageRefusal,
  storeObject,
  userOfKey,
  type UploadForm,
} from './service.ts'

const ObjectPath = Type.Object({ '*': Type.String({ minLength: 1, maxLength: 200 }) })

interface ReadFile {
  data: Buffer
  filename: string
}

/** Reads fields and the one file of a multipart form; the file may come before or after the fields. */
async function readForm(
  req: FastifyRequest,
): Promise<{ fields: Record<string, string>; file: ReadFile | null }> {
  const fields: Record<string, string> = {}
  let file: ReadFile | null = null
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // A file part has to be read before the next part arrives, so further files are buffered as
      // well and then dropped; the first one wins. Going over the plugin's size limit throws here,
      // which tooLarge() recognises.
      const data = await part.toBuffer()
      if (!file) file = { data, filename: part.filename }
    } else if (typeof part.value === 'string') {
      // If a field is repeated, its last value stays.
      fields[part.fieldname] = part.value
    }
  }
  return { fields, file }
}

const tooLarge = (err: unknown) => (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'

// The storage endpoint speaks like object storage: plain transport statuses, 200 only when stored.
function refuseUpload(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, msg, data: null })
}

// Storage refusals (the quota, no picture) reach the app as envelopes like any other refusal.
async function asEnvelope<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (err) {
    if (err instanceof StorageRefusal) throw new AppError(err.status, err.message)
    throw err
  }
}

const routes: Routes = async (app) => {
  // Addresses handed out come from the settings: a request's Host header is the sender's to write.
  const base = app.settings.publicUrl

  serve(app, file.getPolicy, { config: { limit: 'uploadPolicy' } }, async (req) => {
    const suffix = req.query.suffix.toLowerCase()
    if (!pictureTypes[suffix]) throw badInput('只能上传jpg、png、gif、webp格式的图片')
    const now = app.clock.now()
    await asEnvelope(async () => await assertQuota(app.db, app.settings.uploadQuota, req.user.id, 0, now))
    // With a bucket the phone posts straight to it; the server checks the picture when a form names it.
    const bucket = bucketOf(app.db)
    if (bucket) return ok(bucket.policy(req.user.id, suffix, now))
    const p = issuePolicy(app.secret, req.user.id, suffix, now)
    return ok({
      host: `${base}/api/oss/upload`,
      name: p.name,
      policy: p.policy,
      signature: p.signature,
      key: ACCESS_KEY_ID,
      url: `${base}/api/oss/${p.name}`,
    })
  })

  // Refusals here carry their transport status too: object storage answers 200 only when it stored.
  app.post(
    '/oss/upload',
    { config: { auth: 'none' }, schema: { response: { ...EmptyEnvelope, 201: EmptyEnvelope[200] } } },
    async (req, reply) => {
      if (!req.isMultipart()) return refuseUpload(reply, 400, '请使用表单上传')
      let form: Awaited<ReturnType<typeof readForm>>
      try {
        form = await readForm(req)
      } catch (err) {
        if (tooLarge(err)) return refuseUpload(reply, 413, '文件大小超出限制')
        return refuseUpload(reply, 400, '上传表单无效')
      }
      if (!form.file) return refuseUpload(reply, 400, '缺少上传文件')
      try {
        const now = app.clock.now()
        const key = checkUpload(app.secret, form.fields as UploadForm, form.file.data.length, now)
        // The key keeps the suffix its policy named; the stored type is what the bytes are.
        const picture = assertPicture(form.file.data)
        const owner = userOfKey(key)
        if (owner !== null)
          await assertQuota(app.db, app.settings.uploadQuota, owner, form.file.data.length, now)
        await storeObject(app.db, app.storageDir, key, form.file.data, picture.contentType, owner, now)
      } catch (err) {
        if (err instanceof StorageRefusal) return refuseUpload(reply, err.status, err.message)
        req.log.error({ err }, 'storing an upload failed')
        return refuseUpload(reply, 500, '存储失败，请稍后再试')
      }
      const status = form.fields.success_action_status === '201' ? 201 : 200
      return reply.code(status).send({ code: 200, msg: '上传成功', data: null })
    },
  )

  // The answer is the picture itself (or the 404 envelope), never a serialised record.
  app.get('/oss/*', { config: { auth: 'none' }, schema: { params: ObjectPath } }, async (req, reply) => {
    const found = await findObject(app.db, app.storageDir, req.params['*'])
    if (!found) return reply.code(404).send({ code: 404, msg: '访问资源不存在', data: null })
    // Keys are random and never rewritten in place by the client, so a long cache is safe.
    return reply
      .header('Content-Type', found.contentType)
      .header('Cache-Control', 'public, max-age=2592000')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(found.file))
  })

  serve(app, file.uploadImg, {}, async (req) => {
    if (!req.isMultipart()) throw badInput('请使用表单上传')
    let form: Awaited<ReturnType<typeof readForm>>
    try {
      form = await readForm(req)
    } catch (err) {
      if (tooLarge(err)) throw badInput(`图片大小不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
      throw badInput('上传表单无效')
    }
    if (!form.file || form.file.data.length === 0) throw badInput('参数file不能为空')
    const data = form.file.data
    const now = app.clock.now()
    const key = await asEnvelope(async () => {
      const picture = assertPicture(data)
      // Named after what it is: the file name is the sender's to write.
      const name = newObjectKey(req.user.id, picture.suffix, now)
      await assertQuota(app.db, app.settings.uploadQuota, req.user.id, data.length, now)
      // Shown from the bucket like a direct upload; the checked copy stays here as for one (see adopt).
      await bucketOf(app.db)?.put(name, data, picture.contentType)
      await storeObject(app.db, app.storageDir, name, data, picture.contentType, req.user.id, now)
      return name
    })
    const bucket = bucketOf(app.db)
    return ok(bucket ? bucket.addressOf(key) : `${base}/api/oss/${key}`, '上传成功')
  })
}

export default routes
