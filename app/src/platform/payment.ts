import { openOverlay } from './web/overlay'

export type PayProvider = 'alipay' | 'wxpay'

// The phone's payment facility. It is handed the provider and the server's order string unchanged and
// reports only whether the payment went through. On the web a sandbox cashier stands in for the
// provider's app; its confirmation reaches the server the way a provider's notice would.
export const payment = {
  /** true when paid, false when the payment failed or the user left the cashier. */
  pay(provider: PayProvider, orderString: string): Promise<boolean> {
    return openOverlay<boolean>(() => import('./web/CashierSheet.vue'), { provider, orderString })
  },
}
