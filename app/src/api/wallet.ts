import { caller } from './call'

// Wallet, top-up and coupons, twins. The worker's top-up is the one twin named "…Work".

export const walletInfo = caller('walletInfo')
export const walletInfoWorker = caller('walletInfoWorker')
export const walletFlowInfo = caller('walletFlowInfo')
export const walletFlowInfoWorker = caller('walletFlowInfoWorker')
export const withdraw = caller('withdraw')
export const withdrawWorker = caller('withdrawWorker')
export const getGift = caller('getGift')
export const getGiftWorker = caller('getGiftWorker')
export const payTopUp = caller('payTopUp')
export const payTopUpWork = caller('payTopUpWork')
export const getUserCoupon = caller('getUserCoupon')
export const getUserCouponWorker = caller('getUserCouponWorker')
