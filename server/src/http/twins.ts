import type { FastifySchema, HTTPMethods, RouteShorthandOptions } from 'fastify'
import type { Api, Handler } from './typed.ts'

/**
 * Registers one handler for both identities: `/store/app/<subPath>` and `/worker/app/<subPath>`.
 * The handler reads `req.side` to know which twin was called; its request and answer are typed by
 * the schema like any other route.
 */
export function twin<S extends FastifySchema>(
  app: Api,
  method: HTTPMethods | HTTPMethods[],
  subPath: string,
  routeOptions: RouteShorthandOptions & { schema: S },
  handler: Handler<S>,
): void {
  for (const side of ['store', 'worker'] as const) {
    app.route({ ...routeOptions, method, url: `/${side}/app/${subPath}`, handler })
  }
}
