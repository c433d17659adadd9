import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { DB } from '../db/index.ts'
import { forbidden, unauthorized } from '../http/envelope.ts'
import { sha256 } from '../http/auth.ts'
import type { Role } from './operators.ts'

export interface Operator {
  id: number
  name: string
  role: Role
  /** The session's own token hash, for logout. */
  sessionHash: string
  csrf: string
}

/** Who may call a console route: the roles (empty: any operator), or 'none' for the sign-in itself. */
export type OperatorRule = readonly Role[] | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    operator?: OperatorRule
  }
  interface FastifyRequest {
    /** The signed-in operator on console routes; null elsewhere and on the sign-in. */
    operator: Operator | null
  }
}

export const COOKIE = 'quillet_admin'
export const SESSION_IDLE_MS = 12 * 3600 * 1000

/**
 * Route options of a console route: the user token is never asked for (nor taken), the operator's
 * session is, with one of these roles; admin passes every check.
 */
export const requireRole = (...roles: Role[]) => ({ auth: 'none' as const, operator: roles })
/** The sign-in: no session yet. */
export const noSession = { auth: 'none' as const, operator: 'none' as const }

// Bound to the session's token: a page of another site can neither read it nor derive it.
export const csrfOf = (secret: string, token: string) =>
  crypto.createHmac('sha256', secret).update(`quillet-admin-csrf:${token}`).digest('base64url')

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export async function openSession(db: DB, operatorId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(token),
    operatorId,
    now,
    now + SESSION_IDLE_MS,
  )
  return token
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: req.protocol === 'https',
    maxAge: SESSION_IDLE_MS / 1000,
  })
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: req.protocol === 'https',
  })
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/**
 * Every route of the console says who may call it (`config: requireRole(...)` or `noSession`); a route
 * that says nothing is refused when it is added, so none is left open by omission. Each request is
 * checked in order: a session (401), the session's CSRF token on a write (403), the role (403). A
 * session in use moves its idle expiry on.
 */
export function guardConsole(app: FastifyInstance): void {
  app.decorateRequest('operator', null)
  app.addHook('onRoute', (route) => {
    const rule = route.config?.operator
    if (rule === undefined)
      throw new Error(`${String(route.method)} ${route.url}: console route without config.operator`)
    if (rule === 'none') return
    const methods = ([] as string[]).concat(route.method)
    const write = methods.some((m) => WRITES.has(m))
    const check: onRequestHookHandler = (req, reply, done) => {
      const token = req.cookies[COOKIE]
      if (!token) return done(unauthorized())
      const now = app.clock.now()
      touchSession(app.db, token, now).then((row) => {
        if (!row) return done(unauthorized())
        const csrf = csrfOf(app.secret, token)
        if (write) {
          const sent = req.headers['x-csrf-token']
          if (typeof sent !== 'string' || !sameText(sent, csrf)) return done(forbidden())
        }
        if (rule.length && row.role !== 'admin' && !rule.includes(row.role)) return done(forbidden())
        req.operator = {
          id: Number(row.id),
          name: row.name,
          role: row.role,
          sessionHash: sha256(token),
          csrf,
        }
        setSessionCookie(req, reply, token)
        done()
      }, done)
    }
    const hooks = route.onRequest
    route.onRequest =
      hooks === undefined ? [check] : Array.isArray(hooks) ? [...hooks, check] : [hooks, check]
  })
}

/** The session's operator, its expiry moved on; undefined when it ended or the operator was disabled. */
async function touchSession(db: DB, token: string, now: number) {
  const hash = sha256(token)
  const row = await db.get<{ id: number; name: string; role: Role }>(
    `SELECT o.id, o.name, o.role FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled = 0`,
    hash,
    now,
  )
  if (row)
    await db.run(
      'UPDATE operator_sessions SET expires_at = ? WHERE token_hash = ?',
      now + SESSION_IDLE_MS,
      hash,
    )
  return row
}
