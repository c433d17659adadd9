import type { ChildShop } from '@contract/relevancy'
import { globalData } from '@/App'

/** The record shown before (or without) the server's: nothing to name, password-free payment off. */
export const noShop = (): ChildShop => ({
  id: 0,
  targetUserId: 0,
  storeName: '',
  storeAvatar: '',
  userName: '',
  userPhone: '',
  addressDesc: '',
  addressInfo: '',
  noSecretPay: '0',
})

export const coverOf = (c: ChildShop) => c.storeAvatar || globalData.defaultStoreCover
// A child store may be created without a name: its phone then stands as its title.
export const titleOf = (c: ChildShop) => c.storeName.trim() || c.userPhone
export const contactOf = (c: ChildShop) => `${c.userName} ${c.userPhone}`
export const addressOf = (c: ChildShop) => c.addressDesc + c.addressInfo
