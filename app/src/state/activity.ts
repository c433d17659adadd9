/*
 * Offers four loaders that hand their results straight to the caller, each sending the store or
 * the worker request according to the identity the user store holds at that moment.
 */
import { acceptHMRUpdate, defineStore } from 'pinia'
import {
  getActivityNumber,
  getActivityNumberWorker,
  getDetails,
  getDetailsWorker,
  getInfo,
  getInfoWorker,
  getMoneyTotal,
  getMoneyTotalWorker,
} from '@/api/activity'
import { withAliases } from './aliases'
import { twins } from './twin'
import { useUserStore } from './user'

// Actions only: the invitation screens keep what they load.
export const useActivityStore = defineStore('activity', ({ action }) => {
  const user = useUserStore()
  // The getter is read on every call, so switching identity redirects these loaders without
  // rebuilding the store.
  const twin = twins(() => user.identity)

  return withAliases(
    action,
    {
      loadMoneyTotal: twin(getMoneyTotal, getMoneyTotalWorker),
      loadActivities: twin(getInfo, getInfoWorker),
      loadShares: twin(getDetails, getDetailsWorker),
      loadShareCounts: twin(getActivityNumber, getActivityNumberWorker),
    },
    {
      GetMoneyTotal: 'loadMoneyTotal',
      GetActivityInfo: 'loadActivities',
      GetActivityDetails: 'loadShares',
      GetActivityNumber: 'loadShareCounts',
    },
  )
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useActivityStore, import.meta.hot))
