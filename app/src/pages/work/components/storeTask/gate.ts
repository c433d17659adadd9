import { navigateTo } from '@/platform/router'
import { ui } from '@/platform/ui'
import { modal } from '@/plugins/modal'
import { cancelAllowTaskRelease, queryAllowTaskRelease } from '@/api/storeTask'
import type { Id, PublishCheck } from '@/types/records'
import { present, publishType } from '@/pages/components/storeIndex/publish'

const confirmed = (text: string) =>
  modal.confirm(text).then(
    () => true,
    () => false,
  )

/**
 * "重新编辑" of a rejected task: the server's release check first, as for a new task, then the
 * publishing form on this task. A type 5 answer (store profile missing) leads nowhere from here.
 */
export async function reedit(taskId: Id): Promise<void> {
  let check: PublishCheck
  try {
    check = await queryAllowTaskRelease()
  } catch {
    return
  }
  const { type, typeDesc = '', typeId, orderId, orderActualCost } = check ?? ({} as PublishCheck)
  const release = () => navigateTo('/pages/work/order/release?id=' + taskId)
  const hasOrder = present(typeId) && present(orderId)
  switch (publishType(type)) {
    case 0:
      return release()
    case 1:
      return navigateTo('/pages/mine/license/index')
    case 2:
      if (await confirmed(typeDesc)) return release()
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
      try {
        await cancelAllowTaskRelease({ type, typeId, orderId })
      } catch {
        return
      }
      return release()
    }
    case 4:
      if (!(await confirmed(typeDesc))) return
      if (hasOrder)
        return navigateTo(`/pages/work/pay/index?id=${orderId}&price=${orderActualCost}&type=order`)
      if (present(typeId)) return navigateTo('/pages/work/settlement/payment?id=' + typeId)
      return
  }
}
