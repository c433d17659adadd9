/*
 * Connects the tag list and the submission endpoint to the service, which does the checking and
 * storing; the handlers only normalise the request's fields and wrap the result in the envelope.
 */
import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as notice from '../../../../contract/notice.ts'
import { pictureOrigin } from '../account/pictures.ts'
import { optionalIdOf } from '../pay/input.ts'
import { feedbackCode, feedbackTags, submitFeedback } from './service.ts'

// The path is spelled "feekback" on the server, and the clients send it so.
const routes: Routes = async (app) => {
  serve(app, notice.feedbackTag, {}, async (req) =>
    ok(await feedbackTags(app.db, feedbackCode(req.query.code))),
  )

  serve(app, notice.feedbackInsert, {}, async (req) => {
    const b = req.body
    // The code is turned into text first because the service compares with '0': a numeric 0 would
    // otherwise be filed as general feedback. A missing code counts as '1'.
    await submitFeedback(
      app.db,
      req.user.id,
      req.side,
      {
        type: b.type,
        feedbackContent: b.feedbackContent,
        feedbackFile: b.feedbackFile ?? [],
        code: feedbackCode(b.code === undefined ? undefined : String(b.code)),
        orderId: optionalIdOf(b.orderId, '任务编号'),
      },
      app.clock.now(),
      { dataDir: app.storageDir, origin: pictureOrigin(app, req) },
    )
    return ok(null, '提交成功')
  })
}

export default routes
