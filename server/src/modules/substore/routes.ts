import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { IdIn, idOf } from '../pay/input.ts'
import { changeChildPhone, changePermission, childShop, childShops, registerChild } from './service.ts'

const ChildShop = Type.Object({
  id: Type.Integer(),
  targetUserId: Type.Integer(),
  storeName: Type.String(),
  storeAvatar: Type.String(),
  userName: Type.String(),
  userPhone: Type.String(),
  addressDesc: Type.String(),
  addressInfo: Type.String(),
  noSecretPay: Type.String(),
})
const RegisterBody = Type.Object({
  storeName: Type.Optional(Type.String({ maxLength: 30 })),
  userName: Type.String({ maxLength: 20 }),
  phone: Type.String({ maxLength: 20 }),
})
const Target = Type.Object({ targetUserId: Type.String({ maxLength: 20 }) })
const PermissionBody = Type.Object({
  id: IdIn,
  type: Type.String({ maxLength: 20 }),
  value: Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]),
})
const PhoneBody = Type.Object({ targetUserId: IdIn, phone: Type.String({ maxLength: 20 }) })

const BASE = '/store/app/relevancy/relation'

const routes: Routes = async (app) => {
  app.post(
    '/auth/user/relevancyRelation/register',
    // Each call makes an account and takes a phone number: counted as sign-ins are.
    { schema: { body: RegisterBody, response: EmptyEnvelope }, config: { limit: 'login' } },
    async (req) => {
      const b = req.body
      await registerChild(
        app.db,
        app.secret,
        req.user.id,
        { storeName: b.storeName ?? '', userName: b.userName, phone: b.phone },
        app.clock.now(),
      )
      return ok(null, '子商户创建成功')
    },
  )

  app.get(
    `${BASE}/getInfo`,
    { schema: { ...NoQuery, response: Envelope(Type.Array(ChildShop)) } },
    async (req) => ok(await childShops(app.db, req.user.id)),
  )

  app.get(
    `${BASE}/getInfoByUserId/:targetUserId`,
    { schema: { params: Target, response: Envelope(ChildShop) } },
    async (req) => ok(await childShop(app.db, req.user.id, idOf(req.params.targetUserId, '子商户编号'))),
  )

  app.post(`${BASE}/update`, { schema: { body: PermissionBody, response: EmptyEnvelope } }, async (req) => {
    const b = req.body
    await changePermission(app.db, req.user.id, {
      id: idOf(b.id, '子商户编号'),
      type: b.type,
      value: String(b.value),
    })
    return ok(null, '设置成功')
  })

  app.post(`${BASE}/codePhoneBind`, { schema: { body: PhoneBody, response: EmptyEnvelope } }, async (req) => {
    await changeChildPhone(
      app.db,
      req.user.id,
      idOf(req.body.targetUserId, '子商户编号'),
      req.body.phone,
      app.clock.now(),
    )
    return ok(null, '更改成功')
  })
}

export default routes
