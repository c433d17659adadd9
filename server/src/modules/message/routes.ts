import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as notice from '../../../../contract/notice.ts'
import { startSchedule } from './scheduler.ts'
import { messagePage } from './service.ts'

const routes: Routes = async (app) => {
  startSchedule(app)

  // Each identity reads its own messages: an account's employer and worker sides are kept apart.
  serve(app, notice.messageList, {}, async (req) =>
    ok(await messagePage(app.db, req.user.id, req.side, req.query.pageNum ?? 1, req.query.pageSize ?? 10)),
  )
}

export default routes
