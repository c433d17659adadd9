import { Type, type Static } from '@sinclair/typebox'
import { AmountIn } from './inputs.ts'
import { family, NoQuery, Nothing, OrNull, Page } from './op.ts'

// Wallet, top-up, payout account, pay password and coupons, twins. The worker's top-up is the one
// twin named "…Work".
const op = family('wallet')

export const WalletSummary = Type.Object({
  /** The wallet's id, which statement requests name. */
  id: Type.Integer(),
  /** Percent of good ratings (满意 or 超赞) this side received; 0 with none. */
  evaluateGood: Type.Integer(),
  /** Percent of this side's taken working days that were worked to the end; 0 with none. */
  orderFinish: Type.Integer(),
  walletMoneyTotal: Type.Number(),
  walletMoneyUsableTotal: Type.Number(),
  walletMoneyTransfer: Type.Number(),
  /** What may be withdrawn now. */
  walletMoneyUsable: Type.Number(),
})
export type WalletSummary = Static<typeof WalletSummary>

const Num = Type.Optional(Type.String({ maxLength: 20 }))
export const WalletFlow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  remark: Type.String(),
  walletHandleMoney: Type.Number(),
  walletOrderOther: Type.String(),
  createTime: Type.String(),
})
export type WalletFlow = Static<typeof WalletFlow>

export const Gift = Type.Object({
  id: Type.Integer(),
  topUpMoney: Type.Number(),
  topUpMoneyGift: Type.Number(),
})
export type Gift = Static<typeof Gift>

export const PayAccount = OrNull(
  Type.Object({
    zfbNumber: Type.String(),
    zfbRealName: Type.String(),
    wxNumber: Type.String(),
    wxRealName: Type.String(),
  }),
)
export type PayAccount = Static<typeof PayAccount>

export const Coupon = Type.Object({
  id: Type.Integer(),
  couponMoney: Type.Number(),
  /** Minimum amount; 0 none. */
  couponScope: Type.Number(),
  couponName: Type.String(),
  couponTimeStart: Type.String(),
  couponTimeEnd: Type.String(),
  /** With a use and an amount asked for: "true" when the coupon fits that payment, else "false". */
  remark: Type.String(),
  status: Type.String(),
  couponType: Type.String(),
})
export type Coupon = Static<typeof Coupon>

const CouponState = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])

export const walletInfo = op({
  name: 'walletInfo',
  twin: 'walletInfoWorker',
  method: 'GET',
  path: 'wallet/walletInfo',
  payload: 'none',
  query: NoQuery,
  answer: WalletSummary,
})
export const walletFlowInfo = op({
  name: 'walletFlowInfo',
  twin: 'walletFlowInfoWorker',
  method: 'GET',
  path: 'wallet/walletFlowInfo',
  payload: 'query',
  query: Type.Object({ id: Num, startTime: Num, endTime: Num, pageNum: Num, pageSize: Num }),
  answer: Page(WalletFlow),
})
export const withdraw = op({
  name: 'withdraw',
  twin: 'withdrawWorker',
  method: 'POST',
  path: 'wallet/withdraw',
  payload: 'body',
  body: Type.Object({
    withdrawMoney: AmountIn,
    withdrawWay: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  answer: Nothing,
})
export const getGift = op({
  name: 'getGift',
  twin: 'getGiftWorker',
  method: 'GET',
  path: 'wallet/getGift',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(Gift),
})
export const payTopUp = op({
  name: 'payTopUp',
  twin: 'payTopUpWork',
  method: 'POST',
  path: 'wallet/payTopUp',
  payload: 'body',
  body: Type.Object({ type: Type.String({ maxLength: 20 }), money: AmountIn }),
  /** The provider's order string. */
  answer: Type.String(),
})
export const getUserCoupon = op({
  name: 'getUserCoupon',
  twin: 'getUserCouponWorker',
  method: 'GET',
  path: 'coupon/getUserCoupon',
  payload: 'query',
  query: Type.Object({
    status: Type.Optional(CouponState),
    code: Type.Optional(CouponState),
    couponMoney: Type.Optional(Type.String({ maxLength: 16 })),
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  answer: Page(Coupon),
})
