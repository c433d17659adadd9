import { ref } from 'vue'
import { navigateTo } from '@/platform/router'
import { ui } from '@/platform/ui'
import { modal } from '@/plugins/modal'
import { cancelAllowTaskRelease, queryAllowTaskRelease } from '@/api/storeTask'
import type { PublishCheck } from '@contract/storeTask'

const RELEASE = '/pages/work/order/release'

// modal.confirm rejects on "取消"; here that only means "do nothing".
const confirmed = (text: string) =>
  modal.confirm(text).then(
    () => true,
    () => false,
  )
/** An id the server sent: neither missing nor empty. */
export const present = (v: unknown) => v != null && v !== ''

/**
 * The check's answer as one of its known codes, or undefined: a missing or unknown `type` (null, '',
 * 7) must not pass for 0 and open the publishing form.
 */
export function publishType(type: unknown): number | undefined {
  const n =
    typeof type === 'number' ? type : typeof type === 'string' && /^\d+$/.test(type) ? Number(type) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 5 ? n : undefined
}

/**
 * Leads on from the release check's answer: `release` is the publishing form to open once the
 * employer may publish. Only the dashboard sends a missing store profile (type 5) to the store form.
 */
export async function followCheck(check: PublishCheck, release: string, { askForProfile = false } = {}) {
  const { type, typeDesc = '', typeId, orderId, orderActualCost } = check ?? ({} as PublishCheck)
  const hasOrder = present(typeId) && present(orderId)
  switch (publishType(type)) {
    case 0:
      return navigateTo(release)
    case 1:
      return navigateTo('/pages/mine/license/index')
    case 2:
      if (await confirmed(typeDesc)) return navigateTo(release)
      return
    case 3: {
      const go = await ui.dialog({
        title: '系统提示',
        content: typeDesc,
        cancelText: '发布新任务',
        confirmText: '继续',
      })
      if (go) {
        if (hasOrder)
          return navigateTo(`/pages/work/pay/index?id=${orderId}&price=${orderActualCost}&type=task`)
        if (present(typeId)) return navigateTo('/pages/work/settlement/release?id=' + typeId)
        return
      }
      // Only a task the server named can be abandoned.
      if (typeId == null) return
      try {
        await cancelAllowTaskRelease({ type, typeId, orderId })
      } catch {
        return
      }
      return navigateTo(release)
    }
    case 4:
      if (!(await confirmed(typeDesc))) return
      if (hasOrder)
        return navigateTo(`/pages/work/pay/index?id=${orderId}&price=${orderActualCost}&type=order`)
      if (present(typeId)) return navigateTo('/pages/work/settlement/payment?id=' + typeId)
      return
    case 5:
      if (askForProfile && (await confirmed(typeDesc))) return navigateTo('/pages/mine/store/edit')
      return
  }
}

/** The "发布招工" step: the server decides whether the employer may publish now, and what comes first. */
export function usePublish() {
  const publishStatus = ref(true)

  async function publish() {
    if (!publishStatus.value) return
    publishStatus.value = false
    let check: PublishCheck
    try {
      check = await queryAllowTaskRelease()
    } catch {
      return
    } finally {
      publishStatus.value = true
    }
    return followCheck(check, RELEASE, { askForProfile: true })
  }

  return { publishStatus, publish }
}
