import { ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import * as storeTask from '../../../../contract/storeTask.ts'
import { serve } from '../../http/serve.ts'
import { unpaidOrder, workingToday } from './service.ts'

const routes: Routes = async (app) => {
  // The dashboard is the entry screen, also before sign-in: a visitor owes nothing and employs nobody.
  const open = { config: { auth: 'optional' as const } }

  serve(app, storeTask.queryIndexUnpaidOrder, open, async (req) =>
    ok(req.user ? ((await unpaidOrder(app.db, req.user.id)) ?? {}) : {}),
  )

  serve(app, storeTask.queryIndexWorkingToday, open, async (req) =>
    ok(req.user ? await workingToday(app.db, req.user.id, app.clock.now()) : []),
  )
}

export default routes
