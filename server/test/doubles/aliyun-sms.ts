// Aliyun's SMS service (SendSms, 2017-05-25) on 127.0.0.1. It checks each request as the service
// does: the ACS3-HMAC-SHA256 signature over the canonical request with the test's key secret, a fresh
// date and nonce, the action and version, then the phone, sign name, template and template parameter.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SmsRequest {
  phone: string
  signName: string
  template: string
  params: Record<string, unknown>
}

/** What the next send is answered with: the service's success, a refusal, an HTTP error, or silence. */
export type Behaviour = 'ok' | { refuse: string } | { status: number } | 'hang'

export interface SmsDouble {
  /** http://127.0.0.1:PORT, for QUILLET_SMS_ENDPOINT. */
  endpoint: string
  keyId: string
  keySecret: string
  signName: string
  /** Well-formed, correctly signed sends, whatever they were answered; newest last. */
  received: SmsRequest[]
  /** Requests refused before reaching the SMS logic (signature, date, action …), by the code answered. */
  refusals: string[]
  /** Answers the next sends in turn with these; 'ok' once they run out. */
  script(...next: Behaviour[]): void
  close(): Promise<void>
}

// RFC 3986: all but A-Z a-z 0-9 - _ . ~ percent-encoded, as the signature's documentation asks.
export const percent = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Lower-case hex, the same form the signature pattern and the content hash header are compared in.
 */
const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')

/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths are compared first and a
 * mismatch is simply unequal.
 */
const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * Carries the HTTP status and error code from checkSignature to the request handler, which records
 * the code and answers it. Errors of another class are thrown on.
 */
class Refusal extends Error {
  constructor(
    public status: number,
    public code: string,
  ) {
    super(code)
  }
}

/**
 * Splits each pair at its first `=`, so `a=b=c` gives ['a', 'b=c']. Pairs stay in the order sent
 * and repeated names are kept, since the canonical query has to contain them all.
 */
function parseQuery(raw: string): [string, string][] {
  // Splitting an empty string gives one empty piece, which would put a stray `=` into the
  // canonical query.
  if (!raw) return []
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=')
    const [k, v] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
    // The plus sign becomes a space before decoding; the other way round, an encoded plus (%2B)
    // would be turned into a space too.
    return [decodeURIComponent(k), decodeURIComponent(v.replace(/\+/g, ' '))]
  })
}

/** Checks the Authorization header of the V3 signature; answers the request's parameters. */
function checkSignature(
  req: http.IncomingMessage,
  body: Buffer,
  keyId: string,
  keySecret: string,
  nonces: Set<string>,
): Map<string, string> {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
    req.headers.authorization ?? '',
  )
  if (!auth) throw new Refusal(400, 'MissingAuthorization')
  const [, credential, signedList, signature] = auth
  if (credential !== keyId) throw new Refusal(404, 'InvalidAccessKeyId.NotFound')
  const signed = signedList.split(';')
  // Node gives header names in lower case, so a name in SignedHeaders is found only if it is
  // written in lower case as well.
  const header = (name: string) => {
    const v = req.headers[name]
    return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim()
  }
  // The host and all x-acs- headers that were sent must be under the signature; otherwise one
  // could be altered without the signature noticing.
  const mustSign = ['host', ...Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'))]
  for (const h of [
    'x-acs-action',
    'x-acs-version',
    'x-acs-date',
    'x-acs-signature-nonce',
    'x-acs-content-sha256',
  ])
    if (!header(h)) throw new Refusal(400, `Missing${h}`)
  // The signed list must already be sorted: `host;x-acs-action` passes, `x-acs-action;host` is
  // refused.
  if (mustSign.some((h) => !signed.includes(h)) || [...signed].sort().join(';') !== signedList)
    throw new Refusal(400, 'SignatureDoesNotMatch')
  // The canonical request contains only this hash, not the body. Comparing it with the bytes
  // received is what ties the body to the signature.
  if (header('x-acs-content-sha256') !== sha256(body)) throw new Refusal(400, 'SignatureDoesNotMatch')
  const date = Date.parse(header('x-acs-date'))
  // The pattern is needed beside the time window, because Date.parse takes other spellings too,
  // such as one with milliseconds. The window is fifteen minutes either way.
  if (
    !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(header('x-acs-date')) ||
    Math.abs(Date.now() - date) > 15 * 60_000
  )
    throw new Refusal(400, 'InvalidTimeStamp.Expired')

  const [pathname, rawQuery = ''] = (req.url ?? '/').split('?', 2)
  const query = parseQuery(rawQuery)
  // Pairs are decoded and encoded afresh, so the client's choice of escapes doesn't matter, and
  // sorted by encoded name: `b=2&a=1+1` becomes `a=1%201&b=2`.
  const canonicalQuery = query
    .map(([k, v]) => [percent(k), percent(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // Each header line ends in its own newline and the join below adds another, so a blank line
  // separates the headers from the signed list.
  const canonicalHeaders = signed.map((h) => `${h}:${header(h)}\n`).join('')
  const canonical = [
    req.method,
    pathname,
    canonicalQuery,
    canonicalHeaders,
    signedList,
    header('x-acs-content-sha256'),
  ].join('\n')
  const expected = crypto
    .createHmac('sha256', keySecret)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
    .digest('hex')
  if (!same(expected, signature)) throw new Refusal(400, 'SignatureDoesNotMatch')
  // A nonce is remembered only after its signature has verified, so a badly signed request doesn't
  // use it up. One refused below for its action or version does.
  const nonce = header('x-acs-signature-nonce')
  if (nonces.has(nonce)) throw new Refusal(400, 'SignatureNonceUsed')
  nonces.add(nonce)

  if (header('x-acs-action') !== 'SendSms') throw new Refusal(404, 'InvalidAction.NotFound')
  if (header('x-acs-version') !== '2017-05-25') throw new Refusal(400, 'InvalidVersion')
  // RPC parameters travel in the query, or in a form body.
  const params = new Map(query)
  // Form values are set after the query's, so the form wins where both name a parameter. Only the
  // query's pairs are in the canonical query; the form is covered by the body hash.
  if ((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
    for (const [k, v] of parseQuery(body.toString())) params.set(k, v)
  return params
}

/** The service's business checks; answers the refusal code, or the parsed request. */
function readSend(params: Map<string, string>, signName: string, templates: string[]): SmsRequest | string {
  // The first failing check decides the code, so a request with several faults reports the phone
  // first. One number is taken per send: a comma-separated list doesn't match the pattern.
  const phone = params.get('PhoneNumbers') ?? ''
  if (!/^1\d{10}$/.test(phone)) return 'isv.MOBILE_NUMBER_ILLEGAL'
  if (params.get('SignName') !== signName) return 'isv.SMS_SIGNATURE_ILLEGAL'
  const template = params.get('TemplateCode') ?? ''
  if (!templates.includes(template)) return 'isv.SMS_TEMPLATE_ILLEGAL'
  let parsed: unknown
  try {
    parsed = JSON.parse(params.get('TemplateParam') ?? '')
  } catch {
    return 'isv.INVALID_JSON_PARAM'
  }
  // Valid JSON need not be an object: `12` and `null` parse and are stopped here. An array gets
  // past this and fails on its keys below.
  if (typeof parsed !== 'object' || parsed === null) return 'isv.INVALID_JSON_PARAM'
  const p = parsed as Record<string, unknown>
  // Exactly one parameter, as a string: {"code":"012345"} passes, while the number 123456 or an
  // additional key is refused.
  if (Object.keys(p).join() !== 'code' || typeof p.code !== 'string' || !/^\d{6}$/.test(p.code))
    return 'isv.TEMPLATE_MISSING_PARAMETERS'
  return { phone, signName, template, params: p }
}

/**
 * With the default options no template is known, so a send needs its template listed in
 * `templates` to succeed.
 */
export async function startSmsDouble(
  opts: { templates: string[]; signName?: string; keyId?: string; keySecret?: string } = { templates: [] },
): Promise<SmsDouble> {
  const keyId = opts.keyId ?? 'LTAI-test-key'
  const keySecret = opts.keySecret ?? 'test-key-secret-of-the-double'
  const signName = opts.signName ?? '趣工'
  const received: SmsRequest[] = []
  const refusals: string[] = []
  const nonces = new Set<string>()
  let queue: Behaviour[] = []
  const requestId = () => crypto.randomUUID().toUpperCase()
  const answer = (res: http.ServerResponse, status: number, body: object) => {
    res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
    res.end(JSON.stringify(body))
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      let params: Map<string, string>
      try {
        params = checkSignature(req, Buffer.concat(chunks), keyId, keySecret, nonces)
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        refusals.push(err.code)
        return answer(res, err.status, {
          RequestId: requestId(),
          HostId: 'dysmsapi.aliyuncs.com',
          Code: err.code,
          Message: `Specified request is refused: ${err.code}`,
        })
      }
      // Business refusals are answered with status 200 and the code in the body. They enter
      // neither `received` nor `refusals`, and leave the script queue untouched.
      const send = readSend(params, signName, opts.templates)
      if (typeof send === 'string')
        return answer(res, 200, { Code: send, Message: send, RequestId: requestId() })
      // Recorded before the scripted behaviour is taken, so a test can count sends that were then
      // refused or left hanging.
      received.push(send)
      const behaviour = queue.shift() ?? 'ok'
      // Nothing is written, so the request stays open until the client gives up or close() cuts
      // the connection.
      if (behaviour === 'hang') return
      if (behaviour === 'ok')
        return answer(res, 200, {
          Code: 'OK',
          Message: 'OK',
          BizId: `${Date.now()}^0`,
          RequestId: requestId(),
        })
      if ('refuse' in behaviour)
        return answer(res, 200, { Code: behaviour.refuse, Message: '触发流控', RequestId: requestId() })
      // The body is HTML, so a client that parses JSON before looking at the status meets a parse
      // error.
      res.writeHead(behaviour.status, { 'content-type': 'text/html' })
      res.end('<html><body>error</body></html>')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    keyId,
    keySecret,
    signName,
    received,
    refusals,
    script(...next) {
      // Replaces whatever was left of an earlier script instead of adding to it.
      queue = next
    },
    async close() {
      // server.close() waits for open requests, so a send left hanging would keep it from
      // finishing unless its connection is cut first.
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
