import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { NoQuery } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import { profileOf, recordSide, storeInfoOf, updateProfile } from './service.ts'

const text = (max: number) => Type.String({ maxLength: max })
const UpdateBody = Type.Object({
  userName: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
  userAvatar: Type.Optional(text(500)),
  storeName: Type.Optional(text(60)),
  storeAvatar: Type.Optional(text(500)),
  contactName: Type.Optional(text(30)),
  contactPhone: Type.Optional(text(20)),
  addressDefault: Type.Optional(text(200)),
})

const routes: FastifyPluginAsync = async (app) => {
  twin(app, 'GET', 'user/info', { schema: NoQuery }, async (req) => {
    recordSide(app.db, req.user.id, req.side)
    return ok(profileOf(app.db, req.user.id, app.clock.now()))
  })

  twin(app, 'POST', 'user/update', { schema: { body: UpdateBody } }, async (req) => {
    recordSide(app.db, req.user.id, req.side)
    updateProfile(app.db, req.user.id, req.body as Static<typeof UpdateBody>, app.clock.now())
    return ok(null, '修改成功')
  })

  app.get('/store/app/user/storeInfo', { schema: NoQuery }, async (req) =>
    ok(storeInfoOf(app.db, req.user.id)),
  )

  twin(app, 'GET', 'user/changeIdentity', { schema: NoQuery }, async (req) => {
    recordSide(app.db, req.user.id, req.side)
    return ok({ loginStanding: req.side })
  })
}

export default routes
