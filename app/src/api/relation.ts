/*
 * Binds the relation operations to typed functions through caller(), in pairs with and without the
 * Worker suffix; each export must carry its operation's name, because the catalogue test finds it
 * by that.
 */
import { caller } from './call'

// Favourites and blacklist (relation code 'admire' or 'defriend'), twins.

export const addUserRelation = caller('addUserRelation')
export const addUserRelationWorker = caller('addUserRelationWorker')
export const deleteUserRelation = caller('deleteUserRelation')
export const deleteUserRelationWorker = caller('deleteUserRelationWorker')
export const getUserRelation = caller('getUserRelation')
export const getUserRelationWorker = caller('getUserRelationWorker')
export const getUserBeAdmired = caller('getUserBeAdmired')
export const getUserBeAdmiredWorker = caller('getUserBeAdmiredWorker')
