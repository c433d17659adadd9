import type { ShallowRef } from 'vue'
import type { FormInstance } from 'vant'
import { navigateBack } from '@/platform/router'
import { modal } from '@/plugins/modal'
import { isRefusal } from '@/utils/request'

/**
 * The sub-store forms' button: the rules at the fields first, then one request at a time; on success
 * the toast and back. A failed request keeps the input.
 */
export function formSubmit(
  form: Readonly<ShallowRef<FormInstance | null>>,
  send: () => Promise<unknown>,
  done: string,
) {
  let sending = false
  return async () => {
    if (sending) return
    try {
      await form.value!.validate()
    } catch {
      return
    }
    sending = true
    try {
      await send()
    } catch (reason) {
      sayRefusal(reason)
      return
    } finally {
      sending = false
    }
    modal.msgSuccess(done)
    navigateBack()
  }
}

/** The request layer has no toast for a refusal the user can mend (a phone taken …): say it here. */
export function sayRefusal(reason: unknown) {
  if (isRefusal(reason) && reason.msg) modal.msg(reason.msg)
}
