import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { notFound, ok } from '../../http/envelope.ts'
import { reviewAttestation } from './service.ts'

const SmsQuery = Type.Object({ phone: Type.String({ pattern: '^1\\d{10}$' }) })
// Up to the last day a date can be written for: beyond it every date rule would fail.
const LAST_DAY_MS = Date.UTC(9999, 11, 30)
const ClockBody = Type.Object({
  now: Type.Union([Type.Integer({ minimum: 0, maximum: LAST_DAY_MS }), Type.Null()]),
})
const AttestationBody = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  person: Type.Optional(Type.Boolean()),
  company: Type.Optional(Type.Boolean()),
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
  idNumber: Type.Optional(Type.String({ pattern: '^\\d{17}[\\dXx]$' })),
})

// Tools for tests and demos; not even registered outside dev mode, so every path answers 404 there.
const routes: FastifyPluginAsync = async (app) => {
  if (!app.dev) return
  const open = { config: { auth: 'none' as const } }

  app.get<{ Querystring: Static<typeof SmsQuery> }>(
    '/dev/sms',
    { ...open, schema: { querystring: SmsQuery } },
    async (req) => {
      const code = app.smsOutbox.get(req.query.phone)
      if (!code) throw notFound('该手机号没有收到验证码')
      return ok({ phone: req.query.phone, code })
    },
  )

  app.post<{ Body: Static<typeof ClockBody> }>(
    '/dev/clock',
    { ...open, schema: { body: ClockBody } },
    async (req) => {
      app.clock.set(req.body.now)
      return ok({ now: app.clock.now() })
    },
  )

  app.post<{ Body: Static<typeof AttestationBody> }>(
    '/dev/review/attestation',
    { ...open, schema: { body: AttestationBody } },
    async (req) => {
      reviewAttestation(app.db, app.secret, req.body, app.clock.now())
      return ok(null)
    },
  )
}

export default routes
