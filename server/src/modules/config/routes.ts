import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { configValue, configValues } from './service.ts'

const CODE = '[a-z0-9_]{1,64}'
const OneCode = Type.Object({ code: Type.String({ pattern: `^${CODE}$` }) })
const Codes = Type.Object({ codes: Type.String({ pattern: `^${CODE}(,${CODE}){0,19}$` }) })

const routes: Routes = async (app) => {
  app.get(
    '/store/app/config/queryConfigList/:code',
    {
      schema: { params: OneCode, response: Envelope(Type.Array(Type.String())) },
      config: { auth: 'none' },
    },
    async (req) => {
      const value = await configValue(app.db, req.params.code)
      return ok(value === undefined ? [] : [value])
    },
  )

  app.get(
    '/store/app/config/queryConfigListByCodes/:codes',
    {
      schema: { params: Codes, response: Envelope(Type.Record(Type.String(), Type.String())) },
      config: { auth: 'none' },
    },
    async (req) => ok(await configValues(app.db, req.params.codes.split(','))),
  )
}

export default routes
