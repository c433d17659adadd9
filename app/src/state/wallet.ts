/*
 * Holds the wallet summary and offers the wallet and payment-password calls, each pairing a plain
 * operation with its worker counterpart through one `twin` helper tied to the user store's
 * identity. Only the summary load writes its answer into the shared state. The operations pass
 * through `withAliases` along with a table of second names for some of them.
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
import type { WalletSummary } from '@contract/wallet'
import { withAliases } from './aliases'
import { twins } from './twin'
import { useUserStore } from './user'

export const useWalletStore = defineStore('wallet', ({ action }) => {
  const walletInfo = ref<Partial<WalletSummary>>({})

  // Replaces the whole summary instead of merging, so fields missing from `v` are gone afterwards.
  function setWalletInfo(v: Partial<WalletSummary>) {
    walletInfo.value = v
  }

  const user = useUserStore()
  // A getter, because a plain `user.identity` would be read just once, during store setup.
  const twin = twins(() => user.identity)

  const fetchWalletInfo = twin(walletInfoOp, walletInfoWorker)
  async function loadWalletInfo() {
    // A rejected call leaves here, before the write, so the previous summary stays.
    const info = await fetchWalletInfo()
    setWalletInfo(info)
    return info
  }

  return {
    walletInfo,
    ...withAliases(
      action,
      {
        setWalletInfo,
        loadGifts: twin(getGift, getGiftWorker),
        loadWalletInfo,
        loadWalletFlow: twin(walletFlowInfo, walletFlowInfoWorker),
        loadCoupons: twin(getUserCoupon, getUserCouponWorker),
        withdraw: twin(withdraw, withdrawWorker),
        checkPassword: twin(checkPassword, checkPasswordWorker),
        loadPasswordSet: twin(isSetPassword, isSetPasswordWorker),
      },
      {
        GetGiftList: 'loadGifts',
        GetWalletInfo: 'loadWalletInfo',
        GetWalletFlowInfo: 'loadWalletFlow',
        GetUserCoupon: 'loadCoupons',
        Withdraw: 'withdraw',
        CheckPassword: 'checkPassword',
      },
    ),
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useWalletStore, import.meta.hot))
