import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { NoQuery } from '../../http/schemas.ts'
import { unpaidOrder, workingToday } from './service.ts'

const routes: FastifyPluginAsync = async (app) => {
  // The dashboard is the entry screen, also before sign-in: a visitor owes nothing and employs nobody.
  const open = { schema: NoQuery, config: { auth: 'optional' as const } }

  app.get('/store/app/index/queryIndexUnpaidOrder', open, async (req) =>
    ok(req.user ? (unpaidOrder(app.db, req.user.id) ?? {}) : {}),
  )

  app.get('/store/app/index/queryIndexWorkingToday', open, async (req) =>
    ok(req.user ? workingToday(app.db, req.user.id, app.clock.now()) : []),
  )
}

export default routes
