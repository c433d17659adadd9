import { caller } from './call'

// One address book under the store root; both identities use it.

export const getUserAddress = caller('getUserAddress')
export const addUserAddress = caller('addUserAddress')
export const updateUserAddress = caller('updateUserAddress')
export const delUserAddress = caller('delUserAddress')
