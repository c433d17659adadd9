import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify'
import type { LimitName, Limits } from '../config.ts'
import type { DB } from '../db/index.ts'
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

type Counted = { current: number; ttl: number }
// Windows long ended are deleted now and then; a counter of one still running is kept.
const PRUNE_EVERY_MS = 60_000

/**
 * The limits' counters in the database, for instances sharing one PostgreSQL database: one row per
 * key, counted by an upsert that starts a new window once the last has ended (as the in-memory store
 * does, on real time, not the dev clock).
 */
function databaseStore(db: DB) {
  let pruned = 0
  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly windowMs: number
    // Each limit's store is made from its options, the length of its window among them.
    constructor(options: RateLimitOptions) {
      this.windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : LIMIT_WINDOW_MS
    }
    incr(key: string, done: (err: Error | null, res?: Counted) => void) {
      const now = Date.now()
      db.get<{ hits: number; window_ends: number }>(
        `INSERT INTO rate_limits (key, hits, window_ends) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN rate_limits.window_ends <= ? THEN 1 ELSE rate_limits.hits + 1 END,
             window_ends = CASE WHEN rate_limits.window_ends <= ? THEN excluded.window_ends
                                ELSE rate_limits.window_ends END
         RETURNING hits, window_ends`,
        key,
        now + this.windowMs,
        now,
        now,
      ).then(
        (row) => done(null, { current: row!.hits, ttl: Math.max(0, row!.window_ends - now) }),
        (err: unknown) => done(err as Error),
      )
      if (now - pruned >= PRUNE_EVERY_MS) {
        pruned = now
        void db.run('DELETE FROM rate_limits WHERE window_ends < ?', now).catch(() => {})
      }
    }
    // What the plugin hands a child is the limit's merged options, typed as a route's.
    child(options: Parameters<FastifyRateLimitStore['child']>[0]) {
      return new DatabaseStore(options as RateLimitOptions)
    }
  }
}

/**
 * Routes opt in with `config: { limit: name }`. Two counters per route: one per client address (the
 * socket's, or the one a trusted proxy names) and one shared by all addresses, which still holds when
 * requests come from many addresses at once. On PostgreSQL the counters are in the database, so
 * that they count over every instance; the embedded engine's one process keeps them in memory.
 */
export async function registerLimits(app: FastifyInstance, limits: Limits): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(app.db.engine === 'postgres' && { store: databaseStore(app.db) }),
  })
  app.addHook('onRoute', (route) => {
    const name = route.config?.limit
    if (!name) return
    const { perAddress, global } = limits[name]
    const counters = [
      // Keys name the limit: a shared store holds every limit's counters side by side.
      app.createRateLimit({
        max: perAddress,
        timeWindow: LIMIT_WINDOW_MS,
        keyGenerator: (req) => `${name}:${req.ip}`,
      }),
      app.createRateLimit({ max: global, timeWindow: LIMIT_WINDOW_MS, keyGenerator: () => `${name}:*` }),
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
