import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { DB } from './db/index.ts'
import { AppError } from './http/envelope.ts'

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/**
 * The app's Prometheus series, one registry per app so that tests building many apps never share a
 * count. Served on a listener of its own (`serveMetrics`), never on the public port.
 */
export interface Metrics {
  registry: Registry
  requests: Counter<'method' | 'route' | 'status'>
  latency: Histogram<'method' | 'route'>
  payments: Counter<'outcome'>
  payouts: Counter<'outcome'>
  sms: Counter<'outcome'>
  /** The `/metrics` listener, once `serveMetrics` has started it. */
  listener?: http.Server
}

// The areas that count outcomes hold the database, not the app: each app's series hang on its database.
const byDb = new WeakMap<DB, Metrics>()

export function createMetrics(openStreams: () => number): Metrics {
  const registry = new Registry()
  const registers = [registry]
  new Gauge({
    name: 'quillet_push_streams_open',
    help: 'Event streams open on this instance.',
    registers,
    collect() {
      this.set(openStreams())
    },
  })
  return {
    registry,
    requests: new Counter({
      name: 'quillet_http_requests_total',
      help: 'Requests answered, by route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    }),
    latency: new Histogram({
      name: 'quillet_http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern.',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    payments: new Counter({
      name: 'quillet_payments_total',
      help: "Provider payment notifies, by outcome ('refused': the notify was turned down).",
      labelNames: ['outcome'],
      registers,
    }),
    payouts: new Counter({
      name: 'quillet_payouts_total',
      help: 'Withdrawal payouts settled, by outcome.',
      labelNames: ['outcome'],
      registers,
    }),
    sms: new Counter({
      name: 'quillet_sms_sends_total',
      help: "SMS codes asked for, by outcome ('limited': the resend wait or a daily cap).",
      labelNames: ['outcome'],
      registers,
    }),
  }
}

/**
 * Counts every answered request under its route pattern: the raw address would put ids, file names
 * and push registration ids into the labels. Paths no route matches share one label.
 */
export function registerMetrics(app: FastifyInstance): void {
  const metrics = createMetrics(() => app.pushHub.open())
  app.decorate('metrics', metrics)
  byDb.set(app.db, metrics)
  app.addHook('onClose', async () => {
    const server = metrics.listener
    if (!server) return
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched'
    metrics.requests.inc({ method: req.method, route, status: String(reply.statusCode) })
    metrics.latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
  })
}

// Outcomes are the callers' own fixed words; never a value from a request.
export const countPayment = (db: DB, outcome: string) => byDb.get(db)?.payments.inc({ outcome })
export const countPayout = (db: DB, outcome: string) => byDb.get(db)?.payouts.inc({ outcome })
export const countSms = (db: DB, outcome: string) => byDb.get(db)?.sms.inc({ outcome })

const failure = (err: unknown) => (err instanceof AppError ? 'refused' : 'error')

/**
 * Waits for an outcome and counts it once it is final (after its transaction), or how it failed:
 * by default 'refused' for a refusal to the caller, 'error' for anything else. `as` names a result
 * that is no outcome word itself.
 */
export async function counted<T>(
  count: (outcome: string) => void,
  run: Promise<T>,
  as: (result: T) => string = String,
  failed: (err: unknown) => string = failure,
): Promise<T> {
  let result: T
  try {
    result = await run
  } catch (err) {
    count(failed(err))
    throw err
  }
  count(as(result))
  return result
}

/** A notify's outcome, counted. */
export const countedPayment = <T extends string>(db: DB, run: Promise<T>) =>
  counted((o) => countPayment(db, o), run)
/** A payout's outcome, counted. */
export const countedPayout = <T extends string>(db: DB, run: Promise<T>) =>
  counted((o) => countPayout(db, o), run)

// A failed send names its own outcome (the gateway refused it, or its fate is unknown); before any
// send a code is refused for the resend wait or a daily cap (429), or for its phone number.
const smsFailure = (err: unknown) => {
  const outcome = typeof err === 'object' && err !== null ? (err as { outcome?: unknown }).outcome : undefined
  if (typeof outcome === 'string') return outcome
  if (err instanceof AppError) return err.code === 429 ? 'limited' : 'invalid'
  return 'error'
}
/** A code sent, counted as 'sent' (what it answers is never a label). */
export const countedSms = <T>(db: DB, run: Promise<T>) =>
  counted(
    (o) => countSms(db, o),
    run,
    () => 'sent',
    smsFailure,
  )

/**
 * Serves `/metrics` on a port of its own (with the process's own figures), closed with the app; answers
 * the address it listens at.
 */
export async function serveMetrics(
  app: FastifyInstance,
  opts: { port: number; host: string },
): Promise<string> {
  const { registry } = app.metrics
  collectDefaultMetrics({ register: registry })
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      (err: unknown) => {
        app.log.error({ err }, 'metrics failed')
        res.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  app.metrics.listener = server
  const { address, port } = server.address() as AddressInfo
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`
}
