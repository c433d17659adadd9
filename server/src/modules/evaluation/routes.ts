import { Type } from '@sinclair/typebox'
import { badInput, ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { IdIn, idOf } from '../pay/input.ts'
import { evaluate, evaluationTags, gradeOf, type EvaluationForm } from './service.ts'

const EvaluateBody = Type.Object({
  targetUserId: IdIn,
  targetOrderId: IdIn,
  evaluateGrade: Type.Union([Type.Integer(), Type.String({ maxLength: 4 }), Type.Null()]),
  evaluateContent: Type.Optional(Type.String({ maxLength: 1000 })),
  evaluateTag: Type.Optional(Type.Array(IdIn, { maxItems: 50 })),
})
const TagsAnswer = Envelope(Type.Array(Type.Object({ id: Type.Integer(), evaluateTag: Type.String() })))

function formOf(b: typeof EvaluateBody.static): EvaluationForm {
  return {
    targetUserId: idOf(b.targetUserId, '评价对象'),
    targetOrderId: idOf(b.targetOrderId, '订单编号'),
    grade: gradeOf(b.evaluateGrade),
    content: b.evaluateContent ?? '',
    tags: (b.evaluateTag ?? []).map((t) => {
      try {
        return idOf(t, '评价标签')
      } catch {
        throw badInput('评价标签不正确')
      }
    }),
  }
}

// The two sides rate each other under their own paths, each with its own tag list.
const routes: Routes = async (app) => {
  const sides = [
    { side: 'store' as const, base: '/store/app/taskNodeOrder' },
    { side: 'worker' as const, base: '/worker/app/evaluate' },
  ]
  for (const { side, base } of sides) {
    app.get(`${base}/evaluateTag`, { schema: { ...NoQuery, response: TagsAnswer } }, async () =>
      ok(await evaluationTags(app.db, side)),
    )
    app.post(
      `${base}/order/evaluate`,
      { schema: { body: EvaluateBody, response: EmptyEnvelope } },
      async (req) => {
        await evaluate(app.db, side, req.user.id, formOf(req.body), app.clock.now())
        return ok(null, '评价完成')
      },
    )
  }
}

export default routes
