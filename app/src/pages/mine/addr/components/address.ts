import { ref } from 'vue'
import type { Address } from '@contract/address'
import { getUserAddress } from '@/api/address'
import { onShow } from '@/platform/router'

export const ADD_ROUTE = '/pages/mine/addr/add'

/** The address book, fetched on every show so additions, edits and deletions made elsewhere appear. */
export function useAddressBook() {
  const list = ref<Address[]>([])
  // Nothing is said about an empty book before the first answer.
  const loaded = ref(false)
  // The first answer is waited for with a spinner; a failed one leaves the screen as it was.
  const waiting = ref(false)

  async function load() {
    if (!loaded.value) waiting.value = true
    try {
      list.value = (await getUserAddress()).records
      loaded.value = true
    } catch {
      // The request layer has shown why; what was shown stays.
    } finally {
      waiting.value = false
    }
  }
  onShow(load)

  return { list, loaded, waiting, load }
}
