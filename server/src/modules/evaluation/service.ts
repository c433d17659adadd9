import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { storeScope } from '../manage/service.ts'

export const MAX_CONTENT = 200

/** The tags one side rates the other with, in the order the screen lists them. */
export async function evaluationTags(db: DB, side: Side) {
  const rows = (await db.all(
    'SELECT id, name FROM evaluation_tags WHERE side = ? ORDER BY sort, id',
    side,
  )) as { id: number; name: string }[]
  return rows.map((t) => ({ id: t.id, evaluateTag: t.name }))
}

export interface EvaluationForm {
  targetUserId: number
  targetOrderId: number
  /** Stars minus one. */
  grade: number
  content: string
  tags: number[]
}

/** The form's grade as sent: 0 to 4, numbers or their texts; the empty text means no star chosen. */
export function gradeOf(value: number | string | null | undefined): number {
  if (value === undefined || value === null || String(value).trim() === '') throw badInput('请选择评价星级')
  const text = String(value).trim()
  if (!/^-?\d+$/.test(text) || Number(text) < 0 || Number(text) > 4) throw badInput('评价星级须为1到5星')
  return Number(text)
}

/**
 * One rating of the other side about one worker order, after its work ended: once per order and
 * side, by the order's own worker or employer, about the other party of that order.
 */
export async function evaluate(
  db: DB,
  side: Side,
  userId: number,
  f: EvaluationForm,
  now: number,
): Promise<void> {
  const content = f.content.trim()
  if ([...content].length > MAX_CONTENT) throw badInput(`评价内容不能超过${MAX_CONTENT}个字`)
  const allowed = new Set((await evaluationTags(db, side)).map((t) => t.id))
  const tags = [...new Set(f.tags)]
  if (tags.some((id) => !allowed.has(id))) throw badInput('评价标签不正确')
  // The order row is locked: a rating sent twice at once meets the first one's row and is refused
  // as rated, instead of failing on the unique index.
  await db.tx(async () => {
    const o = (await db.get(
      `SELECT o.id, o.plan_day_id, o.sign_up_id, o.store_id, o.worker_id, p.status AS plan_status
           FROM worker_orders o JOIN plan_days p ON p.id = o.plan_day_id
          WHERE o.id = ? AND o.status IN ('0', '1')${forUpdate(db, 'o')}`,
      f.targetOrderId,
    )) as
      | {
          id: number
          plan_day_id: number
          sign_up_id: number
          store_id: number
          worker_id: number
          plan_status: string
        }
      | undefined
    const mine =
      o && (side === 'worker' ? o.worker_id === userId : (await storeScope(db, userId)).includes(o.store_id))
    if (!o || !mine) throw notFound('订单不存在')
    const target = side === 'worker' ? o.store_id : o.worker_id
    if (f.targetUserId !== target) throw badInput('评价对象与订单不符')
    if (o.plan_status !== '2' && o.plan_status !== '3') throw refuse('工作尚未完成，不能评价')
    const done = await db.get(
      'SELECT 1 FROM evaluations WHERE plan_day_id = ? AND from_side = ?',
      o.plan_day_id,
      side,
    )
    if (done) throw badInput('您已评价过该订单')
    await db.run(
      `INSERT INTO evaluations (plan_day_id, order_id, from_side, from_user_id, to_user_id, grade, tags, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      o.plan_day_id,
      o.id,
      side,
      userId,
      target,
      f.grade,
      tags.join(','),
      content,
      now,
    )
    await db.run(
      `UPDATE sign_ups SET ${side === 'worker' ? 'worker_evaluated' : 'store_evaluated'} = 1, updated_at = ? WHERE id = ?`,
      now,
      o.sign_up_id,
    )
  })
}
