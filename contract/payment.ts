import { Type, type Static } from '@sinclair/typebox'
import { family } from './op.ts'

// The dev cashier's sandbox confirmation, reached through platform/payment: it stands in for the
// provider's app and notify. Served in dev mode only.
const op = family('payment')

/** What the payment's notice did: 'paid', 'already', 'returned' (to the wallet) or 'ignored'. */
export const PayOutcome = Type.Object({ outcome: Type.String() })
export type PayOutcome = Static<typeof PayOutcome>

export const sandboxConfirm = op({
  name: 'sandboxConfirm',
  method: 'POST',
  path: 'pay/sandbox/confirm',
  payload: 'body',
  timeout: 15000,
  body: Type.Object({ orderString: Type.String({ minLength: 1, maxLength: 2000 }) }),
  answer: PayOutcome,
})
