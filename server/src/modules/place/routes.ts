import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { searchPlaces } from './service.ts'

const Query = Type.Object({ keyword: Type.String({ minLength: 1, maxLength: 50 }) })

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof Query> }>(
    '/store/app/place/search',
    { schema: { querystring: Query }, config: { auth: 'optional' } },
    async (req) => ok(searchPlaces(app.db, req.query.keyword)),
  )
}

export default routes
