import type { FastifyInstance, HTTPMethods, RouteHandlerMethod, RouteShorthandOptions } from 'fastify'

/**
 * Registers one handler for both identities: `/store/app/<subPath>` and `/worker/app/<subPath>`.
 * The handler reads `req.side` to know which twin was called.
 */
export function twin(
  app: FastifyInstance,
  method: HTTPMethods | HTTPMethods[],
  subPath: string,
  routeOptions: RouteShorthandOptions,
  handler: RouteHandlerMethod,
): void {
  for (const side of ['store', 'worker'] as const) {
    app.route({ ...routeOptions, method, url: `/${side}/app/${subPath}`, handler } as Parameters<
      FastifyInstance['route']
    >[0])
  }
}
