import * as money from '../../../contract/adminMoney.ts'
import { badInput, ok } from '../http/envelope.ts'
import { serve } from '../http/serve.ts'
import type { Api } from '../http/typed.ts'
import { requireRole } from './guard.ts'
import {
  creditRefund,
  markPaidByHand,
  payouts,
  payThroughProvider,
  PROVIDER_OFF,
  PROVIDER_ON,
  reconcile,
  refundsDue,
  refundThroughProvider,
  retryPayout,
  returnPayout,
  walletStatement,
} from './money.ts'
import { reconciliationDay, reconciliationDays, startDailyReconciliation } from './reconciliation.ts'

const finance = { config: requireRole('finance') }

/**
 * The finance desk's routes, inside the console's guarded scope. With Alipay set up, money leaves
 * through it only: its refund and payout workers run on the same rows, and a second way out beside
 * them could pay the same money twice.
 */
export function moneyRoutes(app: Api): void {
  const now = () => app.clock.now()
  const provider = () => app.alipay !== null

  serve(app, money.refundList, finance, async (req) =>
    ok({ provider: provider(), ...(await refundsDue(app.db, req.query)) }),
  )

  serve(app, money.refund, finance, async (req) => {
    if (!app.alipay) throw badInput(PROVIDER_OFF)
    return ok(await refundThroughProvider(app.db, app.alipay, req, req.body.paymentId, now()))
  })

  serve(app, money.credit, finance, async (req) => {
    if (app.alipay) throw badInput(PROVIDER_ON)
    return ok(await creditRefund(app.db, req, req.body.paymentId, now()))
  })

  serve(app, money.payoutList, finance, async (req) =>
    ok({ provider: provider(), ...(await payouts(app.db, req.query)) }),
  )

  serve(app, money.payout, finance, async (req) =>
    ok(
      app.alipay
        ? await payThroughProvider(app.db, app.alipay, req, req.body.id, now())
        : await markPaidByHand(app.db, req, req.body.id, req.body.reference ?? '', now()),
    ),
  )

  serve(app, money.retryPayout, finance, async (req) =>
    ok(await retryPayout(app.db, req, req.body.id, now())),
  )

  serve(app, money.returnPayout, finance, async (req) =>
    ok(await returnPayout(app.db, req, req.body.id, req.body.reason ?? '', now())),
  )

  serve(app, money.walletStatement, finance, async (req) => ok(await walletStatement(app.db, req.query)))

  serve(app, money.reconciliation, finance, async () => ok(await reconcile(app.db, now())))

  // The day's check runs on its own; the desk reads what each day found.
  startDailyReconciliation(app)

  serve(app, money.reconciliationDays, finance, async (req) =>
    ok(await reconciliationDays(app.db, req.query)),
  )

  serve(app, money.reconciliationDay, finance, async (req) =>
    ok(await reconciliationDay(app.db, req.query.day)),
  )
}
