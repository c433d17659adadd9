import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { twin } from '../../http/twins.ts'
import { runningCovers } from './service.ts'

const Covers = Envelope(
  Type.Array(
    Type.Object({
      activityId: Type.Integer(),
      activityName: Type.String(),
      activityCoverFile: Type.String(),
      activityDetailsFile: Type.String(),
    }),
  ),
)

const routes: Routes = async (app) => {
  // Banners show on the home screen before anyone signs in.
  twin(
    app,
    'GET',
    'user/activity/getCover',
    { schema: { ...NoQuery, response: Covers }, config: { auth: 'optional' } },
    async (req) => ok(runningCovers(app.db, req.side, app.clock.now())),
  )
}

export default routes
