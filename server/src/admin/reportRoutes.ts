/*
 * Binds the review desk's list, detail and handle endpoints to the functions in reports.ts, all
 * three limited to the reviewer role.
 */
import type { Api } from '../http/typed.ts'
import * as desk from '../../../contract/adminReports.ts'
import { ok } from '../http/envelope.ts'
import { serve } from '../http/serve.ts'
import { requireRole } from './guard.ts'
import { handleReport, reportDetail, reportPage } from './reports.ts'

const reviewer = { config: requireRole('reviewer') }

/** Reports and feedback at the review desk, inside the console's guarded scope. */
export function reportRoutes(app: Api): void {
  serve(app, desk.reportList, reviewer, async (req) => ok(await reportPage(app.db, req.query)))

  serve(app, desk.reportDetail, reviewer, async (req) =>
    ok(await reportDetail(app.db, req.query.kind, req.query.id)),
  )

  // The whole request goes along because the operator's id and the audit entry are taken from it;
  // the time comes from the app's clock.
  serve(app, desk.reportHandle, reviewer, async (req) =>
    ok(await handleReport(app.db, req, req.body.kind, req.body.id, req.body.note, app.clock.now())),
  )
}
