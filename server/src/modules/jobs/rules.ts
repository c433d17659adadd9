import { isUniqueViolation } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { toFen } from '../../money.ts'
import { localDate } from '../../time.ts'
import { configValue } from '../config/service.ts'
import { startMoment } from '../manage/service.ts'
import { distanceKm } from '../feed/service.ts'

// ---- platform settings ----

async function settingNumber(db: DB, code: string, fallback: number): Promise<number> {
  const n = Number(await configValue(db, code))
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

/** The earnest-money deposit in fen. */
export async function depositFen(db: DB): Promise<number> {
  try {
    return Math.max(0, toFen((await configValue(db, 'join_deposit')) ?? '20'))
  } catch {
    return 2000
  }
}

/** How near the workplace the start of work is confirmed, in metres. */
export const startDistanceM = async (db: DB) => await settingNumber(db, 'start_work_distance', 500)

/** Hours before the start up to which a taken job is cancelled with the deposit back. */
export const freeCancelHours = async (db: DB) => await settingNumber(db, 'join_cancel_hours', 2)

/** The start of work is confirmed from this long before the start of the working day. */
export const EARLY_START_MS = 30 * 60_000

// ---- positions ----

const NUMBER = /^-?\d{1,3}(\.\d{1,20})?$/

export interface Position {
  lat: number
  lng: number
}

/** A GCJ-02 position from the phone, numbers or texts; absent when neither half is given. */
export function positionOf(
  lat: number | string | null | undefined,
  lng: number | string | null | undefined,
): Position | null {
  const given = (v: number | string | null | undefined) =>
    v === undefined || v === null || String(v).trim() === '' ? undefined : String(v).trim()
  const la = given(lat)
  const lo = given(lng)
  if (la === undefined && lo === undefined) return null
  if (la === undefined || lo === undefined) throw badInput('参数taskLat和taskLong必须同时提供')
  if (!NUMBER.test(la) || Math.abs(Number(la)) > 90) throw badInput('参数taskLat必须是-90到90之间的纬度')
  if (!NUMBER.test(lo) || Math.abs(Number(lo)) > 180) throw badInput('参数taskLong必须是-180到180之间的经度')
  return { lat: Number(la), lng: Number(lo) }
}

/** 1.2公里, 800米: how the distance to a workplace is said. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}米`
  return `${Number((metres / 1000).toFixed(1))}公里`
}

export function metresBetween(a: Position, b: { lat: number; lng: number }): number {
  return distanceKm(a.lat, a.lng, b.lat, b.lng) * 1000
}

// ---- nodes as the worker side reads them ----

export interface JobNode {
  id: number
  task_id: number
  store_id: number
  task_start_time: string
  task_status: string
  task_recruit_status: string
  audit_status: string
  deleted_at: number | null
  people_num: number
  join_num: number
  title: string
  work_start: string
  work_end: string
  is_tel: string
  lat: number | null
  lng: number | null
}

const JOB_NODE_SQL = `SELECT id, task_id, store_id, task_start_time, task_status, task_recruit_status, audit_status,
  deleted_at, people_num, join_num, title, work_start, work_end, is_tel, lat, lng FROM task_nodes WHERE id = ?`

/** A reviewed, undeleted working date; anything else is unknown to workers. */
export async function jobNode(db: DB, nodeId: number): Promise<JobNode> {
  const n = (await db.get(JOB_NODE_SQL, nodeId)) as JobNode | undefined
  if (!n || n.deleted_at !== null || n.audit_status !== '2') throw notFound('任务不存在')
  return n
}

/** The working day's hours as moments; a day that ends at or before its start ends the next day. */
export function workWindow(n: { task_start_time: string; work_start: string; work_end: string }) {
  const start = startMoment(n.task_start_time, n.work_start)
  let end = startMoment(n.task_start_time, n.work_end)
  if (end <= start) end += 24 * 3600_000
  return { start, end }
}

const hm = (t: string) => {
  const [h, m] = t.split(':').map(Number)
  return h * 60 + m
}

/** Minutes of the day a node's hours cover, as [from, to) with to past 1440 for a night shift. */
function minutes(n: { work_start: string; work_end: string }): [number, number] {
  const from = hm(n.work_start)
  let to = hm(n.work_end)
  if (to <= from) to += 1440
  return [from, to]
}

/** Why a taken job the same day keeps the worker from this date's hours, or null. */
export async function clashOf(db: DB, workerId: number, n: JobNode): Promise<string | null> {
  const sameDay = (await db.all(
    `SELECT n.title, n.work_start, n.work_end FROM sign_ups s JOIN task_nodes n ON n.id = s.node_id
        WHERE s.worker_id = ? AND s.cancelled_at IS NULL AND s.join_status = '2' AND n.task_start_time = ?
          AND n.id <> ?`,
    workerId,
    n.task_start_time,
    n.id,
  )) as { title: string; work_start: string; work_end: string }[]
  const [from, to] = minutes(n)
  const clash = sameDay.find((o) => {
    const [a, b] = minutes(o)
    return a < to && from < b
  })
  return clash
    ? `您当天已接单「${clash.title}」（${clash.work_start}-${clash.work_end}），与该任务时间冲突`
    : null
}

/**
 * Whether this worker may sign up for this date, in the order a worker would mend it: verification
 * first (601, the client leads to it), then the employer's blacklist, an existing sign-up, a taken
 * job the same day whose hours overlap, and the date still recruiting with a place left.
 */
export async function checkSignUp(db: DB, workerId: number, n: JobNode, now: number): Promise<void> {
  const att = (await db.get('SELECT person_status FROM attestations WHERE user_id = ?', workerId)) as
    { person_status: string } | undefined
  if (att?.person_status !== '2') throw refuse('您还未完成实名认证，请先完成实名认证后再报名')
  if (n.store_id === workerId) throw badInput('不能报名自己发布的任务')
  const blocked = await db.get(
    `SELECT 1 FROM relations WHERE user_id = ? AND side = 'store' AND target_id = ? AND code = 'defriend'`,
    n.store_id,
    workerId,
  )
  if (blocked) throw badInput('该商户暂不接受您的报名')
  const mine = await db.get(
    'SELECT 1 FROM sign_ups WHERE node_id = ? AND worker_id = ? AND cancelled_at IS NULL',
    n.id,
    workerId,
  )
  if (mine) throw badInput('您已报名该日期的任务，请勿重复报名')
  const clash = await clashOf(db, workerId, n)
  if (clash) throw badInput(clash)
  if (n.task_status !== '1') throw badInput('该任务已结束招募')
  if (n.task_start_time < localDate(now) || now >= workWindow(n).start)
    throw badInput('该任务已开工，不能报名')
  if (n.task_recruit_status !== '1' || n.join_num >= n.people_num) throw badInput('已招满')
}

/** Writes the sign-up the checks allowed, as the employer first sees it ("0"). */
export async function insertSignUp(db: DB, n: JobNode, workerId: number, now: number): Promise<number> {
  await db.run('UPDATE task_nodes SET sing_up_num = sing_up_num + 1, updated_at = ? WHERE id = ?', now, n.id)
  try {
    return Number(
      await db.insert(
        `INSERT INTO sign_ups (node_id, task_id, worker_id, store_id, join_status, created_at, updated_at)
           VALUES (?, ?, ?, ?, '0', ?, ?)`,
        n.id,
        n.task_id,
        workerId,
        n.store_id,
        now,
        now,
      ),
    )
  } catch (e) {
    // Two sign-ups at once: the later meets the first's row.
    if (isUniqueViolation(e)) throw badInput('您已报名该日期的任务，请勿重复报名')
    throw e
  }
}
