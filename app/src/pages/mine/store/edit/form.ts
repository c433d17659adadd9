import { reactive, ref } from 'vue'
import type { StoreInfo } from '@contract/account'
import { getStoreInfo } from '@/api/account'
import { navigateBack, navigateTo } from '@/platform/router'
import { modal } from '@/plugins/modal'
import { useUserStore } from '@/state/user'
import { isRefusal } from '@/utils/request'
import { pickAndUpload } from '../../license/components/picture'

const STORE_FIELDS = ['storeAvatar', 'storeName', 'contactName', 'contactPhone', 'addressDefault'] as const
type StoreField = (typeof STORE_FIELDS)[number]
/** The store's record; the company members it came with go back with it. */
export type StoreForm = Record<StoreField, string> & Record<string, unknown>

const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const empty = () => Object.fromEntries(STORE_FIELDS.map((f) => [f, ''])) as StoreForm

export function storeForm(info: StoreInfo | null | undefined): StoreForm {
  const { companyAttestationMessage, addressDefault } = record(info)
  const out: Record<string, unknown> = { ...empty(), ...record(companyAttestationMessage), addressDefault }
  for (const f of STORE_FIELDS) out[f] = out[f] == null ? '' : String(out[f])
  return out as StoreForm
}

/** The first missing field's message, or '' when the form may be sent. */
export function storeProblem(f: StoreForm): string {
  if (!f.contactName) return '请填写联系人姓名'
  if (!f.contactPhone) return '请填写联系人手机号'
  if (!f.storeAvatar) return '请填写商户门店照片'
  if (!f.storeName) return '请填写商户名称'
  return ''
}

export function useStoreForm() {
  const user = useUserStore()
  const form = reactive<StoreForm>(empty())
  // Nothing to type into before the record answers: it would overwrite what was typed.
  const ready = ref(false)

  async function load() {
    try {
      Object.assign(form, storeForm(await getStoreInfo()))
    } catch {
      // The request layer has said why; the form starts empty.
    } finally {
      ready.value = true
    }
  }

  async function pickPhoto() {
    const url = await pickAndUpload()
    if (url) form.storeAvatar = url
  }

  function openAddressBook() {
    if (!form.addressDefault) navigateTo('/pages/mine/addr/index')
  }

  async function submit() {
    const problem = storeProblem(form)
    if (problem) return modal.msg(problem)
    modal.loading('提交中...')
    // The form is not reloaded after a visit to the address book: an empty address here may be stale,
    // and sending it would wipe the default address just set there.
    const { addressDefault, ...rest } = form
    try {
      await user.UpdateUserProfile(addressDefault ? { ...rest, addressDefault } : rest)
    } catch (reason) {
      modal.closeLoading()
      if (isRefusal(reason)) modal.msg(reason.msg)
      return
    }
    modal.closeLoading()
    modal.msgSuccess('提交成功')
    await navigateBack()
  }

  return { form, ready, load, pickPhoto, openAddressBook, submit }
}
