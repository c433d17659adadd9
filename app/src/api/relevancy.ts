import { caller } from './call'

// A main store and the sub-stores registered under it.

// Under auth/ but sent with the main store's token: the server ties the new account to it.
export const registerChildShop = caller('registerChildShop')
export const childShopList = caller('childShopList')
export const getInfoByUserId = caller('getInfoByUserId')
export const changeShopPermission = caller('changeShopPermission')
export const ChangeCodePhoneBind = caller('ChangeCodePhoneBind')
export const workStatistics = caller('workStatistics')
export const workStatisticsMoney = caller('workStatisticsMoney')
