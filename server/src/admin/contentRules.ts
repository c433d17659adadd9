import type { FastifyRequest } from 'fastify'
import type { FeePlan } from '../../../contract/adminContent.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { badInput, notFound } from '../http/envelope.ts'
import { audit } from './audit.ts'

// The release-fee plans. The settlement screen offers the active ones and an order is priced from the
// plan's row when it is made (pay/orders.ts), so a change shows at the app's next load and orders
// already made keep their price. Orders name their plan: a plan is taken out of use, never deleted.

/** A price per person and day; 1000 yuan is far above any plan and keeps an order's sum sane. */
export const MAX_PLAN_FEN = 100_000

interface PlanRow {
  id: number
  cost_name: string
  cost_fen: number
  cost_unit: string
  sort: number
  active: number
}

const planOf = (r: PlanRow): FeePlan => ({
  id: Number(r.id),
  name: r.cost_name,
  costFen: Number(r.cost_fen),
  unit: r.cost_unit,
  sort: Number(r.sort),
  active: Number(r.active) === 1,
})

const PLAN_COLUMNS = 'id, cost_name, cost_fen, cost_unit, sort, active'

/** Every plan, those out of use too, in the settlement screen's order. */
export async function listPlans(db: DB): Promise<FeePlan[]> {
  return (await db.all<PlanRow>(`SELECT ${PLAN_COLUMNS} FROM release_fee_plans ORDER BY sort, id`)).map(
    planOf,
  )
}

async function planById(db: DB, id: number): Promise<FeePlan> {
  const row = await db.get<PlanRow>(`SELECT ${PLAN_COLUMNS} FROM release_fee_plans WHERE id = ?`, id)
  if (!row) throw notFound('发布费方案不存在')
  return planOf(row)
}

export interface PlanInput {
  id?: number
  name: string
  costFen: number
  unit: string
  sort: number
}

function checked(input: PlanInput) {
  const name = input.name.trim()
  const unit = input.unit.trim()
  if (!name || name.length > 20) throw badInput('方案名称须为1到20个字')
  if (input.costFen < 0 || input.costFen > MAX_PLAN_FEN) throw badInput('价格须在0到1000元之间')
  if (!unit || unit.length > 10) throw badInput('计价单位须为1到10个字，如“元/人/天”')
  if (input.sort < 0 || input.sort > 9999) throw badInput('排序须为0到9999之间的整数')
  return { name, unit }
}

export async function savePlan(db: DB, req: FastifyRequest, input: PlanInput): Promise<FeePlan> {
  const { name, unit } = checked(input)
  try {
    return await db.tx(async () => {
      let id = input.id
      const before = id === undefined ? null : await planById(db, id)
      if (id === undefined) {
        id = await db.insert(
          'INSERT INTO release_fee_plans (cost_name, cost_fen, cost_unit, sort, active) VALUES (?, ?, ?, ?, 1)',
          name,
          input.costFen,
          unit,
          input.sort,
        )
      } else {
        await db.run(
          'UPDATE release_fee_plans SET cost_name = ?, cost_fen = ?, cost_unit = ?, sort = ? WHERE id = ?',
          name,
          input.costFen,
          unit,
          input.sort,
          id,
        )
      }
      const after = await planById(db, id)
      await audit(db, req, { kind: 'content.rules', target: `plan:${id}`, before, after })
      return after
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw badInput('已有同名的发布费方案')
    throw err
  }
}

export async function setPlanActive(db: DB, req: FastifyRequest, id: number, active: boolean) {
  return await db.tx(async () => {
    const before = await planById(db, id)
    // The settlement screen needs a plan to offer: the last one in use stays.
    if (!active && before.active) {
      const others = Number(
        await db.value('SELECT count(*) FROM release_fee_plans WHERE active = 1 AND id <> ?', id),
      )
      if (others === 0) throw badInput('至少保留一个启用的发布费方案')
    }
    await db.run('UPDATE release_fee_plans SET active = ? WHERE id = ?', active ? 1 : 0, id)
    const after = await planById(db, id)
    await audit(db, req, {
      kind: 'content.rules',
      target: `plan:${id}`,
      before: { active: before.active },
      after: { active: after.active },
    })
    return after
  })
}
