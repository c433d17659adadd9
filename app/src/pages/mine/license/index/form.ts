import { reactive, ref } from 'vue'
import type { AttestationInfo, LicenceFields } from '@contract/account'
import { attestationInfo, businessLicenseOCR } from '@/api/account'
import { navigateBack } from '@/platform/router'
import { modal } from '@/plugins/modal'
import { useUserStore } from '@/state/user'
import { isRefusal } from '@/utils/request'
import { pickAndUpload } from '../components/picture'

/** 1 the personal panel only, 2 personal and company, 3 the company panel only. */
export type Panels = 1 | 2 | 3

export const LICENSE_FIELDS = [
  'name',
  'person_id',
  'url',
  'companyName',
  'personName',
  'id',
  'address',
] as const
export type LicenseField = (typeof LICENSE_FIELDS)[number]
/** The verification record; members the server added travel back with it untouched. */
export type LicenseForm = Record<LicenseField, string> & Record<string, unknown>

const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const present = (v: unknown) => v !== undefined && v !== null

export function emptyForm(): LicenseForm {
  return Object.fromEntries(LICENSE_FIELDS.map((f) => [f, ''])) as LicenseForm
}

/** The two submitted records as one form, the personal record's members winning. */
export function mergeRecords(info: AttestationInfo | null | undefined): LicenseForm {
  const { companyAttestationMessage, attestationMessage } = record(info)
  const out: Record<string, unknown> = { ...emptyForm(), ...record(companyAttestationMessage) }
  for (const [k, v] of Object.entries(record(attestationMessage))) if (present(v)) out[k] = v
  for (const f of LICENSE_FIELDS) out[f] = present(out[f]) ? String(out[f]) : ''
  return out as LicenseForm
}

export interface PanelChoice {
  panels?: Panels
  review?: boolean
  overlay?: boolean
}

/** Which panels a loaded form opens with, from the identity and the profile's two statuses. */
export function choosePanels(identity: string, person: unknown, company: unknown): PanelChoice {
  if (identity === 'worker') return {}
  if (String(person ?? '') !== '1') return { overlay: true }
  switch (String(company ?? '')) {
    case '0':
    case '1':
    case '3':
      return { panels: 3 }
    case '2':
      return { panels: 2, review: true }
    default:
      return {}
  }
}

/** The first missing company field's message, or '' when the company part is complete. */
export function companyProblem(f: LicenseForm): string {
  if (!f.url) return '请先上传营业执照照片'
  if (!f.companyName) return '请填写企业名称'
  if (!f.personName) return '请填写法定代表人'
  if (!f.id) return '请填写社会信用代码'
  return ''
}

const RECOGNISED = ['id', 'companyName', 'address', 'personName'] as const

export function useLicenseForm(validatePerson: () => Promise<unknown>) {
  const user = useUserStore()
  const form = reactive<LicenseForm>(emptyForm())
  const panels = ref<Panels>(1)
  const choosing = ref(false)
  const review = ref(false)
  // Nothing is shown before the submitted data answer: the panels may change with them.
  const ready = ref(false)
  /** The ID number as loaded: masked by the server once submitted. */
  const storedId = ref('')
  /** Why the desk rejected the company part, shown until it is submitted again. */
  const rejection = ref('')

  async function load() {
    let info: AttestationInfo
    try {
      info = await attestationInfo()
    } catch {
      // Left empty; without the submitted data there is no telling which panels apply.
      ready.value = true
      return
    }
    Object.assign(form, mergeRecords(info))
    storedId.value = form.person_id
    rejection.value = info.companyAttestationMessage?.companyReason ?? ''
    const p = user.userInfo
    const choice = choosePanels(user.identity, p.userAttestationStatus, p.userCompanyAttestationStatus)
    if (choice.panels) panels.value = choice.panels
    if (choice.review) review.value = true
    if (choice.overlay) choosing.value = true
    ready.value = true
  }

  function choose(type: Panels) {
    panels.value = type
    choosing.value = false
  }

  async function pickLicence() {
    const url = await pickAndUpload()
    if (!url) return
    form.url = url
    modal.loading('正在识别信息...')
    let read: LicenceFields
    try {
      read = await businessLicenseOCR({ url })
    } catch (reason) {
      modal.closeLoading()
      // An unreadable licence is a refusal the request layer leaves to us: say so, keep the fields.
      if (isRefusal(reason)) modal.msg(reason.msg)
      return
    }
    modal.closeLoading()
    // What the licence says replaces what was typed; a line it could not read keeps the typing.
    for (const f of RECOGNISED) if (read[f]) form[f] = read[f]
  }

  function removeLicence() {
    for (const f of ['url', ...RECOGNISED] as const) form[f] = ''
  }

  async function send() {
    modal.loading('提交中...')
    try {
      await user.UserAttestation({ ...form })
    } catch (reason) {
      modal.closeLoading()
      if (isRefusal(reason)) await modal.alert(reason.msg, '提示')
      return
    }
    modal.closeLoading()
    modal.msgSuccess('提交成功')
    await navigateBack()
  }

  async function submit() {
    if (review.value) return
    if (panels.value !== 3) {
      try {
        await validatePerson()
      } catch {
        // The form shows its messages at the fields.
        return
      }
      if (panels.value === 1) return send()
    }
    const problem = companyProblem(form)
    if (problem) return modal.msg(problem)
    return send()
  }

  return {
    form,
    panels,
    choosing,
    review,
    ready,
    storedId,
    rejection,
    load,
    choose,
    pickLicence,
    removeLicence,
    submit,
  }
}
