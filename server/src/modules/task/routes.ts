import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { NoQuery } from '../../http/schemas.ts'
import { abandonUnpaidTask, expirePastNodes, publishCheck, reviewTask } from './service.ts'

const Id = Type.Integer({ minimum: 1 })
const CancelBody = Type.Object({
  type: Type.Integer(),
  typeId: Id,
  orderId: Type.Optional(Type.Union([Id, Type.Null()])),
})
const ReviewBody = Type.Object({
  taskId: Id,
  pass: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

const SWEEP_MS = 5 * 60 * 1000

const routes: FastifyPluginAsync = async (app) => {
  // Dates pass while the server runs; sweep at start and every few minutes (the dev clock included).
  const sweep = () => expirePastNodes(app.db, app.clock.now())
  const timer = setInterval(sweep, SWEEP_MS).unref()
  app.addHook('onReady', async () => {
    sweep()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  app.get('/store/app/task/queryAllowTaskRelease', { schema: NoQuery }, async (req) =>
    ok(publishCheck(app.db, req.user.id)),
  )

  app.post<{ Body: Static<typeof CancelBody> }>(
    '/store/app/task/cancelAllowTaskRelease',
    { schema: { body: CancelBody } },
    async (req) => {
      abandonUnpaidTask(app.db, req.user.id, req.body, app.clock.now())
      return ok(null, '任务已取消')
    },
  )

  // Review by hand in dev mode; outside it the route does not exist.
  if (app.dev) {
    app.post<{ Body: Static<typeof ReviewBody> }>(
      '/dev/review/task',
      { schema: { body: ReviewBody }, config: { auth: 'none' } },
      async (req) =>
        ok(reviewTask(app.db, req.body.taskId, req.body.pass, req.body.reason ?? '', app.clock.now())),
    )
  }
}

export default routes
