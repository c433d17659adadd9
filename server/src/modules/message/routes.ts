import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { twin } from '../../http/twins.ts'
import { startSchedule } from './scheduler.ts'
import { messagePage } from './service.ts'

const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
const MessagePage = Envelope(
  Type.Object({
    total: Type.Integer(),
    pages: Type.Integer(),
    records: Type.Array(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        contents: Type.String(),
        createTime: Type.String(),
        type: Type.String(),
        remark: Type.String(),
        sourceId: Type.Union([Type.Integer(), Type.Null()]),
      }),
    ),
  }),
)

const routes: Routes = async (app) => {
  startSchedule(app)

  // Each identity reads its own messages: an account's employer and worker sides are kept apart.
  twin(
    app,
    'GET',
    'user/message/getInfo',
    { schema: { querystring: PageQuery, response: MessagePage } },
    async (req) =>
      ok(await messagePage(app.db, req.user.id, req.side, req.query.pageNum ?? 1, req.query.pageSize ?? 10)),
  )
}

export default routes
