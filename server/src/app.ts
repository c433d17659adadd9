import { registerAnswerCheck, type AnswerCheck } from './http/answers.ts'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import multipart from '@fastify/multipart'
import pino from 'pino'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { openDatabase, type DB } from './db/index.ts'
import { CLOCK_CHANNEL, createClock, createSharedClock, type Clock } from './clock.ts'
import { registerAuth, type AuthMode, type AuthUser, type Side } from './http/auth.ts'
import { frameworkErrors, registerErrorEnvelope } from './http/errors.ts'
import { validatorCompiler } from './http/validation.ts'
import { EmptyEnvelope } from './http/schemas.ts'
import { createPush, PUSH_CHANNEL, type PushEvent, type PushHub } from './modules/push/service.ts'
import { openBus } from './modules/push/bus.ts'
import { createOutbox, type SmsOutbox } from './modules/dev/outbox.ts'
import { appSmsSender, readSmsSettings, type SmsSender, type SmsSettings } from './modules/auth/sms.ts'
import type { ClosureHook } from './modules/auth/service.ts'
import { modules } from './modules/index.ts'
import { seedBaseData } from './modules/config/service.ts'
import { clientStyleHashes, registerClient } from './http/client.ts'
import { registerConsole } from './modules/web/console.ts'
import { registerSecurityHeaders } from './http/headers.ts'
import { registerLimits } from './http/limits.ts'
import { attachStorage, readStorage, storageOrigins, type StorageSettings } from './modules/file/oss.ts'
import { registerMetrics } from './metrics.ts'
import { registerReadiness, serveReadiness } from './readiness.ts'
import { drainOnClose } from './shutdown.ts'
import { openAlipay, readAlipaySettings, type AlipaySettings } from './modules/pay/alipay.ts'
import {
  DEFAULT_UPLOAD_QUOTA,
  readLimits,
  readSiteUrl,
  type Limits,
  type Settings,
  type UploadQuota,
} from './config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    clock: Clock
    dev: boolean
    secret: string
    dataDir: string
    /** Where pictures are kept (`oss/` below it): a folder every instance shares. */
    storageDir: string
    /** Sends an event to one push registration, or to every registration of a user (by user id). */
    push(target: string | number, event: PushEvent): Promise<number>
    pushHub: PushHub
    /** Last SMS code per phone, kept in the database in dev mode only. */
    smsOutbox: SmsOutbox
    /** Where codes go: the outbox in dev mode, else the SMS gateway of the settings. */
    sms: SmsSender
    /** What each module wipes of a user's personal data when the account closes (same transaction). */
    closureHooks: ClosureHook[]
    /** Addresses and quotas from the settings; never from a request's Host header. */
    settings: AppSettings
  }
  interface FastifyRequest {
    /** The signed-in user; null on 'none' routes and on 'optional' routes called without a valid token. */
    user: AuthUser
    side: Side
  }
  interface FastifyContextConfig {
    auth?: AuthMode
  }
}

export interface BuildOptions {
  dataDir: string
  dev: boolean
  secret?: string
  logger?: boolean | object
  /** Built client to serve at '/', when present. */
  clientDir?: string
  /** Built operators' console to serve at '/admin/', when present. */
  consoleDir?: string
  /** Defaults: http://127.0.0.1:8080, the site setting of the environment, the mode's limits. */
  publicUrl?: string
  siteUrl?: string
  trustProxy?: Settings['trustProxy']
  limits?: Limits
  uploadQuota?: UploadQuota
  /** PostgreSQL's address; default DATABASE_URL, and SQLite under dataDir when neither is set. */
  /** Pictures' folder; default QUILLET_STORAGE_DIR, else the data folder. */
  storageDir?: string
  /** Where pictures go: the storage folder, or a bucket; default from QUILLET_STORAGE and its settings. */
  storage?: StorageSettings
  databaseUrl?: string
  /** Whether success answers are checked against their schemas; default: logged in dev mode, else off. */
  checkAnswers?: AnswerCheck
  /** Hears every route as it is registered (the contract test lists what is served). */
  onRoute?: (route: RouteOptions) => void
  /** How codes are sent outside dev mode; default QUILLET_SMS and its settings. */
  sms?: SmsSettings | SmsSender
  /** Alipay outside dev mode (its keys read at build); default the QUILLET_ALIPAY_* settings, null for none. */
  alipay?: AlipaySettings | null
}

export interface AppSettings {
  publicUrl: string
  siteUrl: string
  uploadQuota: UploadQuota
  /** A picture bucket's and its CDN's origins, which the app's pages reach besides the API. */
  storageOrigins: string[]
}

// Logs never carry the session, SMS codes or passwords; the dev outbox logs codes under its own key.
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.code',
  'body.password',
  'body.payPassword',
  'body.oldPassword',
  'body.newPassword',
  'body.passwordNew',
  'body.passwordNewSecond',
  'body.token',
  'token',
]

/**
 * The service's log on standard output, gathered into writes of 4 KB instead of one system call per
 * line while the answer waits: a busy server writes its lines in batches, a quiet one within a second.
 * What is still gathered is written on exit; a killed process loses at most that last second.
 */
export function serviceLogger(level: string, dest: number | string = 1) {
  const stream = pino.destination({ dest, sync: false, minLength: 4096 })
  // A flush while a write is under way waits for the next tick of this timer.
  const timer = setInterval(() => stream.flush(), 1000).unref()
  stream.once('close', () => clearInterval(timer))
  return { level, stream }
}

// The push stream opens with its registration id alone, so the id is as good as a session: it stays
// out of the logged address like the bearer header does.
export function logRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.replace(/([?&]registrationId=)[^&#]*/gi, '$1[Redacted]'),
    host: req.host,
    remoteAddress: req.ip,
  }
}

/**
 * One line per request, written when it is answered, instead of one on arrival and one on the answer.
 * The route pattern stands for the address: ids, file names and the push registration id in a query
 * stay out of the log, and lines of one operation group together. Unmatched paths log their path alone.
 * Written by the server's logger with the request id first, which is the line the request's own child
 * logger writes, without making that child.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}
  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = {
      reqId: req.id,
      method: req.method,
      route: req.routeOptions.url ?? req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (err) req.server.log.error({ ...line, err }, 'request')
    else req.server.log.info(line, 'request')
  }
}

type LogArgs = Parameters<FastifyBaseLogger['info']>
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * `req.log` as handlers see it. Most requests never log beyond their one line, so the child logger
 * with the request id is made on first use, not for every request.
 */
class RequestLog {
  #real: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  get #log(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings, this.options))
  }
  get level() {
    return this.#log.level
  }
  set level(level: string) {
    this.#log.level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions) {
    return this.#log.child(bindings, options)
  }
  fatal(...args: LogArgs) {
    this.#log.fatal(...args)
  }
  error(...args: LogArgs) {
    this.#log.error(...args)
  }
  warn(...args: LogArgs) {
    this.#log.warn(...args)
  }
  info(...args: LogArgs) {
    this.#log.info(...args)
  }
  debug(...args: LogArgs) {
    this.#log.debug(...args)
  }
  trace(...args: LogArgs) {
    this.#log.trace(...args)
  }
  silent(...args: LogArgs) {
    this.#log.silent(...args)
  }
}

const requestLog = (parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
  new RequestLog(parent, bindings, options) as unknown as FastifyBaseLogger

/** In dev mode the signing secret is random per data folder, kept there so restarts keep policies valid. */
function resolveSecret(opts: BuildOptions): string {
  if (opts.secret) return opts.secret
  if (!opts.dev) throw new Error('QUILLET_SECRET is required when dev mode is off')
  const file = path.join(opts.dataDir, 'dev-secret')
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim()
  const secret = crypto.randomBytes(32).toString('hex')
  fs.writeFileSync(file, secret, { mode: 0o600 })
  return secret
}

// A hop count trusts that many proxies nearest the server, whatever their addresses.
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  // The folder holds the database, the dev secret and every stored picture: the server's user alone.
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 })
  const secret = resolveSecret(opts)
  // Dev mode keeps the sandbox cashier and payouts, whatever is set.
  const alipaySettings = opts.dev
    ? null
    : opts.alipay === undefined
      ? readAlipaySettings(process.env)
      : opts.alipay
  const alipay = alipaySettings ? openAlipay(alipaySettings) : null
  const logger =
    opts.logger === undefined || opts.logger === false
      ? false
      : {
          ...(typeof opts.logger === 'object' ? opts.logger : {}),
          redact: redactPaths,
          serializers: { req: logRequest },
        }
  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    childLoggerFactory: requestLog,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    frameworkErrors,
    trustProxy: typeof opts.trustProxy === 'number' ? trustHops(opts.trustProxy) : (opts.trustProxy ?? false),
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(validatorCompiler)
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)

  const databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL
  const db = await openDatabase({ dataDir: opts.dataDir, url: databaseUrl })
  app.decorate('db', db)
  // Before the providers are set up, so that each adds its check to /readyz.
  registerReadiness(app)
  // Instances on one PostgreSQL database hear of each other's pushes and dev clock settings; on the
  // embedded engine there is one process, and both stay in it.
  const failed = (what: string) => (err: unknown) => app.log.error({ err }, `${what} failed`)
  const bus =
    db.engine === 'postgres' && databaseUrl
      ? await openBus(databaseUrl, [PUSH_CHANNEL, CLOCK_CHANNEL], failed('listening for other instances'))
      : undefined
  app.addHook('onClose', async () => bus?.close())
  app.decorate(
    'clock',
    bus && opts.dev ? await createSharedClock(db, bus, failed('sharing the dev clock')) : createClock(),
  )
  app.decorate('dev', opts.dev)
  app.decorate('secret', secret)
  app.decorate('alipay', alipay)
  app.decorate('dataDir', opts.dataDir)
  app.decorate('storageDir', path.resolve(opts.storageDir || process.env.QUILLET_STORAGE_DIR || opts.dataDir))
  const storage = opts.storage ?? readStorage(process.env)
  app.decorate('settings', {
    publicUrl: (opts.publicUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, ''),
    siteUrl: opts.siteUrl ?? readSiteUrl(process.env),
    uploadQuota: opts.uploadQuota ?? DEFAULT_UPLOAD_QUOTA,
    storageOrigins: storageOrigins(storage),
  })
  const bucket = attachStorage(db, storage, app.storageDir, app.settings.uploadQuota, () => app.clock.now())
  if (bucket) app.readiness.addCheck('storage', () => bucket.ready())
  const push = createPush(bus && { db, bus, onError: failed('push from another instance') })
  app.decorate(
    'push',
    async (target: string | number, event: PushEvent) => await push.publish(db, target, event),
  )
  app.decorate('pushHub', push)
  app.decorate('smsOutbox', createOutbox(db))
  // Outside dev mode codes leave through the configured gateway; without one no instance may take logins.
  const sms = opts.dev ? undefined : (opts.sms ?? readSmsSettings(process.env))
  if (sms && 'provider' in sms && sms.provider === 'none') app.readiness.addCheck('sms', () => 'QUILLET_SMS')
  else if (sms) app.readiness.addCheck('sms', () => true)
  // The keys were read and checked at start; a payment by Alipay can be offered.
  if (alipay) app.readiness.addCheck('alipay', () => true)
  app.decorate(
    'sms',
    appSmsSender({
      dev: opts.dev,
      sms,
      outbox: app.smsOutbox,
      now: () => app.clock.now(),
      log: app.log,
    }),
  )
  app.decorate(
    'closureHooks',
    modules.flatMap((m) => (m.onAccountClosed ? [m.onAccountClosed] : [])),
  )
  // Open event streams would hold the server open on shutdown: end them before it stops listening.
  app.addHook('preClose', async () => push.closeAll())
  drainOnClose(app)
  app.addHook('onClose', async () => db.close())
  registerMetrics(app)

  registerErrorEnvelope(app)
  registerAnswerCheck(app, opts.checkAnswers ?? (opts.dev ? 'log' : 'off'))
  registerAuth(app)
  await registerLimits(app, opts.limits ?? readLimits({}, opts.dev))
  await registerSecurityHeaders(app, { ...app.settings, inlineStyles: clientStyleHashes(opts.clientDir) })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } })

  app.get('/healthz', { schema: { response: EmptyEnvelope } }, async () => ({
    code: 200,
    msg: 'ok',
    data: null,
  }))
  serveReadiness(app)

  await seedBaseData(db)
  await app.register(
    async (api) => {
      for (const m of modules) await api.register(m.routes)
    },
    { prefix: '/api' },
  )
  if (opts.dev) for (const m of modules) await m.seed?.(app)

  if (opts.clientDir && fs.existsSync(path.join(opts.clientDir, 'index.html'))) {
    await registerClient(app, opts.clientDir)
  }
  if (opts.consoleDir && fs.existsSync(path.join(opts.consoleDir, 'index.html'))) {
    await registerConsole(app, opts.consoleDir)
  }
  return app
}
