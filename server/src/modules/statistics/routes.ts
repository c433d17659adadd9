import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { toYuan } from '../../money.ts'
import { workStatistics } from './service.ts'

const Query = Type.Object({
  targetUserId: Type.Optional(Type.String({ maxLength: 20 })),
  startTime: Type.String({ maxLength: 20 }),
  endTime: Type.String({ maxLength: 20 }),
})
const Row = Type.Object({ dates: Type.String(), count: Type.Integer(), money: Type.Number() })

const BASE = '/store/app/relevancy/relation'

const routes: Routes = async (app) => {
  app.get(
    `${BASE}/workStatistics`,
    { schema: { querystring: Query, response: Envelope(Type.Array(Row)) } },
    async (req) => ok((await workStatistics(app.db, req.user.id, req.query)).rows),
  )

  app.get(
    `${BASE}/workStatisticsMoney`,
    { schema: { querystring: Query, response: Envelope(Type.Number()) } },
    async (req) => ok(toYuan((await workStatistics(app.db, req.user.id, req.query)).totalFen)),
  )
}

export default routes
