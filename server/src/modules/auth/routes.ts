import { Type } from '@sinclair/typebox'
import { AppError, ok, unauthorized } from '../../http/envelope.ts'
import { bearerOf, revokeToken } from '../../http/auth.ts'
import { EmptyEnvelope, Envelope, NoBody, orNoBody } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { removeObjects } from '../file/service.ts'
import { closeAccount, login, sendCode, SMS_LOGIN, SMS_PAY } from './service.ts'

const LoginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  code: Type.String({ minLength: 1, maxLength: 10 }),
  registrationId: Type.Optional(Type.String({ maxLength: 200 })),
  registrationModel: Type.Optional(Type.String({ maxLength: 20 })),
})
const OneClickBody = Type.Object({
  access_token: Type.Optional(Type.String({ maxLength: 4000 })),
  openid: Type.Optional(Type.String({ maxLength: 200 })),
  registrationId: Type.Optional(Type.String({ maxLength: 200 })),
  registrationModel: Type.Optional(Type.String({ maxLength: 20 })),
})
const LogoutBody = orNoBody(Type.Object({ clientType: Type.Optional(Type.String({ maxLength: 20 })) }))
const SendBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  clientType: Type.Optional(Type.String({ maxLength: 20 })),
  type: Type.Union([Type.Literal(SMS_LOGIN), Type.Literal(SMS_PAY)]),
})

const LoginAnswer = Envelope(
  Type.Object({ token: Type.String(), loginStanding: Type.String(), isNew: Type.String() }),
)

const routes: Routes = async (app) => {
  app.post(
    '/auth/user/login',
    { schema: { body: LoginBody, response: LoginAnswer }, config: { auth: 'none', limit: 'login' } },
    async (req) => ok(await login(app.db, app.secret, app.clock.now(), req.body)),
  )

  // No carrier gateway is reachable from here: say so instead of pretending the number was confirmed.
  // Not 601: the login screen leaves 601 to callers, and this refusal should reach the user as a toast.
  app.post(
    '/auth/user/one-click/login',
    {
      schema: { body: OneClickBody, response: LoginAnswer },
      config: { auth: 'none', limit: 'oneClick' },
    },
    async () => {
      throw new AppError(503, '本机号码一键登录暂不可用，请使用验证码登录')
    },
  )

  app.delete('/auth/user/logout', { schema: { body: LogoutBody, response: EmptyEnvelope } }, async (req) => {
    const token = bearerOf(req)
    if (token) await revokeToken(app.db, token)
    return ok(null)
  })

  app.post('/auth/user/signOut', { schema: { body: NoBody, response: EmptyEnvelope } }, async (req) => {
    const pictures = await closeAccount(app.db, app.secret, req.user.id, app.clock.now(), app.closureHooks)
    await removeObjects(app.db, app.storageDir, req.user.id, pictures)
    return ok(null)
  })

  // The login code is token-free; the pay-password code needs the session and goes to the account's own phone.
  app.post(
    '/auth/message/sendMessage',
    { schema: { body: SendBody, response: EmptyEnvelope }, config: { auth: 'optional', limit: 'sendCode' } },
    async (req) => {
      const { type } = req.body
      let phone = req.body.phone.trim()
      if (type === SMS_PAY) {
        if (!req.user) throw unauthorized()
        phone = req.user.phone
      }
      const now = app.clock.now()
      const code = await sendCode(app.db, app.secret, now, phone, type)
      if (app.dev) {
        await app.smsOutbox.put(phone, code, now)
        req.log.info({ devSms: { phone, type, text: code } }, 'dev sms outbox')
      }
      return ok(null, '验证码已发送')
    },
  )
}

export default routes
