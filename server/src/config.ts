import path from 'node:path'

/** Requests per minute a limited operation takes from one client address and from everyone together. */
export interface Limit {
  perAddress: number
  global: number
}
export type LimitName = 'sendCode' | 'login' | 'oneClick' | 'payPassword' | 'uploadPolicy'
export type Limits = Record<LimitName, Limit>

/** Pictures one account may store: a count per city day, and bytes in all. */
export interface UploadQuota {
  perDay: number
  totalBytes: number
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  dev: boolean
  secret?: string
  /** Dev mode passes a task's review once its release fee is paid, unless QUILLET_AUTO_REVIEW=0. */
  autoReview: boolean
  /** The address phones reach this server at; upload forms and picture addresses are built on it. */
  publicUrl: string
  /** Where an invitation's QR code leads. */
  siteUrl: string
  /** Proxies whose X-Forwarded-For names the client: addresses/CIDR ranges, or a hop count. */
  trustProxy: string | number | false
  limits: Limits
  uploadQuota: UploadQuota
  /** Where `/metrics` listens, on a port of its own; absent when QUILLET_METRICS_PORT is not set. */
  metrics?: { port: number; host: string }
}

export const MIN_SECRET_LENGTH = 32

/** The sandbox payout worker fails every payout (the money goes back), to try that path. */
export const payoutFails = (env: NodeJS.ProcessEnv) => env.QUILLET_PAYOUT_FAIL === '1'

/** How often waiting withdrawals are paid out through Alipay, in ms (QUILLET_PAYOUT_TICK_MS). */
export const payoutTickMs = (env: NodeJS.ProcessEnv) => positive(env, 'QUILLET_PAYOUT_TICK_MS', 10_000)

// Production: enough for a person retyping a code or a busy hour of the city, too few for guessing.
export const DEFAULT_LIMITS: Limits = {
  sendCode: { perAddress: 5, global: 120 },
  login: { perAddress: 10, global: 600 },
  oneClick: { perAddress: 10, global: 600 },
  payPassword: { perAddress: 10, global: 600 },
  uploadPolicy: { perAddress: 60, global: 3000 },
}
// Journeys and tests sign many phones in from 127.0.0.1 within a minute.
export const DEV_LIMIT_FACTOR = 100

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { perDay: 200, totalBytes: 500 * 1024 * 1024 }

/** Where an invitation lands when its QR code is scanned; the build's public site address. */
export const DEFAULT_SITE_URL = 'https://www.quillet.cn/'

const envNames: Record<LimitName, string> = {
  sendCode: 'QUILLET_LIMIT_SEND_CODE',
  login: 'QUILLET_LIMIT_LOGIN',
  oneClick: 'QUILLET_LIMIT_ONE_CLICK',
  payPassword: 'QUILLET_LIMIT_PAY_PASSWORD',
  uploadPolicy: 'QUILLET_LIMIT_UPLOAD_POLICY',
}

/** The limits of the mode, each overridable as `QUILLET_LIMIT_LOGIN=10,600` (per address, global). */
export function readLimits(env: NodeJS.ProcessEnv, dev: boolean): Limits {
  const factor = dev ? DEV_LIMIT_FACTOR : 1
  const out = {} as Limits
  for (const [name, base] of Object.entries(DEFAULT_LIMITS) as [LimitName, Limit][]) {
    const raw = env[envNames[name]]?.trim()
    if (!raw) {
      out[name] = { perAddress: base.perAddress * factor, global: base.global * factor }
      continue
    }
    const m = /^(\d+)\s*,\s*(\d+)$/.exec(raw)
    if (!m || Number(m[1]) < 1 || Number(m[2]) < 1)
      throw new Error(`${envNames[name]} must be "per address,global" requests a minute, got ${raw}`)
    out[name] = { perAddress: Number(m[1]), global: Number(m[2]) }
  }
  return out
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a positive whole number, got ${raw}`)
  return n
}

function httpUrl(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an http(s) address, got ${raw}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address, got ${raw}`)
  return url.href
}

/**
 * The public site address: QUILLET_SITE_URL, else the client build's VITE_SITE_URL, so the QR code and
 * the app name one site. A malformed one stops the start rather than every scan.
 */
export function readSiteUrl(env: NodeJS.ProcessEnv): string {
  return httpUrl(
    'QUILLET_SITE_URL',
    env.QUILLET_SITE_URL?.trim() || env.VITE_SITE_URL?.trim() || DEFAULT_SITE_URL,
  )
}

/** QUILLET_PUBLIC_URL without its trailing '/', else the address the server listens at. */
export function readPublicUrl(env: NodeJS.ProcessEnv, host: string, port: number): string {
  const raw = env.QUILLET_PUBLIC_URL?.trim()
  if (raw) return httpUrl('QUILLET_PUBLIC_URL', raw).replace(/\/+$/, '')
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

// The client address comes from the socket unless a named proxy stands in front; trusting every
// sender's X-Forwarded-For would let anyone pick the address the limits count.
function readTrustProxy(raw: string | undefined): string | number | false {
  const value = raw?.trim()
  if (!value || value === '0' || value === 'false') return false
  if (/^\d+$/.test(value)) return Number(value)
  if (value === 'true' || value === '*')
    throw new Error('QUILLET_TRUST_PROXY must name the proxies (addresses, CIDR ranges) or a hop count')
  return value
}

/** Reads the server settings from the environment; `devDefault` is what npm start and npm run serve differ in. */
export function readSettings(env: NodeJS.ProcessEnv, devDefault: boolean): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`)
  const devFlag = env.QUILLET_DEV
  const dev = devFlag === undefined || devFlag === '' ? devDefault : devFlag === '1' || devFlag === 'true'
  const secret = env.QUILLET_SECRET || undefined
  if (!dev && secret && secret.length < MIN_SECRET_LENGTH)
    throw new Error(`QUILLET_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    dev,
    secret,
    autoReview: env.QUILLET_AUTO_REVIEW !== '0',
    publicUrl: readPublicUrl(env, host, port),
    siteUrl: readSiteUrl(env),
    trustProxy: readTrustProxy(env.QUILLET_TRUST_PROXY),
    limits: readLimits(env, dev),
    uploadQuota: {
      perDay: positive(env, 'QUILLET_UPLOAD_PER_DAY', DEFAULT_UPLOAD_QUOTA.perDay),
      totalBytes: positive(env, 'QUILLET_UPLOAD_TOTAL_BYTES', DEFAULT_UPLOAD_QUOTA.totalBytes),
    },
    metrics: readMetrics(env),
  }
}

// The figures name every route and its traffic: loopback unless another address is asked for.
function readMetrics(env: NodeJS.ProcessEnv): Settings['metrics'] {
  const raw = env.QUILLET_METRICS_PORT?.trim()
  if (!raw) return undefined
  const port = Number(raw)
  if (!/^\d+$/.test(raw) || port > 65535)
    throw new Error(`QUILLET_METRICS_PORT must be a port number, got ${raw}`)
  return { port, host: env.QUILLET_METRICS_HOST?.trim() || '127.0.0.1' }
}
