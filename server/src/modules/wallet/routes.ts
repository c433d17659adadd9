import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { NoQuery } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import { walletSummary } from './service.ts'

const routes: FastifyPluginAsync = async (app) => {
  twin(app, 'GET', 'wallet/walletInfo', { schema: NoQuery }, async (req) =>
    ok(walletSummary(app.db, req.user.id, req.side, app.clock.now())),
  )
}

export default routes
