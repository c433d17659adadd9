import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import { payTopUp, payTopUpWork } from '@/api/wallet'
import { queryTaskDetails } from '@/api/work'
import { withAliases } from './aliases'
import { twins } from './twin'
import { useUserStore } from './user'

/** The task address picked in the address chooser, read by the publishing forms. */
export interface AddrInfo {
  taskAddressId?: number | string
  taskAddress?: string
  taskFullAddress?: string
  taskLat?: number | string
  taskLong?: number | string
}

export const useOrderStore = defineStore('order', ({ action }) => {
  const addrInfo = ref<AddrInfo>({})

  function setAddrInfo(v: AddrInfo) {
    addrInfo.value = v
  }

  const user = useUserStore()
  const twin = twins(() => user.identity)

  return {
    addrInfo,
    ...withAliases(
      action,
      {
        setAddrInfo,
        // One task page serves both identities, so there is no twin here.
        loadTask: (id: number | string) => queryTaskDetails(id),
        topUp: twin(payTopUp, payTopUpWork),
      },
      { SET_ADDR_INFO: 'setAddrInfo', GetTaskInfo: 'loadTask', PayTopUp: 'topUp' },
    ),
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useOrderStore, import.meta.hot))
