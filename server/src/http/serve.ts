import type { TSchema } from '@sinclair/typebox'
import type { FastifySchema, RouteShorthandOptions } from 'fastify'
import type { OpDef } from '../../../contract/op.ts'
import { Envelope } from './schemas.ts'
import type { Api, Handler } from './typed.ts'

/** The route schema of an operation: what travels in, and the envelope that answers it. */
export type SchemaOf<D extends OpDef> = (D extends { query: infer Q extends TSchema }
  ? { querystring: Q }
  : object) &
  (D extends { body: infer B extends TSchema } ? { body: B } : object) &
  (D extends { params: infer P extends TSchema } ? { params: P } : object) & {
    response: ReturnType<typeof Envelope<D['answer']>>
  }

function schemaOf(def: OpDef, method: string): FastifySchema {
  return {
    ...(def.query && method === 'GET' && { querystring: def.query }),
    ...(def.body && method !== 'GET' && { body: def.body }),
    ...(def.params && { params: def.params }),
    response: Envelope(def.answer),
  }
}

/**
 * Registers an operation of the contract: at /<path>, or for a twin at /store/app/<path> and
 * /worker/app/<path> with one handler that reads `req.side`. A path argument is the parameter
 * named in `def.params`. The handler's request and answer are typed by the operation's schemas.
 */
export function serve<const D extends OpDef>(
  app: Api,
  def: D,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: Handler<SchemaOf<D>>,
): void {
  const param = def.params
    ? `:${Object.keys((def.params as unknown as { properties: object }).properties)[0]}`
    : ''
  const routes = def.twin
    ? [
        { method: def.method, url: `/store/app/${def.path}${param}` },
        { method: def.twinMethod ?? def.method, url: `/worker/app/${def.path}${param}` },
      ]
    : [{ method: def.method, url: `/${def.path}${param}` }]
  for (const r of routes)
    app.route({ ...options, ...r, schema: schemaOf(def, r.method), handler: handler as never })
}
