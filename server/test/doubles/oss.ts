// A bucket of Aliyun OSS on 127.0.0.1, path-style (/<bucket>/<key>), speaking what the server and the
// phone use: PostObject form uploads under a signed policy, and signed HEAD, GET, PUT and DELETE.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StoredObject {
  data: Buffer
  contentType: string
}

export interface OssDouble {
  endpoint: string
  bucket: string
  keyId: string
  keySecret: string
  /**
   * Live map, shared with the handlers, so a test can inspect or seed it. Keys have no bucket and
   * no leading slash added: `a/b.png` for the path /<bucket>/a/b.png.
   */
  objects: Map<string, StoredObject>
  /** Requests refused, with the reason, newest last. */
  refusals: string[]
  close(): Promise<void>
}

/**
 * Signs both kinds of access: the policy text of a form upload and the canonical string of a
 * signed request.
 */
const hmac = (secret: string, text: string) => crypto.createHmac('sha1', secret).update(text).digest('base64')

/**
 * The length test comes first because timingSafeEqual throws on buffers of unequal length.
 */
const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * Thrown from any depth of a request and turned into the XML error answer by the one catch in the
 * server callback.
 */
class Refusal extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
  ) {
    super(message)
  }
}

type Condition = Record<string, unknown> | unknown[]

/** Every condition of the policy must hold for the form; one the double does not know refuses it. */
function checkConditions(conditions: Condition[], fields: Map<string, string>, bucket: string, size: number) {
  for (const c of conditions) {
    if (!Array.isArray(c)) {
      // The object form asks for equality. The bucket is compared with the double's own, not with
      // a form field, and a field the form lacks is undefined and so refused.
      for (const [name, value] of Object.entries(c)) {
        const given = name === 'bucket' ? bucket : fields.get(name.toLowerCase())
        if (given !== value) throw new Refusal(403, 'AccessDenied', `Invalid according to Policy: ${name}`)
      }
      continue
    }
    const [op, a, b] = c
    // Both bounds are inclusive: with ['content-length-range', 1, 100] sizes 1 and 100 pass, 0 and
    // 101 are refused.
    if (op === 'content-length-range') {
      if (typeof a !== 'number' || typeof b !== 'number')
        throw new Refusal(400, 'InvalidPolicyDocument', 'range')
      if (size < a)
        throw new Refusal(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum')
      if (size > b) throw new Refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum')
      continue
    }
    if (
      (op !== 'eq' && op !== 'starts-with') ||
      typeof a !== 'string' ||
      typeof b !== 'string' ||
      !a.startsWith('$')
    )
      throw new Refusal(400, 'InvalidPolicyDocument', `Unknown condition ${String(op)}`)
    // The policy writes field names with a dollar sign, `$key`, while the form map holds them bare
    // and in lower case.
    const name = a.slice(1).toLowerCase()
    const given = name === 'bucket' ? bucket : (fields.get(name) ?? '')
    // ['starts-with', '$key', 'user/7/'] lets `user/7/a.png` through and refuses `user/8/a.png`;
    // `eq` needs the whole value.
    if (op === 'eq' ? given !== b : !given.startsWith(b))
      throw new Refusal(
        403,
        'AccessDenied',
        `Invalid according to Policy: Policy Condition failed: ${op} ${a}`,
      )
  }
}

/** A signed request of the server's SDK: `Authorization: OSS <id>:<HMAC-SHA1 of the canonical string>`. */
function checkSigned(
  req: http.IncomingMessage,
  resource: string,
  o: { keyId: string; keySecret: string; now: () => number },
) {
  const auth = /^OSS ([^:]+):(.+)$/.exec(req.headers.authorization ?? '')
  if (!auth) throw new Refusal(403, 'AccessDenied', 'anonymous access is forbidden')
  if (auth[1] !== o.keyId)
    throw new Refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id does not exist')
  const h = req.headers
  // x-oss-date takes precedence over Date. The text chosen here is also the one that goes into the
  // canonical string, so the two uses must stay the same.
  const date = String(h['x-oss-date'] ?? h.date ?? '')
  const at = Date.parse(date)
  // An unparsable date gives NaN, which would pass the comparison, hence the separate finite test.
  if (!Number.isFinite(at) || Math.abs(at - o.now()) > 15 * 60 * 1000)
    throw new Refusal(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large',
    )
  // One `name:value` line per header, sorted by name, so the order in which the client sent them
  // has no effect on the signature.
  const ossHeaders = Object.keys(h)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${String(h[k]).trim()}`)
  // The order of these lines is part of the signature. Without x-oss- headers the resource follows
  // the date directly, with no blank line between.
  const canonical = [
    req.method ?? '',
    String(h['content-md5'] ?? ''),
    String(h['content-type'] ?? ''),
    date,
    ...ossHeaders,
    resource,
  ].join('\n')
  if (!same(hmac(o.keySecret, canonical), auth[2]))
    throw new Refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match')
}

/**
 * Reads the request to its end; the stream can be consumed only once, so each handler calls this a
 * single time.
 */
async function body(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const xmlError = (e: Refusal) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${e.message}</Message></Error>`

export async function startOssDouble(
  o: { bucket?: string; keyId?: string; keySecret?: string; now?: () => number } = {},
): Promise<OssDouble> {
  const bucket = o.bucket ?? 'quillet-test'
  const keyId = o.keyId ?? 'LTAItestkeyid'
  // Random for each double unless given, so a client under test has to take the secret from the
  // returned object.
  const keySecret = o.keySecret ?? crypto.randomBytes(20).toString('base64')
  // One clock for both policy expiry and request dates; a test can pass its own to move past
  // either limit.
  const now = o.now ?? Date.now
  const objects = new Map<string, StoredObject>()
  const refusals: string[] = []

  async function postObject(req: http.IncomingMessage, res: http.ServerResponse) {
    // The platform's Request does the multipart parsing. The content type has to be passed on
    // unchanged because it holds the boundary between the parts.
    const form = await new Request('http://double/', {
      method: 'POST',
      headers: { 'content-type': String(req.headers['content-type'] ?? '') },
      body: await body(req),
    })
      .formData()
      .catch(() => {
        throw new Refusal(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed')
      })
    // Form field names are matched without regard to case.
    const fields = new Map<string, string>()
    // Only a file part named exactly `file` counts, and a later one replaces an earlier one.
    let file: File | null = null
    for (const [name, value] of form) {
      if (typeof value === 'string') fields.set(name.toLowerCase(), value)
      else if (name === 'file') file = value
    }
    if (!file) throw new Refusal(400, 'InvalidArgument', 'file is required')
    const key = fields.get('key')
    const policy = fields.get('policy')
    const signature = fields.get('signature')
    if (!key || !policy || !signature)
      throw new Refusal(400, 'InvalidArgument', 'key, policy and Signature are required')
    if (fields.get('ossaccesskeyid') !== keyId)
      throw new Refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id does not exist')
    // The signature covers the base64 text as sent, not the JSON inside, so it is checked before
    // the policy is decoded.
    if (!same(hmac(keySecret, policy), signature))
      throw new Refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match')
    let doc: { expiration?: unknown; conditions?: unknown }
    try {
      doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof doc
    } catch {
      throw new Refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON')
    }
    // A missing expiration becomes the text `undefined`, which doesn't parse, so a policy without
    // one is refused.
    const expires = Date.parse(String(doc.expiration))
    if (!Number.isFinite(expires))
      throw new Refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: expiration')
    // The expiry instant itself is already too late.
    if (expires <= now())
      throw new Refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired')
    if (!Array.isArray(doc.conditions))
      throw new Refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: conditions')
    // The size the policy limits is that of the file alone, without the form around it.
    const data = Buffer.from(await file.arrayBuffer())
    checkConditions(doc.conditions as Condition[], fields, bucket, data.length)
    // Overwriting is refused only if the form asks for that; otherwise a second upload under the
    // same key replaces the first.
    if (fields.get('x-oss-forbid-overwrite') === 'true' && objects.has(key))
      throw new Refusal(
        409,
        'FileAlreadyExists',
        'The object you specified already exists and can not be overwritten.',
      )
    objects.set(key, {
      data,
      contentType: fields.get('content-type') ?? (file.type || 'application/octet-stream'),
    })
    // Only 200 and 201 are honoured. A missing field gives NaN and, like any other value, is
    // answered with 204.
    const status = Number(fields.get('success_action_status'))
    res.writeHead(status === 200 || status === 201 ? status : 204).end()
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://double')
      // `/quillet-test/a/b.png` splits into an empty piece, the bucket name, and `a` and `b.png`,
      // which are joined again as the key.
      const [, name, ...rest] = url.pathname.split('/')
      const key = decodeURIComponent(rest.join('/'))
      if (name !== bucket) throw new Refusal(404, 'NoSuchBucket', 'The specified bucket does not exist')
      // Form uploads branch off before checkSigned, since their permission is the signed policy in
      // the form and not an Authorization header.
      if (req.method === 'POST' && !key) return await postObject(req, res)
      checkSigned(req, `/${bucket}/${key}`, { keyId, keySecret, now })
      if (req.method === 'PUT') {
        const contentType = String(req.headers['content-type'] ?? 'application/octet-stream')
        objects.set(key, { data: await body(req), contentType })
        return res.writeHead(200).end()
      }
      if (req.method === 'DELETE') {
        // Deleting a key that isn't stored is answered with 204 as well.
        objects.delete(key)
        return res.writeHead(204).end()
      }
      const found = objects.get(key)
      // Tested before the lookup result, so an unsupported method gets 405 whether or not the key
      // exists.
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new Refusal(405, 'MethodNotAllowed', req.method ?? '')
      if (!found) throw new Refusal(404, 'NoSuchKey', 'The specified key does not exist.')
      // HEAD reports the object's real length although no body follows.
      res.writeHead(200, { 'content-type': found.contentType, 'content-length': found.data.length })
      res.end(req.method === 'GET' ? found.data : undefined)
    })().catch((err: unknown) => {
      // Unexpected errors are recorded too, as InternalError, so a test that expects empty
      // `refusals` also notices a failure in the double.
      const e = err instanceof Refusal ? err : new Refusal(500, 'InternalError', String(err))
      refusals.push(`${e.code}: ${e.message}`)
      if (!res.headersSent) res.writeHead(e.status, { 'content-type': 'application/xml' })
      res.end(req.method === 'HEAD' ? undefined : xmlError(e))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    keyId,
    keySecret,
    objects,
    refusals,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
