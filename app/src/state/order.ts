import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { payTopUp, payTopUpWork } from '@/api/wallet'
import { queryTaskDetails } from '@/api/work'
import { byIdentity } from './twin'
import { useUserStore } from './user'

/** The task address picked in the address chooser, read by the publishing forms. */
export interface AddrInfo {
  taskAddressId?: number | string
  taskAddress?: string
  taskFullAddress?: string
  taskLat?: number | string
  taskLong?: number | string
}

export const useOrderStore = defineStore('order', () => {
  const addrInfo = ref<AddrInfo>({})

  function SET_ADDR_INFO(v: AddrInfo) {
    addrInfo.value = v
  }

  const user = useUserStore()

  // One task page serves both identities, so there is no twin here.
  const GetTaskInfo = (id: number | string) => queryTaskDetails(id)
  const PayTopUp = (body: any) => byIdentity(user.identity, payTopUp, payTopUpWork)(body)

  return { addrInfo, SET_ADDR_INFO, GetTaskInfo, PayTopUp }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useOrderStore, import.meta.hot))
