import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoBody, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { twin } from '../../http/twins.ts'
import { SMS_PAY, verifyCode } from '../auth/service.ts'
import { grantPayPass, hasPayPassword, setPayPassword, verifyPayPassword } from './password.ts'
import { walletSummary } from './service.ts'

const Summary = Envelope(
  Type.Object({
    id: Type.Integer(),
    evaluateGood: Type.Integer(),
    orderFinish: Type.Integer(),
    walletMoneyTotal: Type.Number(),
    walletMoneyUsableTotal: Type.Number(),
    walletMoneyTransfer: Type.Number(),
  }),
)

// Lengths are bounded only so nothing large reaches scrypt; the rules and their messages are the service's.
const Pwd = Type.String({ maxLength: 32 })
const PwdBody = Type.Object({
  password: Type.Optional(Pwd),
  passwordNew: Pwd,
  passwordNewSecond: Pwd,
  code: Type.Optional(Type.String({ maxLength: 10 })),
})
const CheckBody = Type.Object({ payPassword: Pwd })
// "true" / "false", as the profile's userPayPassword.
const IsSetAnswer = Envelope(Type.Union([Type.Literal('true'), Type.Literal('false')]))

const routes: Routes = async (app) => {
  const now = () => app.clock.now()

  twin(app, 'GET', 'wallet/walletInfo', { schema: { ...NoQuery, response: Summary } }, async (req) =>
    ok(walletSummary(app.db, req.user.id, req.side, app.clock.now())),
  )

  // One pay password per account, whichever identity sets it.
  twin(
    app,
    'POST',
    'user/payPassword',
    // Changing checks the old password (or an SMS code): limited like the check itself.
    { schema: { body: PwdBody, response: EmptyEnvelope }, config: { limit: 'payPassword' } },
    async (req) => {
      await setPayPassword(app.db, req.user.id, req.body, now, (code) =>
        verifyCode(app.db, app.secret, now(), req.user.phone, SMS_PAY, code),
      )
      return ok(null, '密码设置成功')
    },
  )

  twin(
    app,
    'POST',
    'user/checkPassword',
    { schema: { body: CheckBody, response: EmptyEnvelope }, config: { limit: 'payPassword' } },
    async (req) => {
      await verifyPayPassword(app.db, req.user.id, req.body.payPassword, now)
      grantPayPass(app.db, req.user.id, now())
      return ok(null, '验证成功')
    },
  )

  const isSet = async (req: { user: { id: number } }) =>
    ok(hasPayPassword(app.db, req.user.id) ? ('true' as const) : ('false' as const))
  app.get('/store/app/user/getPassword', { schema: { ...NoQuery, response: IsSetAnswer } }, isSet)
  app.post('/worker/app/user/getPassword', { schema: { body: NoBody, response: IsSetAnswer } }, isSet)
}

export default routes
