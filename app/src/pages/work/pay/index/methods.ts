import type { PayProvider } from '@/platform/payment'

export interface PayMethod {
  label: string
  icon: string
  /** Sent as `payWay`. */
  value: string
  provider?: PayProvider
  shown: boolean
}

// In this order: a method is kept by its place in the list. WeChat Pay is not offered yet.
export const PAY_METHODS: PayMethod[] = [
  { label: '余额', icon: 'card', value: '1', shown: true },
  { label: '微信', icon: 'wechat', value: '2', provider: 'wxpay', shown: false },
  { label: '支付宝', icon: 'alipay', value: '3', provider: 'alipay', shown: true },
]

export const WALLET = 0
