import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { DB } from '../db/index.ts'
import { unauthorized } from './envelope.ts'

export type Side = 'store' | 'worker'
export interface AuthUser {
  id: number
  phone: string
}
export type AuthMode = 'required' | 'optional' | 'none'

export const TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** A fresh bearer token; only its hash is kept, so a copy of the database logs nobody in. */
export async function issueToken(db: DB, userId: number, now: number, clientType = ''): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db.run(
    'INSERT INTO tokens (token_hash, user_id, client_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    sha256(token),
    userId,
    clientType,
    now,
    now + TOKEN_LIFE_MS,
  )
  return token
}

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}

interface TokenRow {
  id: number
  phone: string
  login_standing: string
}

async function userOfToken(db: DB, token: string, now: number): Promise<TokenRow | undefined> {
  return await db.get<TokenRow>(
    `SELECT u.id, u.phone, u.login_standing FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND u.closed_at IS NULL AND u.banned_at IS NULL`,
    sha256(token),
    now,
  )
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', sha256(token))
}

/**
 * Every /api route needs a valid token unless its options say `config: { auth: 'none' | 'optional' }`.
 * Runs before the body is parsed, so a request without a session learns 401 and nothing else. The
 * check is the route's own first onRequest hook, settled when the route is added: other paths (the
 * health check, the client's files, unknown addresses) pay nothing for it.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as AuthUser)
  app.decorateRequest('side', 'store' as Side)
  app.addHook('onRoute', (route) => {
    const url = route.url
    if (!url || !url.startsWith('/api/')) return
    const mode: AuthMode = route.config?.auth ?? 'required'
    const pathSide: Side | null = url.startsWith('/api/store/app/')
      ? 'store'
      : url.startsWith('/api/worker/app/')
        ? 'worker'
        : null
    const side = pathSide ?? 'store'
    // A callback hook: a route that needs no session makes no promise for it.
    const check: onRequestHookHandler = (req, _reply, done) => {
      req.side = side
      if (mode === 'none') return done()
      const token = bearerOf(req)
      if (!token) return done(mode === 'optional' ? undefined : unauthorized())
      userOfToken(app.db, token, app.clock.now()).then((row) => {
        if (!row) return done(mode === 'optional' ? undefined : unauthorized())
        req.user = { id: row.id, phone: row.phone }
        if (!pathSide) req.side = row.login_standing === 'worker' ? 'worker' : 'store'
        done()
      }, done)
    }
    const hooks = route.onRequest
    route.onRequest =
      hooks === undefined ? [check] : Array.isArray(hooks) ? [check, ...hooks] : [check, hooks]
  })
}
