import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { NoQuery } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import { runningCovers } from './service.ts'

const routes: FastifyPluginAsync = async (app) => {
  // Banners show on the home screen before anyone signs in.
  twin(app, 'GET', 'user/activity/getCover', { schema: NoQuery, config: { auth: 'optional' } }, async (req) =>
    ok(runningCovers(app.db, req.side, app.clock.now())),
  )
}

export default routes
