import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, serviceLogger } from './app.ts'
import { readSettings } from './config.ts'
import { readSmsSettings, type SmsSettings } from './modules/auth/sms.ts'
import { serveMetrics } from './metrics.ts'
import { closeOnSignal } from './shutdown.ts'

// Listens and shuts down; everything else is app.ts. Dev mode only when asked for (npm start asks).
let settings: ReturnType<typeof readSettings>
try {
  settings = readSettings(process.env, false)
} catch (err) {
  console.error(`Quillet: ${(err as Error).message}`)
  process.exit(1)
}
if (!settings.dev && !settings.secret) {
  console.error('Quillet: QUILLET_SECRET must be set to start without dev mode (it signs upload policies).')
  process.exit(1)
}
// Without a gateway nobody could sign in, while the app would be told a code had gone out.
let sms: SmsSettings | undefined
if (!settings.dev) {
  try {
    sms = readSmsSettings(process.env)
  } catch (err) {
    console.error(`Quillet: ${(err as Error).message}`)
    process.exit(1)
  }
  if (sms.provider === 'none') {
    console.error(
      'Quillet: QUILLET_SMS must be set to start without dev mode: aliyun sends login codes (docs/deploy.md), log writes them to the log for a private trial.',
    )
    process.exit(1)
  }
}

// The journeys serve their own build; everyone else the one npm start keeps fresh.
const clientDir =
  process.env.QUILLET_CLIENT_DIR ||
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
const consoleDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../console/dist')
// A data folder the server cannot use (a migration edited after it was applied, …) stops the start
// with its reason on one line, not a stack.
const app = await buildApp({
  dataDir: settings.dataDir,
  dev: settings.dev,
  secret: settings.secret,
  logger: serviceLogger(process.env.LOG_LEVEL || 'info'),
  clientDir,
  consoleDir,
  publicUrl: settings.publicUrl,
  siteUrl: settings.siteUrl,
  trustProxy: settings.trustProxy,
  limits: settings.limits,
  uploadQuota: settings.uploadQuota,
  sms,
}).catch((err: Error) => {
  console.error(`Quillet: ${err.message}`)
  process.exit(1)
})

const shutdown = closeOnSignal(app)
process.on('SIGTERM', () => shutdown('SIGTERM'))
process.on('SIGINT', () => shutdown('SIGINT'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  app.log.info({ address, dev: settings.dev, dataDir: settings.dataDir }, 'Quillet server listening')
  if (settings.metrics)
    app.log.info({ metrics: await serveMetrics(app, settings.metrics) }, 'metrics listening')
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
