import { Type } from '@sinclair/typebox'
import { notFound, ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { reviewTask } from '../task/service.ts'
import { enrolWorker } from '../manage/enrol.ts'
import { runScheduleOnce } from '../message/scheduler.ts'
import { reviewAttestation } from './service.ts'

const Id = Type.Integer({ minimum: 1 })
const SmsQuery = Type.Object({ phone: Type.String({ pattern: '^1\\d{10}$' }) })
// Up to the last day a date can be written for: beyond it every date rule would fail.
const LAST_DAY_MS = Date.UTC(9999, 11, 30)
/**
 * A null passes the schema as well as a timestamp and goes to app.clock.set unchanged. The answer
 * carries a number in both cases, because it is read back from the clock.
 */
const ClockBody = Type.Object({
  now: Type.Union([Type.Integer({ minimum: 0, maximum: LAST_DAY_MS }), Type.Null()]),
})
/**
 * Leaving out person or company leaves that side undecided, whereas false rejects it. The name and
 * idNumber are used only when person is true.
 */
const AttestationBody = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  person: Type.Optional(Type.Boolean()),
  company: Type.Optional(Type.Boolean()),
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
  idNumber: Type.Optional(Type.String({ pattern: '^\\d{17}[\\dXx]$' })),
})
const SignUpBody = Type.Object({
  nodeId: Id,
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  take: Type.Optional(Type.Boolean()),
})
const SubStoreBody = Type.Object({
  mainPhone: Type.String({ pattern: '^1\\d{10}$' }),
  subPhone: Type.String({ pattern: '^1\\d{10}$' }),
})
const ReviewTaskBody = Type.Object({
  taskId: Id,
  pass: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

const SmsAnswer = Envelope(Type.Object({ phone: Type.String(), code: Type.String() }))
const SignUpAnswer = Envelope(
  Type.Object({ signUpId: Type.Integer(), planDayId: Type.Union([Type.Integer(), Type.Null()]) }),
)
const ClockAnswer = Envelope(Type.Object({ now: Type.Integer() }))
const ReviewTaskAnswer = Envelope(
  Type.Object({ taskId: Type.Integer(), taskAuditStatus: Type.String(), auditReason: Type.String() }),
)

// Tools for tests and demos; not even registered outside dev mode, so every path answers 404 there.
const routes: Routes = async (app) => {
  if (!app.dev) return
  const open = { config: { auth: 'none' as const } }

  app.get('/dev/sms', { ...open, schema: { querystring: SmsQuery, response: SmsAnswer } }, async (req) => {
    const code = await app.smsOutbox.get(req.query.phone)
    if (!code) throw notFound('该手机号没有收到验证码')
    return ok({ phone: req.query.phone, code })
  })

  app.post('/dev/clock', { ...open, schema: { body: ClockBody, response: ClockAnswer } }, async (req) => {
    // Answered once every instance can read the new time; they apply it within a second.
    await app.clock.move(req.body.now)
    // What the clock drives (expiry, reminders) happens at once, not at the next tick.
    await runScheduleOnce(app, { wait: true })
    return ok({ now: app.clock.now() })
  })

  app.post(
    '/dev/review/attestation',
    { ...open, schema: { body: AttestationBody, response: EmptyEnvelope } },
    async (req) => {
      await reviewAttestation(app.db, app.secret, req.body, app.clock.now())
      return ok(null)
    },
  )

  // A worker signs up for a date (or, with take, has taken the job) without the worker-side checks.
  app.post('/dev/signUp', { ...open, schema: { body: SignUpBody, response: SignUpAnswer } }, async (req) => {
    const worker = (await app.db.get(
      'SELECT id FROM users WHERE phone = ? AND closed_at IS NULL',
      req.body.phone,
    )) as { id: number } | undefined
    if (!worker) throw notFound('用户不存在')
    const made = await enrolWorker(
      app.db,
      req.body.nodeId,
      worker.id,
      { take: req.body.take },
      app.clock.now(),
    )
    await runScheduleOnce(app, { wait: true })
    return ok(made)
  })

  // Makes one account a sub-store whose orders the other pays, until the sub-store screens exist.
  app.post(
    '/dev/subStore',
    { ...open, schema: { body: SubStoreBody, response: EmptyEnvelope } },
    async (req) => {
      const idOf = async (phone: string) =>
        (
          (await app.db.get('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL', phone)) as
            { id: number } | undefined
        )?.id
      const main = await idOf(req.body.mainPhone)
      const sub = await idOf(req.body.subPhone)
      if (!main || !sub) throw notFound('用户不存在')
      await app.db.run(
        `INSERT INTO store_relations (main_user_id, sub_user_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT (sub_user_id) DO UPDATE SET main_user_id = excluded.main_user_id, removed_at = NULL`,
        main,
        sub,
        app.clock.now(),
      )
      return ok(null)
    },
  )

  app.post(
    '/dev/review/task',
    { ...open, schema: { body: ReviewTaskBody, response: ReviewTaskAnswer } },
    async (req) =>
      ok(await reviewTask(app.db, req.body.taskId, req.body.pass, req.body.reason ?? '', app.clock.now())),
  )
}

export default routes
