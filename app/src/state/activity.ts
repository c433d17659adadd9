/*
 * Routes the activity queries to one of two twin api operations, chosen by the user's identity. No
 * state is kept here: each action returns what the picked operation returns, so the caller handles
 * both result and failure.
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
import { picker } from './twin'
import { useUserStore } from './user'

// Actions only: the invitation screens keep what they load.
export const useActivityStore = defineStore('activity', () => {
  const user = useUserStore()
  // The identity goes in as a function, so a change made after this store is set up can still be
  // seen.
  const pick = picker(() => user.identity)

  const GetMoneyTotal = () => pick(getMoneyTotal, getMoneyTotalWorker)()
  const GetActivityInfo = (query: { pageNum: number; pageSize: number; [k: string]: any }) =>
    pick(getInfo, getInfoWorker)(query)
  const GetActivityDetails = (query: any) => pick(getDetails, getDetailsWorker)(query)
  const GetActivityNumber = (query: any) => pick(getActivityNumber, getActivityNumberWorker)(query)

  return { GetMoneyTotal, GetActivityInfo, GetActivityDetails, GetActivityNumber }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useActivityStore, import.meta.hot))
