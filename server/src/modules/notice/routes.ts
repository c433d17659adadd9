import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { twin } from '../../http/twins.ts'
import { listNotices } from './service.ts'

const NoticeQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 2 }) })

const routes: FastifyPluginAsync = async (app) => {
  // Notices are public: the home screen shows them before anyone signs in.
  twin(
    app,
    'GET',
    'notice/getSysNoticeList',
    { schema: { querystring: NoticeQuery }, config: { auth: 'optional' } },
    async (req) =>
      ok(listNotices(app.db, (req.query as Static<typeof NoticeQuery>).type as 0 | 1 | 2, req.side)),
  )
}

export default routes
