import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import type { Routes } from '../../http/typed.ts'
import { pictureOrigin } from '../account/pictures.ts'
import { IdIn, optionalIdOf } from '../pay/input.ts'
import { feedbackCode, feedbackTags, submitFeedback } from './service.ts'

const Code = Type.Optional(Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]))
const TagQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 2 })) })
const TagAnswer = Envelope(Type.Array(Type.Object({ id: Type.Integer(), content: Type.String() })))
// Loose bounds keep requests small; the service names the real limits.
const InsertBody = Type.Object({
  type: Type.String({ maxLength: 100 }),
  feedbackContent: Type.String({ maxLength: 2000 }),
  feedbackFile: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 10 })),
  code: Code,
  orderId: Type.Optional(Type.Union([IdIn, Type.Null()])),
})

// The path is spelled "feekback" on the server, and the clients send it so.
const routes: Routes = async (app) => {
  twin(
    app,
    'GET',
    'user/feekback/feedbackTag',
    { schema: { querystring: TagQuery, response: TagAnswer } },
    async (req) => ok(await feedbackTags(app.db, feedbackCode(req.query.code))),
  )

  twin(
    app,
    'POST',
    'user/feekback/insert',
    { schema: { body: InsertBody, response: EmptyEnvelope } },
    async (req) => {
      const b = req.body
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
    },
  )
}

export default routes
