import { AppError, ok, unauthorized } from '../../http/envelope.ts'
import { bearerOf, revokeToken } from '../../http/auth.ts'
import type { Routes } from '../../http/typed.ts'
import * as auth from '../../../../contract/auth.ts'
import { serve } from '../../http/serve.ts'
import { removeObjects } from '../file/service.ts'
import { closeAccount, login, sendCode, SMS_PAY } from './service.ts'

const routes: Routes = async (app) => {
  serve(app, auth.login, { config: { auth: 'none', limit: 'login' } }, async (req) =>
    ok(await login(app.db, app.secret, app.clock.now(), req.body)),
  )

  // No carrier gateway is reachable from here: say so instead of pretending the number was confirmed.
  // Not 601: the login screen leaves 601 to callers, and this refusal should reach the user as a toast.
  serve(app, auth.oneClickLogin, { config: { auth: 'none', limit: 'oneClick' } }, async () => {
    throw new AppError(503, '本机号码一键登录暂不可用，请使用验证码登录')
  })

  serve(app, auth.logout, {}, async (req) => {
    const token = bearerOf(req)
    if (token) await revokeToken(app.db, token)
    return ok(null)
  })

  serve(app, auth.signOut, {}, async (req) => {
    const pictures = await closeAccount(app.db, app.secret, req.user.id, app.clock.now(), app.closureHooks)
    await removeObjects(app.db, app.storageDir, req.user.id, pictures)
    return ok(null)
  })

  // The login code is token-free; the pay-password code (sendPhonePayCode, the same route) needs the
  // session and goes to the account's own phone.
  serve(app, auth.sendPhoneCode, { config: { auth: 'optional', limit: 'sendCode' } }, async (req) => {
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
  })
}

export default routes
