import { AppError, badInput, ok, unauthorized } from '../../http/envelope.ts'
import { bearerOf, revokeToken } from '../../http/auth.ts'
import type { Routes } from '../../http/typed.ts'
import * as auth from '../../../../contract/auth.ts'
import { serve } from '../../http/serve.ts'
import { removeObjects } from '../file/service.ts'
import { closeAccount, login, sendCode, SmsFailure, SMS_PAY } from './service.ts'
import { maskPhone } from './sms.ts'

// What the user is told of a send that failed; the gateway's own words stay in the log.
const SMS_LIMITED = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL'])
function smsRefusal(err: SmsFailure): AppError {
  if (err.outcome === 'unknown') return new AppError(503, '短信发送超时，请稍后再试')
  if (SMS_LIMITED.has(err.reason)) return new AppError(429, '该手机号获取验证码过于频繁，请稍后再试')
  if (err.reason === 'isv.MOBILE_NUMBER_ILLEGAL') return badInput('手机号格式不正确')
  return new AppError(503, '短信发送失败，请稍后再试')
}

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
    try {
      await sendCode(app.db, app.secret, app.clock.now(), phone, type, (code) =>
        app.sms.send({ phone, type, code }, req.log),
      )
    } catch (err) {
      if (!(err instanceof SmsFailure)) throw err
      req.log.warn(
        {
          sms: {
            phone: maskPhone(phone),
            type,
            outcome: err.outcome,
            reason: err.reason,
            requestId: err.requestId,
          },
        },
        'sms send failed',
      )
      throw smsRefusal(err)
    }
    return ok(null, '验证码已发送')
  })
}

export default routes
