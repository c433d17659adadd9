/*
 * Holds the wallet record and wraps the gift, coupon, withdrawal and payment password requests.
 * The user store's identity decides at call time whether the store or worker endpoint is used.
 * GetWalletInfo alone writes to state; the other requests hand their answer straight to the
 * caller.
 */
import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { checkPassword, checkPasswordWorker, isSetPassword, isSetPasswordWorker } from '@/api/account'
import {
  getGift,
  getGiftWorker,
  getUserCoupon,
  getUserCouponWorker,
  walletFlowInfo,
  walletFlowInfoWorker,
  walletInfo as walletInfoOp,
  walletInfoWorker,
  withdraw,
  withdrawWorker,
} from '@/api/wallet'
import { picker } from './twin'
import { useUserStore } from './user'

export const useWalletStore = defineStore('wallet', () => {
  const walletInfo = ref<Record<string, any>>({})

  function SET_WALLET_INFO(v: Record<string, any>) {
    walletInfo.value = v
  }

  const user = useUserStore()
  const pick = picker(() => user.identity)

  const GetGiftList = () => pick(getGift, getGiftWorker)()
  async function GetWalletInfo() {
    const info = await pick(walletInfoOp, walletInfoWorker)()
    // Replaces the record as a whole instead of merging it. A rejected request throws before this,
    // so the last loaded record stays.
    SET_WALLET_INFO(info)
    return info
  }
  const GetWalletFlowInfo = (query: any) => pick(walletFlowInfo, walletFlowInfoWorker)(query)
  const GetUserCoupon = (query: any) => pick(getUserCoupon, getUserCouponWorker)(query)
  const Withdraw = (body: any) => pick(withdraw, withdrawWorker)(body)
  const CheckPassword = (body: any) => pick(checkPassword, checkPasswordWorker)(body)
  // Returns the server's answer without updating isSetPayPwd in the user store.
  const IsSetPassword = () => pick(isSetPassword, isSetPasswordWorker)()

  return {
    walletInfo,
    SET_WALLET_INFO,
    GetGiftList,
    GetWalletInfo,
    GetWalletFlowInfo,
    GetUserCoupon,
    Withdraw,
    CheckPassword,
    IsSetPassword,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useWalletStore, import.meta.hot))
