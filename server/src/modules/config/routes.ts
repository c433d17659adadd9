/*
 * Serves stored configuration values without a login: a single code answers a list of one value,
 * or an empty list when it has no row, while comma-separated codes answer a map without the
 * missing ones.
 */
import { ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import * as config from '../../../../contract/config.ts'
import { serve } from '../../http/serve.ts'
import { configValue, configValues } from './service.ts'

const routes: Routes = async (app) => {
  serve(app, config.queryConfig, { config: { auth: 'none' } }, async (req) => {
    const value = await configValue(app.db, req.params.code)
    return ok(value === undefined ? [] : [value])
  })

  serve(app, config.queryConfigListByCodes, { config: { auth: 'none' } }, async (req) =>
    ok(await configValues(app.db, req.params.codes.split(','))),
  )
}

export default routes
