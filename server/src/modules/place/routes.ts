/*
 * Answers the map search with up to twenty places matching the query's keyword, for callers with
 * or without a session.
 */
import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as map from '../../../../contract/map.ts'
import { searchPlaces } from './service.ts'

const routes: Routes = async (app) => {
  serve(app, map.search, { config: { auth: 'optional' } }, async (req) =>
    ok(await searchPlaces(app.db, req.query.keyword)),
  )
}

export default routes
