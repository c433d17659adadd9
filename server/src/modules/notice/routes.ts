import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { twin } from '../../http/twins.ts'
import { listNotices } from './service.ts'

const NoticeQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 2 }) })
const NoticeList = Envelope(
  Type.Array(
    Type.Object({
      noticeId: Type.Integer(),
      noticeTitle: Type.String(),
      noticeContent: Type.String(),
      createTime: Type.String(),
    }),
  ),
)

const routes: Routes = async (app) => {
  // Notices are public: the home screen shows them before anyone signs in.
  twin(
    app,
    'GET',
    'notice/getSysNoticeList',
    { schema: { querystring: NoticeQuery, response: NoticeList }, config: { auth: 'optional' } },
    async (req) => ok(await listNotices(app.db, req.query.type, req.side)),
  )
}

export default routes
