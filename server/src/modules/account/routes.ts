import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoQuery } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import type { Routes } from '../../http/typed.ts'
import { changePhone } from './phone.ts'
import { pictureOrigin } from './pictures.ts'
import { profileOf, recordSide, storeInfoOf, updateProfile } from './service.ts'

// Loose bounds that keep requests small; the service names the field and its real limit.
const text = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const UpdateBody = Type.Object({
  userName: text(100),
  userAvatar: text(500),
  storeName: text(100),
  storeAvatar: text(500),
  contactName: text(100),
  contactPhone: text(100),
  addressDefault: text(500),
})

const S = Type.String()
const Profile = Type.Object({
  userId: Type.Integer(),
  id: Type.Integer(),
  userName: S,
  nickName: S,
  userPhone: S,
  userPhoneReal: S,
  userAvatar: S,
  realName: S,
  userSex: S,
  userAge: Type.Union([Type.Integer(), Type.Literal('')]),
  userPayPassword: S,
  identity: S,
  loginStanding: S,
  inviteCode: S,
  userAttestationStatus: S,
  userCompanyAttestationStatus: S,
  storeItem: S,
  storeName: S,
  storeAvatar: S,
  contactName: S,
  contactPhone: S,
  addressDefault: S,
})
const StoreInfo = Type.Object({
  companyAttestationMessage: Type.Object({
    storeName: S,
    storeAvatar: S,
    contactName: S,
    contactPhone: S,
    companyName: S,
    url: S,
    id: S,
    personName: S,
    address: S,
    userCompanyAttestationStatus: S,
  }),
  addressDefault: S,
})

const routes: Routes = async (app) => {
  twin(app, 'GET', 'user/info', { schema: { ...NoQuery, response: Envelope(Profile) } }, async (req) => {
    await recordSide(app.db, req.user.id, req.side)
    return ok(await profileOf(app.db, req.user.id, app.clock.now()))
  })

  twin(app, 'POST', 'user/update', { schema: { body: UpdateBody, response: EmptyEnvelope } }, async (req) => {
    await recordSide(app.db, req.user.id, req.side)
    await updateProfile(app.db, req.user.id, req.body, app.clock.now(), {
      origin: pictureOrigin(app, req),
      dataDir: app.storageDir,
    })
    return ok(null, '修改成功')
  })

  // The new phone travels as `password`, as the phone screen sends it.
  const PhoneBody = Type.Object({
    password: Type.String({ maxLength: 20 }),
    code: Type.String({ maxLength: 10 }),
  })
  twin(
    app,
    'POST',
    'user/codePhoneBind',
    { schema: { body: PhoneBody, response: EmptyEnvelope } },
    async (req) => {
      await changePhone(
        app.db,
        app.secret,
        req.user.id,
        { phone: req.body.password, code: req.body.code },
        app.clock.now(),
      )
      req.log.info({ userId: req.user.id }, 'account phone changed')
      return ok(null, '手机号修改成功')
    },
  )

  app.get(
    '/store/app/user/storeInfo',
    { schema: { ...NoQuery, response: Envelope(StoreInfo) } },
    async (req) => ok(await storeInfoOf(app.db, req.user.id)),
  )

  twin(
    app,
    'GET',
    'user/changeIdentity',
    { schema: { ...NoQuery, response: Envelope(Type.Object({ loginStanding: S })) } },
    async (req) => {
      await recordSide(app.db, req.user.id, req.side)
      return ok({ loginStanding: req.side })
    },
  )
}

export default routes
