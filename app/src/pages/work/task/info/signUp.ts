import { ref, type Ref } from 'vue'
import { querySignUpBefore, saveSignUp } from '@/api/work'
import { position } from '@/platform/position'
import { navigateTo, switchTab } from '@/platform/router'
import { ui } from '@/platform/ui'
import { modal } from '@/plugins/modal'
import type { TaskDetails } from '@contract/work'
import type { Arg, Answer } from '@/api/call'
import { callPhone } from '@/utils/format'
import { trailing } from '@/utils/guards'
import { isRefusal } from '@/utils/request'

// The server sends the interview method as '1' or 1 alike.
export const byPhone = (t: TaskDetails) => String(t.taskIsTel) === '1'
export const signedUp = (t: TaskDetails) => String(t.isSignUp) === '1'

/** The button's label: by the interview method, "已报名" once signed up, nothing for an unknown method. */
export function signUpLabel(t: TaskDetails): string {
  const method = String(t.taskIsTel)
  if (method !== '0' && method !== '1') return ''
  if (signedUp(t)) return '已报名'
  return method === '1' ? '预约报名' : '去抢活'
}

/**
 * Sign-up from the task information: the server's pre-check first, then the phone-interview road
 * (saved at once, the employer's number offered) or the deposit road (the rules, then the deposit).
 */
export function useSignUp(task: Ref<TaskDetails>, reload: () => Promise<void>) {
  const rulesShown = ref(false)

  async function preCheck(): Promise<boolean> {
    // The query is text on the wire: numbers go as their text, a task never loaded without an id.
    const query: Arg<'querySignUpBefore'> = { taskId: String(task.value.id ?? '') }
    try {
      const here = await position.getCurrent()
      query.taskLat = String(here.latitude)
      query.taskLong = String(here.longitude)
    } catch {
      // Without a position the check goes on; the server only misses the distance.
    }
    try {
      await querySignUpBefore(query)
      return true
    } catch (reason) {
      // 601 here means the worker is not verified yet: lead there.
      if (isRefusal(reason)) {
        const go = await ui.dialog({
          title: '提示',
          content: reason.msg,
          cancelText: '取消',
          confirmText: '确定',
        })
        if (go) await navigateTo('/pages/mine/license/index')
      }
      return false
    }
  }

  async function byPhoneRoad() {
    let res: Answer<'saveSignUp'> | null | undefined
    try {
      res = await saveSignUp({ taskId: task.value.id })
    } catch (reason) {
      // The request layer has no toast for a refusal the user can mend.
      if (isRefusal(reason) && reason.msg) modal.msg(reason.msg)
      return
    }
    if (!res) return
    void reload()
    const call = await ui.dialog({
      title: '提示',
      content: String(res.msg ?? ''),
      cancelText: '查看任务列表',
      confirmText: '联系商家',
    })
    if (call) callPhone(String(res.signPhone ?? ''))
    else await switchTab('/pages/work/index')
  }

  async function signUp() {
    if (!(await preCheck())) return
    if (signedUp(task.value)) return
    if (byPhone(task.value)) await byPhoneRoad()
    else rulesShown.value = true
  }

  function rulesConfirmed() {
    rulesShown.value = false
    void navigateTo(
      `/pages/work/settlement/deposit?taskId=${encodeURIComponent(String(task.value.id))}&type=2`,
    )
  }

  // A burst of taps signs up once, half a second after the last one.
  return { rulesShown, tap: trailing(() => void signUp(), 500), rulesConfirmed }
}
