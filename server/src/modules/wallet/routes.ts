import { badInput, ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import { SMS_PAY, verifyCode } from '../auth/service.ts'
import { grantPayPass, hasPayPassword, setPayPassword, verifyPayPassword } from './password.ts'
import { walletSummary } from './service.ts'
import { payoutFails, payoutTickMs } from '../../config.ts'
import { addOrderHooks } from '../pay/payments.ts'
import { runExclusive } from '../message/scheduler.ts'
import { payContext } from '../pay/context.ts'
import * as account from '../../../../contract/account.ts'
import * as wallet from '../../../../contract/wallet.ts'
import { serve } from '../../http/serve.ts'
import { bindAlipay, payAccountInfo, payOutWaiting, requestWithdrawal, settlePayout } from './payout.ts'
import { MAX_PAGE_SIZE, statement } from './statement.ts'
import { giftList, startTopUp, topUpHooks } from './topup.ts'

/** A page number or size as the screens send it; absent means the default. */
function pageValue(text: string | undefined, fallback: number, what: string, max: number): number {
  if (text === undefined || text.trim() === '') return fallback
  // Only one to six plain digits count, so '-1', '1.5' and '1234567' all become NaN.
  const n = /^\d{1,6}$/.test(text.trim()) ? Number(text.trim()) : NaN
  // Written as a negated comparison because NaN fails every comparison: 'n < 1' would let it
  // through.
  if (!(n >= 1)) throw badInput(`${what}不正确`)
  // A value above the maximum is lowered to it, not refused, so asking for too large a page still
  // gets an answer.
  return Math.min(n, max)
}

const routes: Routes = async (app) => {
  const now = () => app.clock.now()

  serve(app, wallet.walletInfo, {}, async (req) =>
    ok(await walletSummary(app.db, req.user.id, req.side, app.clock.now())),
  )

  // One pay password per account, whichever identity sets it.
  // Changing checks the old password (or an SMS code): limited like the check itself.
  serve(app, account.updateUserPwd, { config: { limit: 'payPassword' } }, async (req) => {
    await setPayPassword(
      app.db,
      req.user.id,
      req.body,
      now,
      async (code) => await verifyCode(app.db, app.secret, now(), req.user.phone, SMS_PAY, code),
    )
    return ok(null, '密码设置成功')
  })

  serve(app, account.checkPassword, { config: { limit: 'payPassword' } }, async (req) => {
    await verifyPayPassword(app.db, req.user.id, req.body.payPassword, now)
    await grantPayPass(app.db, req.user.id, now())
    return ok(null, '验证成功')
  })

  serve(app, wallet.walletFlowInfo, {}, async (req) => {
    const q = req.query
    return ok(
      await statement(
        app.db,
        req.user.id,
        req.side,
        {
          // A screen that has not loaded its wallet yet sends no id, or the text of none.
          walletId:
            q.id === undefined || ['', 'undefined', 'null'].includes(q.id.trim())
              ? null
              : pageValue(q.id, 0, '钱包编号', Number.MAX_SAFE_INTEGER),
          startTime: q.startTime,
          endTime: q.endTime,
          pageNum: pageValue(q.pageNum, 1, '页码', 1_000_000),
          pageSize: pageValue(q.pageSize, 10, '每页条数', MAX_PAGE_SIZE),
        },
        now(),
      ),
    )
  })

  serve(app, wallet.getGift, {}, async (req) => ok(await giftList(app.db, req.side)))

  // A top-up is credited by the provider's notify only, through the payment core.
  addOrderHooks('topup', topUpHooks)
  const pay = payContext(app)
  serve(app, wallet.payTopUp, {}, async (req) => ok(await startTopUp(pay, req.user.id, req.side, req.body)))

  // Dev mode's sandbox pays out at once; QUILLET_PAYOUT_FAIL=1 fails every payout.
  serve(app, wallet.withdraw, {}, async (req) => {
    const id = await requestWithdrawal(
      app.db,
      req.user.id,
      req.side,
      { money: req.body.withdrawMoney, way: req.body.withdrawWay ?? 'alipay' },
      now(),
    )
    if (app.dev) {
      const outcome = await settlePayout(app.db, id, now(), payoutFails(process.env))
      req.log.info({ withdrawal: id, outcome }, 'sandbox payout')
    }
    return ok(null, '提现申请已提交')
  })
  // Outside dev mode withdrawals are paid through Alipay; without its settings they wait for an
  // operator. One instance at a time pays out, one run at a time here.
  if (app.alipay) {
    const alipay = app.alipay
    let running: Promise<unknown> | null = null
    const settle = () =>
      (running ??= runExclusive(app.db, 'payout', async () => {
        const run = await payOutWaiting(app.db, alipay, now())
        for (const w of run.waiting) app.log.warn(w, 'alipay payout not settled yet')
      })
        .catch((err: unknown) => app.log.error({ err }, 'alipay payout failed'))
        .finally(() => (running = null)))
    const timer = setInterval(() => void settle(), payoutTickMs(process.env))
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  }

  serve(app, account.getPayAccountInfo, {}, async (req) => ok(await payAccountInfo(app.db, req.user.id)))
  serve(app, account.alipayBind, {}, async (req) => {
    await bindAlipay(app.db, req.user.id, req.body, now())
    return ok(null, '账号绑定成功')
  })

  serve(app, account.isSetPassword, {}, async (req) =>
    ok((await hasPayPassword(app.db, req.user.id)) ? ('true' as const) : ('false' as const)),
  )
}

export default routes
