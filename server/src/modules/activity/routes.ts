/*
 * Registers the activity endpoints and ties invitation rewards to order payments. A request's
 * side, user, paging and clock time are handed to the service, and its result is wrapped as a
 * success answer. The reward path runs apart from the requests here: a hook on worker orders calls
 * the reward step when an order is paid.
 */
import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as activity from '../../../../contract/activity.ts'
import { idOf } from '../pay/input.ts'
import { addOrderHooks, type OrderHooks } from '../pay/payments.ts'
import { onJobPaid } from './rewards.ts'
import { activityNumber, activityPage, moneyTotal, runningCovers, shareLog } from './service.ts'

// A paid worker order is the first paid job of a verified invitee on either side of it.
const JOB_HOOKS: OrderHooks = {
  async onPaid(ctx, o, now) {
    // The employer's id is read from the order's row, through the hook's own database handle, so
    // that the reward is written together with the payment.
    const row = (await ctx.db.get('SELECT store_id FROM worker_orders WHERE id = ?', o.id)) as {
      store_id: number
    }
    await onJobPaid(ctx.db, [o.worker_id!, row.store_id], now)
  },
}

const routes: Routes = async (app) => {
  addOrderHooks('worker', JOB_HOOKS)
  // A function, so the clock is read per request; a value taken here would freeze at registration
  // and activities would never start or end.
  const now = () => app.clock.now()
  const paging = (q: { pageNum?: number; pageSize?: number }) => ({
    pageNum: q.pageNum ?? 1,
    pageSize: q.pageSize ?? 10,
  })

  // Banners show on the home screen before anyone signs in.
  serve(app, activity.getCover, { config: { auth: 'optional' } }, async (req) =>
    ok(await runningCovers(app.db, req.side, now())),
  )

  serve(app, activity.getInfo, {}, async (req) =>
    ok(await activityPage(app.db, req.user.id, req.side, paging(req.query), now())),
  )

  serve(app, activity.getDetails, {}, async (req) =>
    ok(
      await shareLog(
        app.db,
        req.user.id,
        req.side,
        idOf(req.query.activityId, '活动编号'),
        paging(req.query),
        now(),
      ),
    ),
  )

  serve(app, activity.getActivityNumber, {}, async (req) =>
    ok(await activityNumber(app.db, req.user.id, req.side, idOf(req.query.activityId, '活动编号'), now())),
  )

  serve(app, activity.getMoneyTotal, {}, async (req) =>
    ok(await moneyTotal(app.db, req.user.id, req.side, now())),
  )
}

export default routes
