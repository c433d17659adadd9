import type { FastifyInstance } from 'fastify'
import { autoReviewOn } from '../task/service.ts'
import type { PayContext } from './payments.ts'
import { payKeys } from './sign.ts'
import { ALIPAY_NOTIFY_PATH } from './alipay.ts'

/** What the payment core needs of the app; routes of any area that pay an order build it here. */
export function payContext(app: FastifyInstance): PayContext {
  return {
    db: app.db,
    now: () => app.clock.now(),
    keys: payKeys(app.secret),
    autoPass: autoReviewOn(app.dev),
    cashier: app.dev
      ? { kind: 'sandbox' }
      : app.alipay
        ? { kind: 'alipay', alipay: app.alipay, notifyUrl: app.settings.publicUrl + ALIPAY_NOTIFY_PATH }
        : { kind: 'off' },
  }
}
