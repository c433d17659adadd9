import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify'
import type { LimitName, Limits } from '../config.ts'
import { AppError } from './envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counts the route's requests per client address and over everyone: `config: { limit: 'login' }`. */
    limit?: LimitName
  }
}

export const LIMIT_WINDOW_MS = 60_000

/** 429 with the wait in the message, as every limit of the server answers it. */
export const tooOften = (seconds: number) =>
  new AppError(429, `操作过于频繁，请${Math.max(1, Math.ceil(seconds))}秒后再试`)

/**
 * Routes opt in with `config: { limit: name }`. Two counters per route: one per client address (the
 * socket's, or the one a trusted proxy names) and one shared by all addresses, which still holds when
 * requests come from many addresses at once.
 */
export async function registerLimits(app: FastifyInstance, limits: Limits): Promise<void> {
  await app.register(rateLimit, { global: false })
  app.addHook('onRoute', (route) => {
    const name = route.config?.limit
    if (!name) return
    const { perAddress, global } = limits[name]
    const counters = [
      app.createRateLimit({ max: perAddress, timeWindow: LIMIT_WINDOW_MS }),
      app.createRateLimit({ max: global, timeWindow: LIMIT_WINDOW_MS, keyGenerator: () => name }),
    ]
    const check: onRequestAsyncHookHandler = async (req, reply) => {
      for (const counter of counters) {
        const r = await counter(req)
        if (r.isAllowed || !r.isExceeded) continue
        void reply.header('Retry-After', String(r.ttlInSeconds))
        throw tooOften(r.ttlInSeconds)
      }
    }
    const hooks = route.onRequest
    route.onRequest =
      hooks === undefined ? [check] : Array.isArray(hooks) ? [...hooks, check] : [hooks, check]
  })
}
