/*
 * Serves the paid worker orders of the caller's child stores, as rows per day or one total in
 * yuan. Both handlers run the same query, so equal parameters cover the same orders.
 */
import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import { toYuan } from '../../money.ts'
import * as relevancy from '../../../../contract/relevancy.ts'
import { workStatistics } from './service.ts'

const routes: Routes = async (app) => {
  serve(app, relevancy.workStatistics, {}, async (req) =>
    ok((await workStatistics(app.db, req.user.id, req.query)).rows),
  )

  serve(app, relevancy.workStatisticsMoney, {}, async (req) =>
    ok(toYuan((await workStatistics(app.db, req.user.id, req.query)).totalFen)),
  )
}

export default routes
