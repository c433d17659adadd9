import crypto from 'node:crypto'
import fs from 'node:fs'
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import { localDateTime } from '../../time.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The real provider outside dev mode, when its settings are there; null otherwise. */
    alipay: Alipay | null
  }
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
/** Where the provider posts its notify, below the public address. */
export const ALIPAY_NOTIFY_PATH = '/api/pay/alipay/notify'

export interface AlipaySettings {
  appId: string
  /** The app's RSA2 private key, PEM (PKCS#8 or PKCS#1). */
  privateKeyFile: string
  /** The provider's public key, PEM. */
  publicKeyFile: string
  gateway?: string
  /** How long a gateway call may take, in ms; default 5 000. */
  timeoutMs?: number
}

const NAMES = {
  appId: 'QUILLET_ALIPAY_APP_ID',
  privateKeyFile: 'QUILLET_ALIPAY_PRIVATE_KEY_FILE',
  publicKeyFile: 'QUILLET_ALIPAY_PUBLIC_KEY_FILE',
  gateway: 'QUILLET_ALIPAY_GATEWAY',
} as const

/** The settings from the environment; null when none is set, a one-line refusal when some are missing. */
export function readAlipaySettings(env: NodeJS.ProcessEnv): AlipaySettings | null {
  const appId = env[NAMES.appId]?.trim() ?? ''
  const privateKeyFile = env[NAMES.privateKeyFile]?.trim() ?? ''
  const publicKeyFile = env[NAMES.publicKeyFile]?.trim() ?? ''
  if (!appId && !privateKeyFile && !publicKeyFile) return null
  for (const [key, value] of Object.entries({ appId, privateKeyFile, publicKeyFile }))
    if (!value) throw new Error(`${NAMES[key as keyof typeof NAMES]} must be set to pay through Alipay`)
  const gateway = env[NAMES.gateway]?.trim() || undefined
  if (gateway && !/^https?:\/\/[^\s]+$/.test(gateway))
    throw new Error(`${NAMES.gateway} must be an http(s) address, got ${gateway}`)
  return { appId, privateKeyFile, publicKeyFile, gateway }
}

// The reason names the setting and the file, never what the file holds.
function readKeyFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (err) {
    throw new Error(`${name}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
  }
}

function privateKeyOf(file: string): crypto.KeyObject {
  const text = readKeyFile(NAMES.privateKeyFile, file)
  let key: crypto.KeyObject
  try {
    key = crypto.createPrivateKey(text)
  } catch {
    throw new Error(`${NAMES.privateKeyFile}: ${file} is not a PEM private key`)
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${NAMES.privateKeyFile}: ${file} is not an RSA key`)
  return key
}

function publicKeyOf(file: string): crypto.KeyObject {
  const text = readKeyFile(NAMES.publicKeyFile, file).trim()
  // A private key would pass as its own public key, and no notify of Alipay's would verify.
  if (text.includes('PRIVATE KEY'))
    throw new Error(`${NAMES.publicKeyFile}: ${file} is a private key, not Alipay's public key`)
  // The open platform's console shows the key as bare base64: taken as well.
  const pem = text.startsWith('-----')
    ? text
    : `-----BEGIN PUBLIC KEY-----\n${text.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----`
  let key: crypto.KeyObject
  try {
    key = crypto.createPublicKey(pem)
  } catch {
    throw new Error(`${NAMES.publicKeyFile}: ${file} is not a PEM public key`)
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${NAMES.publicKeyFile}: ${file} is not an RSA key`)
  return key
}

export type TransferOutcome =
  | { outcome: 'paid' }
  | { outcome: 'refused'; reason: string }
  /** No answer, an answer whose signature fails, or one that says nothing final: asked again later. */
  | { outcome: 'unknown'; reason: string }
export type RefundOutcome = TransferOutcome

export interface Alipay {
  appId: string
  /** The signed app-pay order string the phone hands to the provider's app. */
  orderString(p: {
    outTradeNo: string
    amountFen: number
    subject: string
    notifyUrl: string
    now: number
  }): string
  /** Whether a notify's signature is the provider's, over its sorted pairs less sign and sign_type. */
  verifyNotify(fields: Record<string, string>): boolean
  /** Pays a withdrawal to an Alipay account; the same outBizNo never pays twice. */
  transfer(p: {
    outBizNo: string
    amountFen: number
    account: string
    name: string
    now: number
  }): Promise<TransferOutcome>
  /** Gives a trade's money back; the same outRequestNo never refunds twice. */
  refund(p: {
    outTradeNo: string
    amountFen: number
    outRequestNo: string
    now: number
  }): Promise<RefundOutcome>
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

// The gateway's codes: 10000 done, 40004 refused for a business reason, anything else unsure.
function outcomeOf(
  res: AlipaySdkCommonResult,
  done: (res: AlipaySdkCommonResult) => TransferOutcome,
): TransferOutcome {
  const code = String(res.code ?? '')
  const why = String(res.sub_msg ?? res.msg ?? code)
  if (code === '10000') return done(res)
  const sub = String(res.sub_code ?? '')
  if (code === '40004' && !/SYSTEM_ERROR|UNKNOWN/i.test(sub)) return { outcome: 'refused', reason: why }
  return { outcome: 'unknown', reason: why }
}

async function call(
  run: () => Promise<AlipaySdkCommonResult>,
  done: (res: AlipaySdkCommonResult) => TransferOutcome,
): Promise<TransferOutcome> {
  try {
    return outcomeOf(await run(), done)
  } catch (err) {
    // A time-out, a broken or unsigned answer: the money may or may not have moved.
    return { outcome: 'unknown', reason: (err as Error).message.slice(0, 200) }
  }
}

/** The provider, its keys read now: a missing or unreadable key stops the start. */
export function openAlipay(settings: AlipaySettings): Alipay {
  const privateKey = privateKeyOf(settings.privateKeyFile)
  const publicKey = publicKeyOf(settings.publicKeyFile)
  const sdk = new AlipaySdk({
    appId: settings.appId,
    // Handed over as PKCS#8 whichever form the file has.
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: settings.gateway || ALIPAY_GATEWAY,
    timeout: settings.timeoutMs ?? 5000,
    signType: 'RSA2',
    camelcase: false,
  })
  // The SDK stamps its requests in the process's own zone; the platform reads China time.
  const stamp = (now: number) => localDateTime(now)
  return {
    appId: settings.appId,
    orderString: (p) =>
      sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          format: 'JSON',
          timestamp: stamp(p.now),
          notifyUrl: p.notifyUrl,
          bizContent: {
            outTradeNo: p.outTradeNo,
            totalAmount: yuan(p.amountFen),
            subject: p.subject,
            productCode: 'QUICK_MSECURITY_PAY',
          },
        },
        { bizContentAutoSnakeCase: true },
      ),
    // Checked here rather than by the SDK's notify check, which also takes a signature over
    // sign_type and lets the notify name a weaker algorithm.
    verifyNotify(fields) {
      if (typeof fields.sign !== 'string' || fields.sign === '') return false
      const content = Object.keys(fields)
        .filter((k) => k !== 'sign' && k !== 'sign_type')
        .sort()
        .map((k) => `${k}=${fields[k]}`)
        .join('&')
      try {
        return crypto.verify(
          'RSA-SHA256',
          Buffer.from(content, 'utf8'),
          publicKey,
          Buffer.from(fields.sign, 'base64'),
        )
      } catch {
        return false
      }
    },
    transfer: async (p) =>
      await call(
        async () =>
          await sdk.exec(
            'alipay.fund.trans.uni.transfer',
            {
              timestamp: stamp(p.now),
              bizContent: {
                out_biz_no: p.outBizNo,
                trans_amount: yuan(p.amountFen),
                product_code: 'TRANS_ACCOUNT_NO_PWD',
                biz_scene: 'DIRECT_TRANSFER',
                order_title: '钱包提现',
                payee_info: { identity: p.account, identity_type: 'ALIPAY_LOGON_ID', name: p.name },
              },
            },
            { validateSign: true },
          ),
        // Accepted but still under way (a bank's): asked again with the same number later.
        (res) =>
          res.status === 'SUCCESS'
            ? { outcome: 'paid' }
            : res.status === 'FAIL'
              ? { outcome: 'refused', reason: String(res.fail_reason ?? '支付宝打款失败') }
              : { outcome: 'unknown', reason: String(res.status ?? '') },
      ),
    refund: async (p) =>
      await call(
        async () =>
          await sdk.exec(
            'alipay.trade.refund',
            {
              timestamp: stamp(p.now),
              bizContent: {
                out_trade_no: p.outTradeNo,
                refund_amount: yuan(p.amountFen),
                out_request_no: p.outRequestNo,
                refund_reason: '订单已变化，款项原路退回',
              },
            },
            { validateSign: true },
          ),
        // A repeat of a refund already made answers 10000 too, with no new change of funds.
        () => ({ outcome: 'paid' }),
      ),
  }
}
