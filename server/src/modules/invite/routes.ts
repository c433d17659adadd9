import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { NoQuery } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import { bindInvitation, invitationQr, inviteCodeOf, readSiteUrl } from './service.ts'

const BindBody = Type.Object({ inviteCode: Type.String({ minLength: 1, maxLength: 16 }) })

const routes: FastifyPluginAsync = async (app) => {
  const siteUrl = readSiteUrl(process.env)

  twin(app, 'GET', 'user/inviteCode/getInfo', { schema: NoQuery }, async (req) =>
    ok({ userCode: inviteCodeOf(app.db, req.user.id) }),
  )

  twin(app, 'GET', 'user/qrCode', { schema: NoQuery }, async (req) =>
    ok(await invitationQr(siteUrl, inviteCodeOf(app.db, req.user.id))),
  )

  twin(app, 'POST', 'user/inviteCode/relationBind', { schema: { body: BindBody } }, async (req) => {
    const { inviteCode } = req.body as Static<typeof BindBody>
    bindInvitation(app.db, req.user.id, req.side, inviteCode, app.clock.now())
    return ok(null, '绑定成功')
  })
}

export default routes
