import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as notice from '../../../../contract/notice.ts'
import { listNotices } from './service.ts'

const routes: Routes = async (app) => {
  // Notices are public: the home screen shows them before anyone signs in.
  serve(app, notice.getSysNoticeList, { config: { auth: 'optional' } }, async (req) =>
    ok(await listNotices(app.db, req.query.type, req.side)),
  )
}

export default routes
