/*
 * Gives a signed-in account its invite code and the QR code made from it, and lets it bind another
 * account's code; the rules themselves live in the service.
 */
import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as notice from '../../../../contract/notice.ts'
import { bindInvitation, invitationQr, inviteCodeOf } from './service.ts'

const routes: Routes = async (app) => {
  const { siteUrl } = app.settings

  serve(app, notice.getInviteCode, {}, async (req) =>
    ok({ userCode: await inviteCodeOf(app.db, req.user.id) }),
  )

  serve(app, notice.qrCode, {}, async (req) =>
    ok(await invitationQr(siteUrl, await inviteCodeOf(app.db, req.user.id))),
  )

  serve(app, notice.inviteCodeBind, {}, async (req) => {
    // A refusal throws here, so the success message is sent only after the binding is stored.
    await bindInvitation(app.db, req.user.id, req.side, req.body.inviteCode, app.clock.now())
    return ok(null, '绑定成功')
  })
}

export default routes
