import { globalData } from '@/App'

/** A child store as the main store's list and details show it. */
export interface ChildShop {
  id?: number | string
  targetUserId?: number | string
  storeName?: string | null
  storeAvatar?: string | null
  userName?: string | null
  userPhone?: string | null
  addressDesc?: string | null
  addressInfo?: string | null
  noSecretPay?: string | number | null
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export const coverOf = (c: ChildShop) => text(c.storeAvatar) || globalData.defaultStoreCover
// A child store may be created without a name: its phone then stands as its title.
export const titleOf = (c: ChildShop) => text(c.storeName).trim() || text(c.userPhone)
export const contactOf = (c: ChildShop) => `${text(c.userName)} ${text(c.userPhone)}`
export const addressOf = (c: ChildShop) => text(c.addressDesc) + text(c.addressInfo)
