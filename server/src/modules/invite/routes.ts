import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoQuery } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import type { Routes } from '../../http/typed.ts'
import { bindInvitation, invitationQr, inviteCodeOf } from './service.ts'

const BindBody = Type.Object({ inviteCode: Type.String({ minLength: 1, maxLength: 16 }) })

const routes: Routes = async (app) => {
  const { siteUrl } = app.settings

  twin(
    app,
    'GET',
    'user/inviteCode/getInfo',
    { schema: { ...NoQuery, response: Envelope(Type.Object({ userCode: Type.String() })) } },
    async (req) => ok({ userCode: await inviteCodeOf(app.db, req.user.id) }),
  )

  twin(
    app,
    'GET',
    'user/qrCode',
    { schema: { ...NoQuery, response: Envelope(Type.String()) } },
    async (req) => ok(await invitationQr(siteUrl, await inviteCodeOf(app.db, req.user.id))),
  )

  twin(
    app,
    'POST',
    'user/inviteCode/relationBind',
    { schema: { body: BindBody, response: EmptyEnvelope } },
    async (req) => {
      await bindInvitation(app.db, req.user.id, req.side, req.body.inviteCode, app.clock.now())
      return ok(null, '绑定成功')
    },
  )
}

export default routes
