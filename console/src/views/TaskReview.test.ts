/*
 * Runs the review desk inside the whole console, signed in as a reviewer, and rejects one task.
 * The route is set before mounting so that the console opens on the queue, and the queue's answers
 * are prepared for two reads: one with the task and one without. Between them the rejection is
 * tried without a usable reason, then with one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, mountConsole, type Call } from '../test'
import { go } from '../router'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  // The route is kept outside the component, so it is put back for the next test.
  go('')
})

const task = {
  taskId: 7,
  title: '传菜员',
  taskType: '',
  ask: '能吃苦',
  sex: '0',
  ageStart: 18,
  ageEnd: 50,
  images: [],
  dates: ['2026-03-11'],
  workStart: '09:00',
  workEnd: '17:00',
  restMinutes: 60,
  peopleNum: 3,
  wagesType: '1',
  wagesFen: 2000,
  baseWagesFen: 0,
  tags: '',
  address: '香港中路10号',
  fullAddress: '',
  district: '市南区',
  submittedAt: 1_773_100_000_000,
  employer: {
    id: 3,
    name: '王老板',
    storeName: '测试门店',
    personStatus: '2',
    companyStatus: '0',
    tasksPublished: 4,
  },
}
const page = (records: unknown[]) => ({ code: 200, data: { total: records.length, pages: 1, records } })
/**
 * Matches on the end of the path, which separates decisions from the queue's own reads.
 */
const decisions = (calls: Call[]) => calls.filter((c) => c.path.endsWith('/decide'))

describe('the task review desk', () => {
  it('sends a rejection only with a reason, then reads the queue again', async () => {
    const calls = fakeServer({
      session: { code: 200, data: { name: '李审核', role: 'reviewer', csrf: 'c-1' } },
      'review/tasks?pageNum=1&pageSize=100': [page([task]), page([])],
      'review/tasks/decide': {
        code: 200,
        data: { taskId: 7, taskAuditStatus: '3', auditReason: '工价不清' },
      },
    })
    go('tasks')
    wrapper = await mountConsole()
    expect(wrapper.text()).toContain('传菜员')
    expect(wrapper.text()).toContain('已发布 4 个任务')

    await wrapper.find('.decision__reject').trigger('click')
    await flushPromises()
    // The dialog is in the body, outside the wrapper, so its controls are driven with native DOM
    // calls and looked up afresh each time.
    const dialog = () => document.body.querySelector('.el-dialog')!
    const confirm = () => (dialog().querySelector('.reject__confirm') as HTMLButtonElement).click()
    const textarea = () => dialog().querySelector('textarea')!

    // Empty, then blanks only: asked for the reason, nothing sent.
    for (const typed of ['', '   ']) {
      textarea().value = typed
      // Assigning the value fires no event, and without this one the form would not notice the
      // text.
      textarea().dispatchEvent(new Event('input'))
      confirm()
      await flushPromises()
      expect(dialog().textContent).toContain('请填写驳回原因')
      expect(decisions(calls)).toEqual([])
    }

    textarea().value = ' 工价不清 '
    textarea().dispatchEvent(new Event('input'))
    confirm()
    await flushPromises()
    // Exactly one decision, with the blanks around the reason trimmed. The two refused attempts
    // left nothing behind.
    expect(decisions(calls).map((c) => [c.body, c.headers['x-csrf-token']])).toEqual([
      [{ taskId: 7, pass: false, reason: '工价不清' }, 'c-1'],
    ])
    // The empty queue comes from the second read.
    expect(wrapper.text()).toContain('暂无待审核的任务')
  })
})
