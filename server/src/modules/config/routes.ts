import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { configValue, configValues } from './service.ts'

const CODE = '[a-z0-9_]{1,64}'
const OneCode = Type.Object({ code: Type.String({ pattern: `^${CODE}$` }) })
const Codes = Type.Object({ codes: Type.String({ pattern: `^${CODE}(,${CODE}){0,19}$` }) })

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: Static<typeof OneCode> }>(
    '/store/app/config/queryConfigList/:code',
    { schema: { params: OneCode }, config: { auth: 'none' } },
    async (req) => {
      const value = configValue(app.db, req.params.code)
      return ok(value === undefined ? [] : [value])
    },
  )

  app.get<{ Params: Static<typeof Codes> }>(
    '/store/app/config/queryConfigListByCodes/:codes',
    { schema: { params: Codes }, config: { auth: 'none' } },
    async (req) => ok(configValues(app.db, req.params.codes.split(','))),
  )
}

export default routes
