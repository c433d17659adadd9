// A stand-in for Alipay's open gateway and cashier on 127.0.0.1, with key pairs of its own: it checks
// the app's signatures the way the platform does, signs its notifies and answers with its key, and
// can refuse, answer late or answer with a signature that is not its own.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings } from '../../src/modules/pay/alipay.ts'

export const APP_ID = '2021000000000001'

type Mode = 'ok' | 'refuse' | 'late' | 'forged'

export interface AlipayDouble {
  settings: AlipaySettings
  /** The app's key in PKCS#1 form, for a second app. */
  pkcs1KeyFile: string
  dir: string
  /** What the next transfer and refund calls meet: `late` does the work and answers after the app gave up. */
  mode: { transfer: Mode; refund: Mode }
  /** Money moved, by the app's own number: a second entry under one number would be a double payment. */
  transfers: Map<string, { amount: string; identity: string; name: string; calls: number }>
  refunds: Map<string, { outTradeNo: string; amount: string; calls: number }>
  /** Requests whose signature, app id or timestamp the gateway turned away. */
  rejected: string[]
  /** The cashier's reading of an order string: throws unless it is signed right; its pairs and biz content. */
  readOrder(orderString: string): { pairs: Record<string, string>; biz: Record<string, string> }
  /** The notify the cashier sends for an order string's trade, as a form body, `fields` on top. */
  notify(orderString: string, fields?: Record<string, string>, key?: crypto.KeyObject): string
  close(): Promise<void>
}

const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

// The platform's content to sign: every pair but those left out, sorted by name, raw values.
export const signContent = (pairs: Record<string, string>, leaveOut: string[]) =>
  Object.keys(pairs)
    .filter((k) => !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${pairs[k]}`)
    .join('&')

const signWith = (key: crypto.KeyObject, text: string) =>
  crypto.sign('RSA-SHA256', Buffer.from(text, 'utf8'), key).toString('base64')

/** Pairs of a form; a name sent twice fails the way a gateway refuses it. */
function pairsOf(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in out) throw new Error(`pair ${k} twice`)
    out[k] = v
  }
  return out
}

export async function startAlipayDouble(opts: { timeoutMs?: number } = {}): Promise<AlipayDouble> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-alipay-'))
  const app = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const own = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const write = (name: string, text: string | Buffer) => {
    const file = path.join(dir, name)
    fs.writeFileSync(file, text, { mode: 0o600 })
    return file
  }
  const privateKeyFile = write('app-private.pem', app.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  const pkcs1KeyFile = write('app-private-pkcs1.pem', app.privateKey.export({ type: 'pkcs1', format: 'pem' }))
  const publicKeyFile = write('alipay-public.pem', own.publicKey.export({ type: 'spki', format: 'pem' }))
  const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

  const double: Omit<AlipayDouble, 'settings' | 'close'> = {
    pkcs1KeyFile,
    dir,
    mode: { transfer: 'ok', refund: 'ok' },
    transfers: new Map(),
    refunds: new Map(),
    rejected: [],
    readOrder(orderString) {
      const pairs = pairsOf(orderString)
      const ok = crypto.verify(
        'RSA-SHA256',
        Buffer.from(signContent(pairs, ['sign']), 'utf8'),
        app.publicKey,
        Buffer.from(pairs.sign ?? '', 'base64'),
      )
      if (!ok) throw new Error('order string signature does not verify')
      return { pairs, biz: JSON.parse(pairs.biz_content) as Record<string, string> }
    },
    notify(orderString, fields = {}, key = own.privateKey) {
      const { biz } = double.readOrder(orderString)
      const now = chinaTime(Date.now())
      const pairs: Record<string, string> = {
        notify_time: now,
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(8).toString('hex'),
        app_id: APP_ID,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `2026${crypto.randomInt(1e9, 1e10 - 1)}`,
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        receipt_amount: biz.total_amount,
        subject: biz.subject,
        trade_status: 'TRADE_SUCCESS',
        gmt_payment: now,
        seller_id: '2088000000000001',
        ...fields,
      }
      const sign = signWith(key, signContent(pairs, ['sign', 'sign_type']))
      return new URLSearchParams({ ...pairs, sign_type: 'RSA2', sign }).toString()
    },
  }

  const answer = (method: string, body: Record<string, unknown>, forged: boolean) => {
    const inner = JSON.stringify(body)
    const sign = signWith(forged ? stranger : own.privateKey, inner)
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}`
  }

  const handle = (pairs: Record<string, string>): { text: string; late: boolean } => {
    const method = pairs.method ?? ''
    const signed = crypto.verify(
      'RSA-SHA256',
      Buffer.from(signContent(pairs, ['sign']), 'utf8'),
      app.publicKey,
      Buffer.from(pairs.sign ?? '', 'base64'),
    )
    // The gateway takes a request stamped within a quarter of an hour of its China time.
    const stamped = Date.parse(`${(pairs.timestamp ?? '').replace(' ', 'T')}+08:00`)
    const problem = !signed
      ? 'isv.invalid-signature'
      : pairs.app_id !== APP_ID
        ? 'isv.invalid-app-id'
        : !(Math.abs(stamped - Date.now()) < 15 * 60_000)
          ? 'isv.invalid-timestamp'
          : pairs.sign_type !== 'RSA2' || pairs.charset !== 'utf-8' || pairs.version !== '1.0'
            ? 'isv.invalid-parameter'
            : null
    if (problem) {
      double.rejected.push(`${method}: ${problem}`)
      return {
        text: answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: problem }, false),
        late: false,
      }
    }
    const biz = JSON.parse(pairs.biz_content ?? '{}') as Record<string, unknown>
    const mode = method === 'alipay.trade.refund' ? double.mode.refund : double.mode.transfer
    const refused = mode === 'refuse'
    if (method === 'alipay.fund.trans.uni.transfer') {
      const no = String(biz.out_biz_no)
      const payee = biz.payee_info as { identity: string; identity_type: string; name: string }
      if (refused)
        return {
          text: answer(
            method,
            { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' },
            false,
          ),
          late: false,
        }
      // One transfer per number, however often it is asked.
      const seen = double.transfers.get(no)
      if (seen) seen.calls++
      else
        double.transfers.set(no, {
          amount: String(biz.trans_amount),
          identity: payee.identity,
          name: payee.name,
          calls: 1,
        })
      return {
        text: answer(
          method,
          { code: '10000', msg: 'Success', out_biz_no: no, order_id: `2026${no}`, status: 'SUCCESS' },
          mode === 'forged',
        ),
        late: mode === 'late',
      }
    }
    if (method === 'alipay.trade.refund') {
      const no = String(biz.out_request_no)
      if (refused)
        return {
          text: answer(
            method,
            { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' },
            false,
          ),
          late: false,
        }
      const seen = double.refunds.get(no)
      if (seen) seen.calls++
      else
        double.refunds.set(no, {
          outTradeNo: String(biz.out_trade_no),
          amount: String(biz.refund_amount),
          calls: 1,
        })
      return {
        text: answer(
          method,
          {
            code: '10000',
            msg: 'Success',
            out_trade_no: biz.out_trade_no,
            refund_fee: biz.refund_amount,
            fund_change: seen ? 'N' : 'Y',
          },
          mode === 'forged',
        ),
        late: mode === 'late',
      }
    }
    return {
      text: answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' }, false),
      late: false,
    }
  }

  const lateTimers = new Set<NodeJS.Timeout>()
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      let result: { text: string; late: boolean }
      try {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1')
        result = handle({ ...pairsOf(url.search.slice(1)), ...pairsOf(body) })
      } catch (err) {
        res.writeHead(400).end(String(err))
        return
      }
      const send = () =>
        res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(result.text)
      if (!result.late) return send()
      const timer = setTimeout(
        () => {
          lateTimers.delete(timer)
          if (!res.destroyed) send()
        },
        // Long past the app's time-out, whatever the timers' coarseness.
        5000,
      )
      lateTimers.add(timer)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    ...double,
    settings: {
      appId: APP_ID,
      privateKeyFile,
      publicKeyFile,
      gateway: `http://127.0.0.1:${port}/gateway.do`,
      timeoutMs: opts.timeoutMs ?? 300,
    },
    async close() {
      for (const t of lateTimers) clearTimeout(t)
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
