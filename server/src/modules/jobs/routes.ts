/*
 * Connects the worker's job endpoints to the functions that carry them out. Handlers turn raw ids
 * and positions into checked values, pass on the user's id and the clock's time, and wrap the
 * answer with ok. Where a move may leave messages for the other side, they are flushed after the
 * move has returned. Registering the routes also adds the order hooks that payments use.
 */
import { badInput, ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import type { BodyOf } from '../../../../contract/op.ts'
import * as work from '../../../../contract/work.ts'
import { serve } from '../../http/serve.ts'
import { flushMessages } from '../message/service.ts'
import { payContext } from '../pay/context.ts'
import { idOf, optionalIdOf } from '../pay/input.ts'
import { addOrderHooks, payOrder } from '../pay/payments.ts'
import { advanceJoinOrder, DAY_HOOKS, generateJoinOrder, JOIN_HOOKS, type JoinInput } from './deposit.ts'
import { workerOrderDetails, workerOrderPage } from './lists.ts'
import { positionOf } from './rules.ts'
import {
  cancelJoin,
  cancelSignUp,
  endWork,
  saveSignUp,
  signUpBefore,
  startWork,
  taskDetails,
} from './service.ts'

/**
 * Shared by both routes that generate a join order. Which of the two ids a type needs is not
 * decided here.
 */
function joinInput(b: BodyOf<typeof work.generateAdvanceJoinOrder>): JoinInput {
  // Going through String lets the number 1 and the text '1' mean the same.
  const type = String(b.generateType).trim()
  if (type !== '1' && type !== '2') throw badInput('生成类型不正确')
  return {
    generateType: type === '1' ? 1 : 2,
    signUpId: optionalIdOf(b.signUpId, '报名记录编号'),
    nodeId: optionalIdOf(b.taskId, '任务编号'),
  }
}

const routes: Routes = async (app) => {
  // Registered under the same 'join' kind that the payment route below passes to payOrder.
  addOrderHooks('join', JOIN_HOOKS)
  addOrderHooks('worker', DAY_HOOKS)
  // A function, so each request reads the clock afresh instead of keeping the time of
  // registration.
  const now = () => app.clock.now()
  // Moves that tell the other side reach its phone at once.
  const flush = async () =>
    await flushMessages(app.db, async (userId, event) => await app.push(userId, event), now())

  // Without a user the viewer is null and isSignUp comes back '0'; without a position the distance
  // is null.
  serve(app, work.queryTaskDetails, { config: { auth: 'optional' } }, async (req) =>
    ok(
      await taskDetails(
        app.db,
        idOf(req.params.id, '任务编号'),
        req.user?.id ?? null,
        positionOf(req.query.taskLat, req.query.taskLong),
        now(),
      ),
    ),
  )

  serve(app, work.querySignUpBefore, {}, async (req) => {
    // A position sent along must be a real one; the rules do not depend on it.
    positionOf(req.query.taskLat, req.query.taskLong)
    // Runs the same checks as saving, but writes nothing and holds no place; saving checks again
    // under a lock.
    await signUpBefore(app.db, req.user.id, idOf(req.query.taskId, '任务编号'), now())
    return ok(null)
  })

  serve(app, work.saveSignUp, {}, async (req) => {
    const saved = await saveSignUp(app.db, req.user.id, idOf(req.body.taskId, '任务编号'), now())
    // saveSignUp has finished its transaction by now, so the message it stored is there to be
    // sent.
    await flush()
    return ok(saved, saved.msg)
  })

  serve(app, work.queryWorkerOrderPage, {}, async (req) =>
    ok(await workerOrderPage(app.db, req.user.id, req.query, now())),
  )

  serve(app, work.queryWorkerOrderDetails, {}, async (req) =>
    ok(await workerOrderDetails(app.db, req.user.id, idOf(req.params.id, '报名记录编号'))),
  )

  serve(app, work.cancelSignUp, {}, async (req) => {
    await cancelSignUp(app.db, req.user.id, idOf(req.body.signUpId, '报名记录编号'), now())
    await flush()
    return ok(null, '报名已取消')
  })

  serve(app, work.cancelJoin, {}, async (req) => {
    // True only when the free period has passed and an amount above zero was actually forfeited.
    const { forfeited } = await cancelJoin(
      app.db,
      req.user.id,
      idOf(req.body.signUpId, '报名记录编号'),
      now(),
    )
    await flush()
    return ok(null, forfeited ? '接单已取消，诚意金已扣除' : '接单已取消，诚意金将退回钱包')
  })

  serve(app, work.confirmWorkerStartWork, {}, async (req) => {
    const planDayId = idOf(req.body.planDayId, '工作记录编号')
    const pos = positionOf(req.body.taskLat, req.body.taskLong)
    // positionOf gives null when both halves are missing, which the details allow but the distance
    // check at the start of work cannot use.
    if (!pos) throw badInput('请提供当前位置')
    await startWork(app.db, req.user.id, planDayId, pos, now())
    return ok(null, '开工成功')
  })

  serve(app, work.confirmWorkerEndWork, {}, async (req) => {
    await endWork(app.db, req.user.id, idOf(req.body.planDayId, '工作记录编号'), now())
    // Sends the employer the finished-work message that endWork stored in its transaction.
    await flush()
    return ok(null, '已确认完工')
  })

  serve(app, work.generateAdvanceJoinOrder, {}, async (req) =>
    ok(await advanceJoinOrder(app.db, req.user.id, joinInput(req.body), now())),
  )

  // Takes the same input as the advance route plus an optional coupon, which the body carries as
  // userActualId.
  serve(app, work.generateTaskJoinOrder, {}, async (req) =>
    ok(
      await generateJoinOrder(
        app.db,
        req.user.id,
        { ...joinInput(req.body), couponId: optionalIdOf(req.body.userActualId, '优惠券') },
        now(),
      ),
    ),
  )

  // Built once at registration and shared by all payments through this route.
  const ctx = payContext(app)
  serve(app, work.payJoinOrder, {}, async (req) => {
    const paid = await payOrder(
      ctx,
      'join',
      req.user.id,
      idOf(req.body.orderId, '订单编号'),
      String(req.body.payWay),
    )
    await flush()
    return ok(paid)
  })
}

export default routes
