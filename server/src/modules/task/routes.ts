import { Type, type TSchema } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { runExclusive } from '../message/scheduler.ts'
import { abandonUnpaidTask, expirePastNodes, publishCheck } from './service.ts'

const Id = Type.Integer({ minimum: 1 })
const CancelBody = Type.Object({
  type: Type.Integer(),
  typeId: Id,
  orderId: Type.Optional(Type.Union([Id, Type.Null()])),
})

const OrNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const PublishCheckAnswer = Envelope(
  Type.Object({
    type: Type.Integer({ minimum: 0, maximum: 5 }),
    typeDesc: Type.String(),
    typeId: OrNull(Type.Integer()),
    orderId: OrNull(Type.Integer()),
    orderActualCost: OrNull(Type.Number()),
  }),
)

const SWEEP_MS = 5 * 60 * 1000

const routes: Routes = async (app) => {
  // Dates pass while the server runs; sweep at start and every few minutes (the dev clock included),
  // one instance at a time.
  const sweep = async () =>
    await runExclusive(app.db, 'sweep', async () => await expirePastNodes(app.db, app.clock.now()))
  const timer = setInterval(
    () => void sweep().catch((err: unknown) => app.log.error({ err }, 'date sweep failed')),
    SWEEP_MS,
  ).unref()
  app.addHook('onReady', async () => {
    await sweep()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  app.get(
    '/store/app/task/queryAllowTaskRelease',
    { schema: { ...NoQuery, response: PublishCheckAnswer } },
    async (req) => ok(await publishCheck(app.db, req.user.id)),
  )

  app.post(
    '/store/app/task/cancelAllowTaskRelease',
    { schema: { body: CancelBody, response: EmptyEnvelope } },
    async (req) => {
      await abandonUnpaidTask(app.db, req.user.id, req.body, app.clock.now())
      return ok(null, '任务已取消')
    },
  )
}

export default routes
