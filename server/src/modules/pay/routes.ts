import { Type } from '@sinclair/typebox'
import { AppError, badInput, ok } from '../../http/envelope.ts'
import type { FastifyInstance } from 'fastify'
import { Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import type { BodyOf } from '../../../../contract/op.ts'
import * as payment from '../../../../contract/payment.ts'
import * as storePay from '../../../../contract/storePay.ts'
import { serve } from '../../http/serve.ts'
import { payContext } from './context.ts'
import { makeEndedDay } from './dev.ts'
import { AmountIn, countOf, fenOf, idOf, optionalIdOf } from './input.ts'
import {
  advanceReleaseOrder,
  advanceWorkerOrder,
  feePlans,
  generateReleaseOrder,
  generateWorkerOrder,
  MAX_ADJUST_FEN,
  MAX_PIECES,
} from './orders.ts'
import { handleAlipayNotify, handleNotify, payOrder, sandboxConfirm, type OrderKind } from './payments.ts'
import { ALIPAY_NOTIFY_PATH, type Alipay } from './alipay.ts'
import { refundDuePayments } from './refunds.ts'
import { runExclusive } from '../message/scheduler.ts'
import { settleSubStoreOrder } from './substore.ts'
import { decodeFields, NOTIFY_FIELDS } from './sign.ts'

type PayBody = BodyOf<typeof storePay.payWorkerOrder>
const FormBody = Type.String({ maxLength: 8192 })
const OutcomeAnswer = Envelope(payment.PayOutcome)
const Phone = Type.String({ pattern: '^1\\d{10}$' })
const EndedDayBody = Type.Object({
  phone: Phone,
  workerPhone: Type.Optional(Phone),
  workerName: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
  taskTitle: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
  taskWagesType: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  taskWages: AmountIn,
  taskBaseWages: Type.Optional(AmountIn),
  taskBaseType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
})
const EndedDayAnswer = Envelope(Type.Object({ planDayId: Type.Integer(), taskId: Type.Integer() }))

/** A form's pairs; null when a name comes twice, so no second value hides behind the signed one. */
function formFields(text: string): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) {
    if (Object.hasOwn(out, k)) return null
    out[k] = v
  }
  return out
}

// How often the refunds due are asked for again.
const REFUND_TICK_MS = 60_000

/**
 * Refunds money that came for orders no longer payable: on a timer, and at once when a notify
 * brings such money. One run at a time in this process, one instance at a time on PostgreSQL.
 */
function refundWorker(app: FastifyInstance, alipay: Alipay): () => Promise<void> {
  let running: Promise<void> | null = null
  const once = async () => {
    await runExclusive(app.db, 'refund', async () => {
      const run = await refundDuePayments(app.db, alipay, app.clock.now())
      for (const w of run.waiting)
        app.log.warn({ outTradeNo: w.outTradeNo, ...w.outcome }, 'alipay refund not done yet')
    })
  }
  const kick = async () => {
    running ??= once()
      .catch((err: unknown) => app.log.error({ err }, 'alipay refunds failed'))
      .finally(() => (running = null))
    await running
  }
  const timer = setInterval(() => void kick(), REFUND_TICK_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
  return kick
}

const routes: Routes = async (app) => {
  const ctx = payContext(app)

  serve(app, storePay.queryReleaseCostConfigList, {}, async () => ok(await feePlans(app.db)))

  serve(app, storePay.generateAdvanceTaskReleaseOrder, {}, async (req) =>
    ok(await advanceReleaseOrder(app.db, req.user.id, idOf(req.body.taskId, '任务编号'))),
  )

  serve(app, storePay.generateTaskReleaseOrder, {}, async (req) =>
    ok(
      await settleSubStoreOrder(
        ctx,
        'release',
        req.user.id,
        await generateReleaseOrder(
          app.db,
          req.user.id,
          {
            taskId: idOf(req.body.taskId, '任务编号'),
            planId: idOf(req.body.releaseCostId, '发布费方案'),
            couponId: optionalIdOf(req.body.userActualId, '优惠券'),
          },
          app.clock.now(),
        ),
      ),
    ),
  )

  serve(app, storePay.generateAdvanceWorkerOrder, {}, async (req) =>
    ok(await advanceWorkerOrder(app.db, req.user.id, idOf(req.body.planDayId, '工作记录编号'))),
  )

  serve(app, storePay.generateWorkerOrder, {}, async (req) => {
    const b = req.body
    const created = await generateWorkerOrder(
      app.db,
      req.user.id,
      {
        planDayId: idOf(b.planDayId, '工作记录编号'),
        adjustFen: fenOf(b.adjustCost, '加价金额', MAX_ADJUST_FEN),
        adjustDesc: b.adjustCostDesc ?? '',
        pieces: countOf(b.pieceCount, '件数', MAX_PIECES),
        couponId: optionalIdOf(b.userActualId, '优惠券'),
      },
      app.clock.now(),
    )
    return ok(await settleSubStoreOrder(ctx, 'worker', req.user.id, created))
  })

  const pay = (kind: OrderKind) => async (req: { user: { id: number }; body: PayBody }) => {
    const orderId = idOf(req.body.orderId, '订单编号')
    const payWay = String(req.body.payWay)
    return ok(await payOrder(ctx, kind, req.user.id, orderId, payWay))
  }
  serve(app, storePay.payTaskReleaseOrder, {}, pay('release'))
  serve(app, storePay.payWorkerOrder, {}, pay('worker'))

  // The provider's notify: no session, the signature is the proof. Providers post a form, read
  // here as it came so a name sent twice is seen.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_req, text, done) => done(null, String(text)),
  )
  if (app.alipay) {
    const alipay = app.alipay
    const refunds = refundWorker(app, alipay)
    // Alipay takes the plain word: `success` once the notify is applied (or was before), else
    // `failure`, and it sends the notify again later.
    app.post(
      ALIPAY_NOTIFY_PATH.replace(/^\/api/, ''),
      { schema: { body: FormBody, response: { 200: Type.String() } }, config: { auth: 'none' } },
      async (req, reply) => {
        reply.type('text/plain; charset=utf-8')
        const fields = formFields(req.body)
        if (!fields) return 'failure'
        try {
          const outcome = await handleAlipayNotify(ctx, alipay, fields)
          if (outcome === 'refund') {
            req.log.warn({ outTradeNo: fields.out_trade_no }, 'payment for an order not payable: refund due')
            void refunds()
          }
          return 'success'
        } catch (err) {
          if (err instanceof AppError)
            req.log.warn({ outTradeNo: fields.out_trade_no, reason: err.message }, 'alipay notify refused')
          else req.log.error({ err }, 'alipay notify failed')
          return 'failure'
        }
      },
    )
  }

  // The sandbox cashier stands in for the provider in dev mode only; elsewhere the path is unknown.
  // So does the tool that gives an employer a worker's ended day to settle.
  if (app.dev) {
    // The sandbox's notify, signed with the server's own key.
    app.post(
      '/pay/notify/alipay',
      { schema: { body: FormBody, response: OutcomeAnswer }, config: { auth: 'none' } },
      async (req) => {
        const fields = decodeFields(req.body, NOTIFY_FIELDS)
        if (!fields) throw badInput('支付通知格式不正确')
        const outcome = await handleNotify(ctx, fields)
        if (outcome === 'refund')
          req.log.warn({ outTradeNo: fields.out_trade_no }, 'payment for an order not payable: refund due')
        return ok({ outcome }, 'success')
      },
    )

    app.post(
      '/dev/plan-day',
      { schema: { body: EndedDayBody, response: EndedDayAnswer }, config: { auth: 'none' } },
      async (req) => {
        const b = req.body
        const piece = b.taskWagesType === '2'
        return ok(
          await makeEndedDay(
            app.db,
            {
              phone: b.phone,
              workerPhone: b.workerPhone ?? '17700000001',
              workerName: b.workerName ?? '王小明',
              title: b.taskTitle ?? '服务员',
              wagesType: b.taskWagesType,
              wagesFen: fenOf(b.taskWages, '工资', MAX_ADJUST_FEN),
              baseWagesFen: piece ? fenOf(b.taskBaseWages, '保底工资', MAX_ADJUST_FEN) : 0,
              baseType: piece ? (b.taskBaseType ?? '1') : null,
            },
            app.clock.now(),
          ),
        )
      },
    )

    serve(app, payment.sandboxConfirm, { config: { auth: 'optional' } }, async (req) => {
      const outcome = await sandboxConfirm(ctx, req.body.orderString)
      // The order changed or closed after its string was handed out: the cashier's payment failed.
      if (outcome === 'refund') throw badInput('订单已变化，本次支付未完成，款项将原路退回')
      // The money went through, as a provider's would; its order could not use it, so it is in the wallet.
      return ok({ outcome }, outcome === 'returned' ? '支付成功，款项已退回您的钱包' : '支付成功')
    })
  }
}

export default routes
