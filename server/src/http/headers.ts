import crypto from 'node:crypto'
import { createRequire } from 'node:module'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { FastifyHelmetOptions as HelmetOptions } from '@fastify/helmet'

// The very helmet the Fastify plugin runs, so the header set is exactly what the plugin would write.
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (
  options: HelmetOptions,
) => (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

type Directives = Record<string, string[]>

/** The addresses the app's documents are built around: the API's and the company site's. */
export interface Origins {
  publicUrl: string
  siteUrl: string
  /** A picture bucket and its CDN: pictures are shown from there, and the app posts uploads to it. */
  storageOrigins?: string[]
  /** Hashes of the inline styles the client's index.html carries (its prerendered shell). */
  inlineStyles?: string[]
}

/**
 * The app's policy. The built client has no inline script, and no inline style but the prerendered
 * shell's, named by its hash; everything else comes from our own files. Style attributes are allowed on their own: Vue's style bindings, Vant's components and
 * sanitised rich text write them, and an attribute can neither run script nor select and leak the page.
 * Pictures: our files, the bucket's, the QR code's data: address and the picked picture's blob:
 * preview; uploads go to the API or the bucket. The web viewer frames what the app opens in it: the
 * agreement pages under the API's address and the company site; the app itself is framed by nobody.
 */
export function appDirectives({
  publicUrl,
  siteUrl,
  storageOrigins = [],
  inlineStyles = [],
}: Origins): Directives {
  const api = new URL(publicUrl).origin
  const site = new URL(siteUrl).origin
  const storage = storageOrigins.filter((o) => o !== api)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyles],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', api, ...storage],
    'font-src': ["'self'"],
    'connect-src': ["'self'", api, ...storage],
    'frame-src': [...new Set(["'self'", api, site])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

const serialise = (d: Directives) =>
  Object.entries(d)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')

const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

/** The policy sources naming each inline `<tag>` body of a page by its hash. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha256(m[1]))
}

/**
 * A page the server writes itself (the agreement pages) carries its script and style inline: the
 * policy names exactly those by hash, and lets the app's own web viewer frame the page.
 */
export function pagePolicy(html: string, base: Directives): string {
  return serialise({
    ...base,
    'script-src': ["'self'", ...inlineHashes(html, 'script')],
    'style-src': ["'self'", ...inlineHashes(html, 'style')],
    'frame-ancestors': ["'self'"],
  })
}

type HeaderStep = [name: string, value: string] | [name: string]

/**
 * What helmet does to a response under these options, recorded once: the policy has no per-request
 * part (no nonces, no functions), so every answer gets the same headers and only their setting is
 * left per request.
 */
export function helmetHeaders(options: HelmetOptions): HeaderStep[] {
  const steps: HeaderStep[] = []
  const res = {
    setHeader: (name: string, value: unknown) => {
      if (typeof value !== 'string') throw new Error(`helmet wrote ${name} as ${typeof value}`)
      steps.push([name, value])
    },
    removeHeader: (name: string) => steps.push([name]),
  } as unknown as ServerResponse
  let failure: unknown
  helmet(options)({} as IncomingMessage, res, (err) => (failure = err))
  if (failure) throw failure
  return steps
}

/** The options helmet gets: the app's policy, and which of its other headers the app keeps. */
export function securityOptions(origins: Origins): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(origins) },
    // Pictures are shown by whoever holds their address, the native shell included.
    crossOriginResourcePolicy: false,
    // Same-origin sends the full address, others the origin only (map and site links keep working).
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Whether every host of the domain speaks https is for whoever terminates TLS to say.
    strictTransportSecurity: false,
  }
}

/**
 * A JSON answer is never a document: what helmet's other headers govern (scripts, frames, windows,
 * downloads, DNS prefetch) has nothing to act on there, and ten headers on every envelope cost a
 * bare server about a fifth of its answers a second. An answer carries the ones that do act on it: it is never
 * sniffed into a page, loads and runs nothing if opened as one, is framed by nobody, and the
 * referrer rule.
 */
export function answerHeaders(steps: HeaderStep[]): [name: string, value: string][] {
  const full = new Map(steps.filter((s): s is [string, string] => s.length === 2))
  const kept = ['Referrer-Policy', 'X-Content-Type-Options', 'X-Frame-Options']
  return [
    ['Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'"],
    ...kept.map((name): [string, string] => [name, full.get(name) as string]),
  ]
}

// The API's addresses answer envelopes; what else they send (pictures, the agreement pages, the
// client's files under another name) gets the document headers when its type shows it.
const answersJson = (url: string) => url.startsWith('/api/') || url === '/healthz'
const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json')

/** Security headers on every answer: documents and pictures get helmet's, envelopes their own few. */
export async function registerSecurityHeaders(app: FastifyInstance, origins: Origins): Promise<void> {
  const directives = appDirectives(origins)
  const steps = helmetHeaders(securityOptions(origins))
  const answer = answerHeaders(steps)
  // Written on the raw response as helmet does: whatever the route or an error answer sets later wins.
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw
    if (answersJson(req.url)) {
      for (const [name, value] of answer) res.setHeader(name, value)
      return done()
    }
    for (const [name, value] of steps) {
      if (value === undefined) res.removeHeader(name)
      else res.setHeader(name, value)
    }
    done()
  })
  const pages = new Map<string, string>()
  // Not async: an extra promise on every answer for the few HTML pages.
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (isJson(type)) return done(null, payload)
    if (answersJson(req.url)) {
      for (const [name, value] of steps) if (value !== undefined) void reply.header(name, value)
    }
    if (typeof payload !== 'string' || !String(type).startsWith('text/html')) return done(null, payload)
    if (!/<(script|style)>/.test(payload)) return done(null, payload)
    let policy = pages.get(payload)
    if (!policy) {
      policy = pagePolicy(payload, directives)
      // The pages are few and fixed; a bound keeps a fault from growing the map.
      if (pages.size < 32) pages.set(payload, policy)
    }
    void reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'SAMEORIGIN')
    done(null, payload)
  })
}
