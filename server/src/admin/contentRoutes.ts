/*
 * Binds each content endpoint of the shared contract to the function that does its work, and wraps
 * the result with ok. The handlers hold no rules of their own: they pass on the database, the
 * parsed body or query and, for writes, the request, which the audit entry needs. Refusals are
 * thrown by the called functions.
 */
import * as content from '../../../contract/adminContent.ts'
import { ok } from '../http/envelope.ts'
import { serve } from '../http/serve.ts'
import type { Api } from '../http/typed.ts'
import {
  hideNotice,
  issueCoupon,
  listConfigs,
  listCoupons,
  listNotices,
  listRules,
  saveConfig,
  saveCoupon,
  saveNotice,
} from './content.ts'
import { listActivities, saveActivity, stopActivity, uploadPicture } from './activities.ts'
import { listPlans, savePlan, setPlanActive } from './contentRules.ts'
import { requireRole } from './guard.ts'

// 设置与内容: admin only. The app and the server read configs, rules, plans, notices and activities
// straight from their tables, so a change shows at the app's next load.
export function contentRoutes(app: Api): void {
  // One config object shared by all the routes here. guardConsole reads it as a route is added; a
  // signed-in operator of another role gets 403.
  const admin = { config: requireRole('admin') }
  serve(app, content.contentConfigs, admin, async () => ok(await listConfigs(app.db)))
  serve(app, content.contentConfigSave, admin, async (req) =>
    ok(await saveConfig(app.db, req, req.body.code, req.body.value)),
  )
  // Two sources make up one page: the rule values from configs and the fee plans from their own
  // table.
  serve(app, content.contentRules, admin, async () =>
    ok({ configs: await listRules(app.db), plans: await listPlans(app.db) }),
  )
  serve(app, content.contentPlanSave, admin, async (req) => ok(await savePlan(app.db, req, req.body)))
  serve(app, content.contentPlanActive, admin, async (req) =>
    ok(await setPlanActive(app.db, req, req.body.id, req.body.active)),
  )
  // Without a type in the query, listNotices returns all types.
  serve(app, content.contentNotices, admin, async (req) => ok(await listNotices(app.db, req.query.type)))
  serve(app, content.contentNoticeSave, admin, async (req) => ok(await saveNotice(app.db, req, req.body)))
  serve(app, content.contentNoticeHide, admin, async (req) =>
    ok(await hideNotice(app.db, req, req.body.id, req.body.hidden)),
  )
  serve(app, content.contentCoupons, admin, async () => ok(await listCoupons(app.db)))
  serve(app, content.contentCouponSave, admin, async (req) => ok(await saveCoupon(app.db, req, req.body)))
  // A resend with a used key is still an ok answer; the caller tells it by granted being false.
  serve(app, content.contentCouponIssue, admin, async (req) => ok(await issueCoupon(app.db, req, req.body)))
  // The current time is passed in from the app's clock.
  serve(app, content.contentActivities, admin, async () => ok(await listActivities(app.db, app.clock.now())))
  serve(app, content.contentActivitySave, admin, async (req) => ok(await saveActivity(app.db, req, req.body)))
  serve(app, content.contentActivityStop, admin, async (req) =>
    ok(await stopActivity(app.db, req, req.body.id, req.body.stopped)),
  )
  // The handler gets the whole request rather than a parsed body.
  serve(app, content.contentPicture, admin, async (req) => ok(await uploadPicture(req), '上传成功'))
}
