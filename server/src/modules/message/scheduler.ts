import type { FastifyInstance } from 'fastify'
import { PgDb, type DB } from '../../db/index.ts'
import { localDatePlus } from '../../time.ts'
import { startMoment, sweepPassedDates } from '../manage/service.ts'
import { addMessage, flushMessages } from './service.ts'

const HOUR = 3600_000
/** The worker hears of the job this long before its start. */
export const START_REMINDER_MS = HOUR
/** Work not started this long after the start: both sides are told. */
export const LATE_AFTER_MS = 15 * 60_000
// A late reminder for a start long past helps nobody (the server was down, or the clock jumped).
const LATE_WINDOW_MS = 12 * HOUR
const TICK_MS = 30_000
const FLUSH_MS = 1000

interface Waiting {
  id: number
  worker_id: number
  store_id: number
  node_id: number
  task_id: number
  title: string
  task_start_time: string
  work_start: string
  work_end: string
}

/**
 * Start and late reminders of the taken jobs whose start is near or past. Reads only dates with
 * someone taken on between yesterday and tomorrow (an index of its own), and each reminder is
 * written once per sign-up and kind, however often this runs. Answers how many were written.
 */
export async function remindDue(db: DB, now: number): Promise<number> {
  const rows = (await db.all(
    `SELECT s.id, s.worker_id, s.store_id, n.id AS node_id, n.task_id, n.title, n.task_start_time, n.work_start,
              n.work_end
         FROM task_nodes n JOIN sign_ups s ON s.node_id = n.id
        WHERE n.join_num > 0 AND n.task_status = '1' AND n.deleted_at IS NULL
          AND n.task_start_time BETWEEN ? AND ?
          AND s.join_status = '2' AND s.work_status = '0' AND s.cancelled_at IS NULL`,
    localDatePlus(now, -1),
    localDatePlus(now, 1),
  )) as Waiting[]
  let written = 0
  await db.tx(async () => {
    for (const r of rows) {
      const start = startMoment(r.task_start_time, r.work_start)
      const job = `「${r.title}」（${r.task_start_time} ${r.work_start}-${r.work_end}）`
      const about = { taskId: r.task_id, nodeId: r.node_id, sourceId: r.id }
      if (now >= start - START_REMINDER_MS && now < start) {
        if (
          await addMessage(
            db,
            {
              ...about,
              userId: r.worker_id,
              side: 'worker',
              type: 'start_reminder',
              title: '开工提醒',
              content: `您接单的${job}将于${r.work_start}开工，请准时到岗并确认开工`,
              dedupeKey: `start_reminder:${r.id}`,
            },
            now,
          )
        )
          written++
      }
      if (now >= start + LATE_AFTER_MS && now < start + LATE_WINDOW_MS) {
        const toWorker = await addMessage(
          db,
          {
            ...about,
            userId: r.worker_id,
            side: 'worker',
            type: 'late_reminder',
            title: '迟到提醒',
            content: `${job}已开工${Math.floor((now - start) / 60_000)}分钟，您尚未确认开工，请尽快到岗`,
            dedupeKey: `late_reminder:${r.id}:worker`,
          },
          now,
        )
        const toStore = await addMessage(
          db,
          {
            ...about,
            userId: r.store_id,
            side: 'store',
            type: 'late_reminder',
            title: '零工迟到提醒',
            content: `${job}已过开工时间，有零工尚未确认开工`,
            dedupeKey: `late_reminder:${r.id}:store`,
          },
          now,
        )
        written += Number(toWorker) + Number(toStore)
      }
    }
  })
  return written
}

// Each timed job's advisory lock number on PostgreSQL (the migrations hold 19_0001).
const JOB_LOCKS = {
  schedule: 19_0101,
  sweep: 19_0102,
  payout: 19_0103,
  refund: 19_0104,
  reconcile: 19_0105,
} as const
export type Job = keyof typeof JOB_LOCKS

/**
 * Runs a timed job unless a run of it is under way on another instance on the same PostgreSQL
 * database; answers whether it ran. The lock is a session advisory lock on a pooled connection kept
 * for the run, so it goes with the connection when an instance dies mid-run. With `wait`, waits for
 * that other run to end instead of skipping. The embedded engine has one process: the job just runs.
 */
export async function runExclusive(
  db: DB,
  job: Job,
  fn: () => Promise<unknown>,
  opts: { wait?: boolean } = {},
): Promise<boolean> {
  if (!(db instanceof PgDb)) {
    await fn()
    return true
  }
  const key = JOB_LOCKS[job]
  const client = await db.pool.connect()
  const ignore = () => {}
  client.on('error', ignore)
  let lost: Error | undefined
  const release = () => {
    client.removeListener('error', ignore)
    client.release(lost)
  }
  let got: boolean
  try {
    got = opts.wait
      ? (await client.query('SELECT pg_advisory_lock($1)', [key]), true)
      : (await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [key])).rows[0].got
  } catch (err) {
    lost = err as Error
    release()
    throw err
  }
  if (!got) {
    release()
    return false
  }
  try {
    await fn()
    return true
  } finally {
    // A connection that cannot unlock is closed, which unlocks.
    await client.query('SELECT pg_advisory_unlock($1)', [key]).catch((err: unknown) => (lost = err as Error))
    release()
  }
}

/** One run of everything the server's clock drives here: passed dates, reminders, pushes. */
export async function runSchedule(app: FastifyInstance): Promise<void> {
  const now = app.clock.now()
  await sweepPassedDates(app.db, now)
  await remindDue(app.db, now)
  await flushMessages(app.db, async (userId, event) => await app.push(userId, event), now)
}

/**
 * `runSchedule` on one instance at a time: a tick finding another instance's run under way skips
 * (that run does the work); the dev routes wait for it, so what they moved is seen at once.
 */
export async function runScheduleOnce(app: FastifyInstance, opts: { wait?: boolean } = {}): Promise<boolean> {
  return await runExclusive(app.db, 'schedule', async () => await runSchedule(app), opts)
}

/**
 * Runs the schedule at start, every half minute and whenever the dev clock is set (the dev route
 * calls runScheduleOnce), and sends messages written elsewhere (the payments' triggers) within a
 * second; flushing marks each message before sending it, so any instance may flush.
 */
export function startSchedule(app: FastifyInstance): void {
  const failed = (what: string) => (err: unknown) => app.log.error({ err }, `${what} failed`)
  const tick = setInterval(() => void runScheduleOnce(app).catch(failed('schedule')), TICK_MS).unref()
  const flush = setInterval(
    () =>
      void flushMessages(
        app.db,
        async (userId, event) => await app.push(userId, event),
        app.clock.now(),
      ).catch(failed('message push')),
    FLUSH_MS,
  ).unref()
  app.addHook('onReady', async () => {
    await runScheduleOnce(app)
  })
  app.addHook('onClose', async () => {
    clearInterval(tick)
    clearInterval(flush)
  })
}
