/*
 * Assembles the console's API. The cookie plugin and the guard are set up first, then the sign-in,
 * session, logout, audit and dashboard routes, and last the route groups of the other modules.
 * Login trades credentials for a session cookie and a CSRF value derived from the same token; the
 * other routes here name a role requirement and can read the operator from the request.
 */
import cookie from '@fastify/cookie'
import * as admin from '../../../contract/admin.ts'
import * as home from '../../../contract/adminDashboard.ts'
import { ok } from '../http/envelope.ts'
import { serve } from '../http/serve.ts'
import type { Routes } from '../http/typed.ts'
import { audit, auditPage } from './audit.ts'
import { dashboard } from './dashboard.ts'
import {
  clearSessionCookie,
  csrfOf,
  guardConsole,
  noSession,
  requireRole,
  setSessionCookie,
} from './guard.ts'
import { contentRoutes } from './contentRoutes.ts'
import { moneyRoutes } from './moneyRoutes.ts'
import { operatorRoutes } from './operatorRoutes.ts'
import { reportRoutes } from './reportRoutes.ts'
import { reviewRoutes } from './reviewRoutes.ts'
import { signIn } from './signin.ts'
import { userRoutes } from './userRoutes.ts'

// The console's API under /api/admin/: its own session cookie, never the app's bearer token.
const routes: Routes = async (app) => {
  await app.register(cookie)
  guardConsole(app)

  // Login must work without a session, so it opts out of that check and takes the login rate limit
  // instead.
  serve(app, admin.login, { config: { ...noSession, limit: 'login' } }, async (req, reply) => {
    const who = await signIn(app.db, req, app.secret, req.body)
    setSessionCookie(req, reply, who.token)
    return ok({ name: who.name, role: who.role, csrf: csrfOf(app.secret, who.token) })
  })

  serve(app, admin.session, { config: requireRole() }, async (req) => {
    // Hands the CSRF value out again, so a reloaded page can go on without a new login.
    const { name, role, csrf } = req.operator!
    return ok({ name, role, csrf })
  })

  serve(app, admin.logout, { config: requireRole() }, async (req, reply) => {
    const op = req.operator!
    // The session row and the audit entry go together or not at all. The cookie is cleared only
    // afterwards, so a failed logout leaves the browser still signed in.
    await app.db.tx(async () => {
      await app.db.run('DELETE FROM operator_sessions WHERE token_hash = ?', op.sessionHash)
      await audit(app.db, req, { kind: 'logout', target: op.name })
    })
    clearSessionCookie(req, reply)
    return ok(null)
  })

  serve(app, admin.auditList, { config: requireRole('admin') }, async (req) =>
    ok(await auditPage(app.db, req.query)),
  )

  serve(app, home.dashboard, { config: requireRole() }, async () =>
    ok(await dashboard(app.db, app.clock.now())),
  )

  contentRoutes(app)

  userRoutes(app)

  reviewRoutes(app)

  reportRoutes(app)

  moneyRoutes(app)

  operatorRoutes(app)
}

export default routes
