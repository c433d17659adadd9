/*
 * Exposes user search, the user page and the account actions to admins. Each action handler awaits
 * its write before it loads the detail, so the reply shows the new state and the client needs no
 * second request; if the write throws, no detail is read.
 */
import * as users from '../../../contract/adminUsers.ts'
import { ok } from '../http/envelope.ts'
import { serve } from '../http/serve.ts'
import type { Api } from '../http/typed.ts'
import { requireRole } from './guard.ts'
import { banUser, endSessions, searchUsers, unbanUser, unlockPayPassword, userDetail } from './users.ts'

// 用户: admin only. Each write answers the user's page as it stands after it.
export function userRoutes(app: Api): void {
  const only = { config: requireRole('admin') }
  // A function rather than a value, so each request reads the clock afresh. An action reads it
  // twice, once for the write and once for the page.
  const now = () => app.clock.now()

  serve(app, users.userSearch, only, async (req) => ok(await searchUsers(app.db, req.query)))

  serve(app, users.userDetail, only, async (req) => ok(await userDetail(app.db, req.query.id, now())))

  serve(app, users.userBan, only, async (req) => {
    await banUser(app.db, req, req.body.id, req.body.reason, now())
    return ok(await userDetail(app.db, req.body.id, now()))
  })

  serve(app, users.userUnban, only, async (req) => {
    await unbanUser(app.db, req, req.body.id, now())
    return ok(await userDetail(app.db, req.body.id, now()))
  })

  serve(app, users.userUnlockPayPassword, only, async (req) => {
    await unlockPayPassword(app.db, req, req.body.id, now())
    return ok(await userDetail(app.db, req.body.id, now()))
  })

  serve(app, users.userEndSessions, only, async (req) => {
    await endSessions(app.db, req, req.body.id, now())
    return ok(await userDetail(app.db, req.body.id, now()))
  })
}
