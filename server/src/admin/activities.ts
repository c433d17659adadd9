import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ActivityState, AdminActivity } from '../../../contract/adminContent.ts'
import type { DB } from '../db/index.ts'
import { AppError, badInput, notFound } from '../http/envelope.ts'
import {
  assertPicture,
  bucketOf,
  isSafeKey,
  MAX_PICTURE_BYTES,
  StorageRefusal,
  storeObject,
} from '../modules/file/service.ts'
import { isDate, localDate, localDateTime, localMidnight } from '../time.ts'
import { audit } from './audit.ts'

// The activities behind the home screens' banners and the invitation rewards. The app reads them
// straight from the table on every load (activity/service.ts, invite/service.ts), so an activity
// added, edited or stopped here shows there at its next load.

/** Operators' pictures: kept apart from every user's prefix, so no account closing takes them. */
const CONSOLE_PREFIX = 'console/'
/** Per reward; far above any campaign, and the ledger's sums stay sane. */
const MAX_REWARD_FEN = 100_000
const DAY_MS = 24 * 3600 * 1000
const MAX_LENGTH_MS = 3 * 366 * DAY_MS

interface ActivityRow {
  id: number
  code: string
  name: string
  side: string
  cover_file: string
  details_file: string
  start_at: number
  end_at: number
  status: string
  register_fen: number
  attestation_fen: number
  sort: number
  invitations: number
}

const minute = (ms: number) => localDateTime(ms).slice(0, 16)

function stateOf(r: ActivityRow, now: number): ActivityState {
  if (r.status !== '1') return 'stopped'
  if (Number(r.start_at) > now) return 'scheduled'
  return Number(r.end_at) <= now ? 'ended' : 'running'
}

const activityOf = (r: ActivityRow, now: number): AdminActivity => ({
  id: Number(r.id),
  code: r.code,
  name: r.name,
  side: r.side as AdminActivity['side'],
  coverFile: r.cover_file,
  detailsFile: r.details_file,
  startTime: minute(Number(r.start_at)),
  endTime: minute(Number(r.end_at)),
  state: stateOf(r, now),
  registerFen: Number(r.register_fen),
  attestationFen: Number(r.attestation_fen),
  sort: Number(r.sort),
  invitations: Number(r.invitations),
})

const ACTIVITY_SQL = `SELECT a.id, a.code, a.name, a.side, a.cover_file, a.details_file, a.start_at, a.end_at,
    a.status, a.register_fen, a.attestation_fen, a.sort,
    (SELECT count(*) FROM invitations i WHERE i.activity_id = a.id) AS invitations
  FROM activities a`

const ORDER: ActivityState[] = ['running', 'scheduled', 'ended', 'stopped']

/** Every activity, running ones first, then those to come, those over and those stopped. */
export async function listActivities(db: DB, now: number): Promise<AdminActivity[]> {
  const rows = await db.all<ActivityRow>(`${ACTIVITY_SQL} ORDER BY a.sort, a.id`)
  return rows.map((r) => activityOf(r, now)).sort((a, b) => ORDER.indexOf(a.state) - ORDER.indexOf(b.state))
}

async function activityById(db: DB, id: number, now: number): Promise<AdminActivity> {
  const row = await db.get<ActivityRow>(`${ACTIVITY_SQL} WHERE a.id = ?`, id)
  if (!row) throw notFound('活动不存在')
  return activityOf(row, now)
}

/** A moment written in China time to the minute, as the console's picker writes it. */
function chinaMoment(text: string, what: string): number {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m || !isDate(m[1]) || Number(m[2]) > 23 || Number(m[3]) > 59)
    throw badInput(`${what}格式须为“2026-03-11 09:00”（北京时间）`)
  return localMidnight(m[1]) + Number(m[2]) * 3600_000 + Number(m[3]) * 60_000
}

/** The address the app shows a console upload at; the key must name one this server stored. */
async function pictureAddress(req: FastifyRequest, key: string): Promise<string> {
  const db = req.server.db
  const ours =
    isSafeKey(key) &&
    key.startsWith(CONSOLE_PREFIX) &&
    (await db.get('SELECT 1 FROM files WHERE object_key = ? AND user_id IS NULL', key))
  if (!ours) throw badInput('图片不存在，请重新上传')
  return addressOf(req, key)
}

function addressOf(req: FastifyRequest, key: string): string {
  const bucket = bucketOf(req.server.db)
  return bucket ? bucket.addressOf(key) : `${req.server.settings.publicUrl}/api/oss/${key}`
}

export interface ActivityInput {
  id?: number
  name: string
  side: 'all' | 'store' | 'worker'
  startTime: string
  endTime: string
  registerFen: number
  attestationFen: number
  sort: number
  cover?: string
  details?: string
}

export async function saveActivity(
  db: DB,
  req: FastifyRequest,
  input: ActivityInput,
): Promise<AdminActivity> {
  const now = req.server.clock.now()
  const name = input.name.trim()
  if (!name || name.length > 50) throw badInput('活动名称须为1到50个字')
  const startAt = chinaMoment(input.startTime, '开始时间')
  const endAt = chinaMoment(input.endTime, '结束时间')
  if (endAt <= startAt) throw badInput('结束时间须晚于开始时间')
  if (endAt - startAt > MAX_LENGTH_MS) throw badInput('活动时长不能超过3年')
  for (const fen of [input.registerFen, input.attestationFen])
    if (fen < 0 || fen > MAX_REWARD_FEN) throw badInput('邀请奖励须在0到1000元之间')
  if (input.sort < 0 || input.sort > 9999) throw badInput('排序须为0到9999之间的整数')
  const cover = input.cover === undefined ? undefined : await pictureAddress(req, input.cover)
  const details =
    input.details === undefined || input.details === ''
      ? input.details
      : await pictureAddress(req, input.details)

  return await db.tx(async () => {
    let id = input.id
    const before = id === undefined ? null : await activityById(db, id, now)
    if (before === null) {
      if (!cover) throw badInput('请上传活动封面图')
      if (endAt <= now) throw badInput('结束时间须晚于现在')
      id = await db.insert(
        `INSERT INTO activities (code, name, side, cover_file, details_file, start_at, end_at, status,
            register_fen, attestation_fen, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
        `console-${crypto.randomUUID()}`,
        name,
        input.side,
        cover,
        details ?? '',
        startAt,
        endAt,
        input.registerFen,
        input.attestationFen,
        input.sort,
        now,
      )
    } else {
      // An inviter's income is read under the activity's side: moving it would hide what was earned.
      if (before.side !== input.side && before.invitations > 0)
        throw badInput('该活动已有邀请记录，不能更改活动对象')
      await db.run(
        `UPDATE activities SET name = ?, side = ?, cover_file = ?, details_file = ?, start_at = ?, end_at = ?,
            register_fen = ?, attestation_fen = ?, sort = ? WHERE id = ?`,
        name,
        input.side,
        cover ?? before.coverFile,
        details ?? before.detailsFile,
        startAt,
        endAt,
        input.registerFen,
        input.attestationFen,
        input.sort,
        before.id,
      )
    }
    const after = await activityById(db, id!, now)
    await audit(db, req, { kind: 'content.activity', target: `activity:${id}`, before, after })
    return after
  })
}

export async function stopActivity(db: DB, req: FastifyRequest, id: number, stopped: boolean) {
  const now = req.server.clock.now()
  return await db.tx(async () => {
    const before = await activityById(db, id, now)
    await db.run('UPDATE activities SET status = ? WHERE id = ?', stopped ? '0' : '1', id)
    const after = await activityById(db, id, now)
    await audit(db, req, {
      kind: 'content.activity',
      target: `activity:${id}`,
      before: { state: before.state },
      after: { state: after.state },
    })
    return after
  })
}

/** The one file of a multipart form; fields are not read. */
async function formFile(req: FastifyRequest): Promise<Buffer | null> {
  let file: Buffer | null = null
  try {
    for await (const part of req.parts()) if (part.type === 'file' && !file) file = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw badInput(`图片大小不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
    throw badInput('上传表单无效')
  }
  return file
}

/**
 * Stores an operator's picture the way the app's uploads through the server are stored: only what
 * its bytes show to be a picture, under a name of the server's making, in the bucket when there is
 * one and checked here too. Answers the key an activity names it by, and where it is shown.
 */
export async function uploadPicture(req: FastifyRequest): Promise<{ key: string; url: string }> {
  if (!req.isMultipart()) throw badInput('请使用表单上传')
  const data = await formFile(req)
  if (!data || data.length === 0) throw badInput('请选择图片')
  const { db, storageDir, clock } = req.server
  const now = clock.now()
  try {
    const picture = assertPicture(data)
    const key = `${CONSOLE_PREFIX}${localDate(now).replace(/-/g, '')}/${crypto.randomBytes(12).toString('hex')}.${picture.suffix}`
    await bucketOf(db)?.put(key, data, picture.contentType)
    await storeObject(db, storageDir, key, data, picture.contentType, null, now)
    return { key, url: addressOf(req, key) }
  } catch (err) {
    if (err instanceof StorageRefusal) throw new AppError(err.status, err.message)
    throw err
  }
}
