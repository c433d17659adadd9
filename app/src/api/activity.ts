/*
 * Binds each activity operation to a typed function through caller(), as pairs with and without
 * the Worker suffix; the catalogue test fails if these exports and the contract's activity rows
 * differ.
 */
import { caller } from './call'

// Activity banners and invitation activities, twins.

export const getCover = caller('getCover')
export const getCoverWorker = caller('getCoverWorker')
export const getInfo = caller('getInfo')
export const getInfoWorker = caller('getInfoWorker')
export const getDetails = caller('getDetails')
export const getDetailsWorker = caller('getDetailsWorker')
export const getActivityNumber = caller('getActivityNumber')
export const getActivityNumberWorker = caller('getActivityNumberWorker')
export const getMoneyTotal = caller('getMoneyTotal')
export const getMoneyTotalWorker = caller('getMoneyTotalWorker')
