/*
 * Binds the review desk's contract endpoints to the queue and decision functions, with the
 * reviewer role required on each. Handlers pass the parsed query or body straight on and wrap the
 * result in the ok envelope; decisions also get the request, for the audit, and the app clock's
 * time. Reading a company licence is the one longer path: find the address, resolve it to a file,
 * run the recogniser.
 */
import type { Api } from '../http/typed.ts'
import * as desk from '../../../contract/adminReview.ts'
import { AppError, ok } from '../http/envelope.ts'
import { serve } from '../http/serve.ts'
import { assertOwnPicture, pictureOrigin } from '../modules/account/pictures.ts'
import { OCR_REFUSAL, readLicence } from '../modules/attestation/ocr.ts'
import { requireRole } from './guard.ts'
import { companyQueue, decideAttestation, decideTask, licenceOf, personQueue, taskQueue } from './review.ts'

const reviewer = { config: requireRole('reviewer') }

/** The review desk's routes, inside the console's guarded scope. */
export function reviewRoutes(app: Api): void {
  serve(app, desk.reviewTaskList, reviewer, async (req) => ok(await taskQueue(app.db, req.query)))

  serve(app, desk.reviewTaskDecide, reviewer, async (req) =>
    ok(await decideTask(app.db, req, req.body.taskId, req.body, app.clock.now())),
  )

  serve(app, desk.reviewPersonList, reviewer, async (req) => ok(await personQueue(app.db, req.query)))

  // The part is fixed by the route, so a request cannot choose which verification it decides.
  serve(app, desk.reviewPersonDecide, reviewer, async (req) =>
    ok(await decideAttestation(app.db, req, 'person', req.body.userId, req.body, app.clock.now())),
  )

  serve(app, desk.reviewCompanyList, reviewer, async (req) => ok(await companyQueue(app.db, req.query)))

  serve(app, desk.reviewCompanyDecide, reviewer, async (req) =>
    ok(await decideAttestation(app.db, req, 'company', req.body.userId, req.body, app.clock.now())),
  )

  // Read on demand: the recogniser takes seconds, the list must not wait for it.
  serve(app, desk.reviewCompanyLicence, reviewer, async (req) => {
    const userId = req.query.userId
    const url = await licenceOf(app.db, userId)
    if (!url) return ok(null)
    // The ownership check is made against the applicant's id, not the operator's, since the
    // applicant submitted the picture.
    const file = await assertOwnPicture(
      app.db,
      app.storageDir,
      userId,
      url,
      pictureOrigin(app, req),
      '营业执照照片',
    )
    try {
      return ok(await readLicence(file, { log: req.log }))
    } catch (err) {
      // Only the recogniser's own refusal, told by its message, becomes null; other errors go on
      // to the caller.
      if (err instanceof AppError && err.message === OCR_REFUSAL) return ok(null)
      throw err
    }
  })
}
