/*
 * Registers the rating endpoints of both sides: for each, one that lists its tags and one that
 * takes a rating. The side comes from the table below, not from the request, and decides which
 * tags and which party of the order evaluate checks against.
 */
import { badInput, ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import * as evaluation from '../../../../contract/evaluation.ts'
import { serve } from '../../http/serve.ts'
import { idOf } from '../pay/input.ts'
import { evaluate, evaluationTags, gradeOf, type EvaluationForm } from './service.ts'

function formOf(b: evaluation.EvaluationForm): EvaluationForm {
  return {
    targetUserId: idOf(b.targetUserId, '评价对象'),
    targetOrderId: idOf(b.targetOrderId, '订单编号'),
    grade: gradeOf(b.evaluateGrade),
    content: b.evaluateContent ?? '',
    tags: (b.evaluateTag ?? []).map((t) => {
      // Whatever idOf throws is replaced, so a malformed tag gives the same message as one that
      // evaluate finds missing from the side's list.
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
    { side: 'store' as const, tags: evaluation.evaluateTag, rate: evaluation.evaluateWorker },
    { side: 'worker' as const, tags: evaluation.evaluateTagWorker, rate: evaluation.evaluateStore },
  ]
  for (const { side, tags, rate } of sides) {
    serve(app, tags, {}, async () => ok(await evaluationTags(app.db, side)))
    serve(app, rate, {}, async (req) => {
      await evaluate(app.db, side, req.user.id, formOf(req.body), app.clock.now())
      return ok(null, '评价完成')
    })
  }
}

export default routes
