import * as Dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsOutbox } from '../dev/outbox.ts'
import { SMS_PAY, SmsFailure, type SmsType } from './service.ts'

/** How codes leave the server outside dev mode; dev mode always writes the outbox. */
export type SmsSettings =
  | {
      provider: 'aliyun'
      keyId: string
      keySecret: string
      signName: string
      /** Template of the login code, and of the pay-password code. */
      template: string
      templatePay: string
      /** `https://dysmsapi.aliyuncs.com` unless a private gateway stands in. */
      endpoint?: string
      /** How long a send may take before it counts as failed; 5 s. */
      timeoutMs?: number
    }
  /** A private trial: codes go to the log. */
  | { provider: 'log' }
  /** Nothing configured: every send is refused. */
  | { provider: 'none' }

export interface SmsMessage {
  phone: string
  type: SmsType
  code: string
}

export interface SmsSender {
  /** Resolves once the message is accepted for delivery; throws an SmsFailure otherwise. */
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>
}

export const SMS_TIMEOUT_MS = 5000
const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

const required = (env: NodeJS.ProcessEnv, name: string): string => {
  const value = env[name]?.trim()
  if (!value) throw new Error(`${name} must be set when QUILLET_SMS=aliyun`)
  return value
}

/** The SMS settings of the environment; a half-filled one stops the start rather than every login. */
export function readSmsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = env.QUILLET_SMS?.trim() ?? ''
  if (provider === '') return { provider: 'none' }
  if (provider === 'log') return { provider: 'log' }
  if (provider !== 'aliyun') throw new Error(`QUILLET_SMS must be aliyun or log, got ${provider}`)
  const template = required(env, 'QUILLET_SMS_TEMPLATE')
  const endpoint = env.QUILLET_SMS_ENDPOINT?.trim() || undefined
  if (endpoint) endpointOf(endpoint)
  return {
    provider,
    keyId: required(env, 'QUILLET_SMS_KEY_ID'),
    keySecret: required(env, 'QUILLET_SMS_KEY_SECRET'),
    signName: required(env, 'QUILLET_SMS_SIGN_NAME'),
    template,
    templatePay: env.QUILLET_SMS_TEMPLATE_PAY?.trim() || template,
    endpoint,
  }
}

/** A bare host means https, as the service is reached; a private gateway may name http. */
export function endpointOf(raw: string): { protocol: 'http' | 'https'; host: string } {
  let url: URL
  try {
    url = new URL(raw.includes('://') ? raw : `https://${raw}`)
  } catch {
    throw new Error(`QUILLET_SMS_ENDPOINT must be an http(s) address, got ${raw}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search)
    throw new Error(`QUILLET_SMS_ENDPOINT must be an http(s) address without a path, got ${raw}`)
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host }
}

export const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')

// The SDK is a CommonJS module: its class is `default` of the default export when Node loads it.
type DysmsClient = typeof Dysms.default
const SmsClient: DysmsClient =
  (Dysms.default as unknown as { default?: DysmsClient }).default ?? Dysms.default

const errorField = (err: unknown, key: string): unknown =>
  typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[key] : undefined

// Refused before anything was sent; any other network error may have come after the request left.
const NEVER_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])

/**
 * Why the SDK threw, as an SmsFailure. Its messages carry the request's address, template parameter
 * (the code) included, so only their codes and statuses are kept.
 */
function sdkFailure(err: unknown): SmsFailure {
  const status = errorField(err, 'statusCode')
  const code = errorField(err, 'code')
  const requestId = String(errorField(err, 'requestId') ?? '')
  if (typeof status === 'number')
    return new SmsFailure('refused', `HTTP ${status} ${String(code ?? '')}`.trim(), requestId)
  // An answer that is no JSON: an error page of the service or of a proxy before it.
  if (err instanceof SyntaxError) return new SmsFailure('refused', 'unreadable answer')
  if (errorField(err, 'name') === 'RequestTimeoutError') return new SmsFailure('unknown', 'timeout')
  if (typeof code === 'string') return new SmsFailure(NEVER_SENT.has(code) ? 'refused' : 'unknown', code)
  return new SmsFailure('unknown', String(errorField(err, 'name') ?? 'error'))
}

function aliyunSender(settings: Extract<SmsSettings, { provider: 'aliyun' }>): SmsSender {
  const { protocol, host } = endpointOf(settings.endpoint ?? ALIYUN_ENDPOINT)
  const limit = settings.timeoutMs ?? SMS_TIMEOUT_MS
  const client = new SmsClient(
    new $OpenApiUtil.Config({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      endpoint: host,
      protocol,
      connectTimeout: limit,
      readTimeout: limit,
    }),
  )
  return {
    async send({ phone, type, code }) {
      const request = new Dysms.SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: type === SMS_PAY ? settings.templatePay : settings.template,
        templateParam: JSON.stringify({ code }),
      })
      // The SDK's limits are per phase; this one is for the whole send.
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new SmsFailure('unknown', 'timeout')), limit)
      })
      const sending = client.sendSms(request).catch((err: unknown) => {
        throw sdkFailure(err)
      })
      sending.catch(() => {})
      try {
        const answer = await Promise.race([sending, late])
        const body = answer.body
        if (body?.code !== 'OK')
          throw new SmsFailure('refused', body?.code || 'no code', body?.requestId ?? '')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** The sender of the settings; dev mode's outbox sender is `outboxSender`. */
export function createSmsSender(settings: SmsSettings, log: FastifyBaseLogger): SmsSender {
  switch (settings.provider) {
    case 'aliyun':
      return aliyunSender(settings)
    case 'log':
      log.warn('QUILLET_SMS=log: codes are written to this log and not sent; for a private trial only')
      return {
        async send({ phone, type, code }, reqLog) {
          reqLog.warn({ smsLog: { phone, type, text: code } }, 'sms not sent (QUILLET_SMS=log)')
        },
      }
    case 'none':
      return {
        async send() {
          throw new SmsFailure('refused', 'QUILLET_SMS not set')
        },
      }
  }
}

/** Dev mode: the last code per phone for `GET /api/dev/sms`, and a log line. */
export function outboxSender(outbox: SmsOutbox, now: () => number): SmsSender {
  return {
    async send({ phone, type, code }, log) {
      await outbox.put(phone, code, now())
      log.info({ devSms: { phone, type, text: code } }, 'dev sms outbox')
    },
  }
}

/**
 * The app's sender: the outbox in dev mode whatever the settings, else the given sender or settings,
 * else the environment's.
 */
export function appSmsSender(opts: {
  dev: boolean
  sms: SmsSettings | SmsSender | undefined
  outbox: SmsOutbox
  now: () => number
  log: FastifyBaseLogger
}): SmsSender {
  if (opts.dev) return outboxSender(opts.outbox, opts.now)
  const sms = opts.sms ?? readSmsSettings(process.env)
  return 'send' in sms ? sms : createSmsSender(sms, opts.log)
}
