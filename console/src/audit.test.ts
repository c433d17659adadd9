/*
 * Mounts the whole console at the audit address against a stubbed server, then checks both what
 * the page shows and the query strings it sends. openAudit puts the session and a test's own
 * answers in place, opens the address and mounts; auditCalls turns the recorded paths back into
 * query parameters. The wrapper lives at module level so that the cleanup can unmount it even when
 * a test fails halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, mountConsole, type Call } from './test'
import { go } from './router'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  // The address and currentView outlive a test, so the next one would otherwise start on the audit
  // view.
  go('')
})

const session = { code: 200, data: { name: '李运营', role: 'admin', csrf: 'c-1' } }
const row = {
  id: 7,
  operator: 'ada',
  at: Date.UTC(2030, 0, 2, 3, 4, 5),
  address: '10.0.0.1',
  kind: 'content.config',
  target: 'task_work_time',
  before: '60',
  after: '90',
}

/**
 * The stub and the address come before the mount, because mounting already reads the session and
 * then the open view's data.
 */
async function openAudit(answers: Record<string, unknown>) {
  const calls = fakeServer({ session, ...answers } as Parameters<typeof fakeServer>[0])
  go('audit')
  wrapper = await mountConsole()
  return calls
}
/**
 * URL refuses a relative path, so a throwaway base is given and only the query is kept.
 */
const auditCalls = (calls: Call[]) =>
  calls.filter((c) => c.path.startsWith('audit')).map((c) => new URL(c.path, 'http://x/').searchParams)

describe('the audit view', () => {
  it('lists the first page, newest first as the server answers, before and after shown', async () => {
    const calls = await openAudit({
      'audit?pageNum=1&pageSize=20': { code: 200, data: { total: 1, pages: 1, records: [row] } },
    })
    const params = auditCalls(calls)
    expect(params.map((p) => Object.fromEntries(p))).toEqual([{ pageNum: '1', pageSize: '20' }])
    const cells = wrapper!.findAll('.audit__table tbody td').map((c) => c.text())
    // The row holds 60 and 90 as strings, and the page shows them with their quotes.
    expect(cells.slice(1)).toEqual(['ada', 'content.config', 'task_work_time', '10.0.0.1', '"60"', '"90"'])
  })

  it('sends the operator, kind and whole days asked for', async () => {
    // With no audit answer in the table fakeServer replies 404, yet the call is still recorded and
    // the table shows its empty text.
    const calls = await openAudit({})
    expect(wrapper!.find('.audit__table').text()).toContain('没有符合条件的记录')
    await wrapper!.find('.audit__operator input').setValue(' ada ')
    const view = wrapper!.findComponent({ name: 'ElDatePicker' })
    const kind = wrapper!.findComponent({ name: 'ElSelect' })
    // The pickers' events are emitted directly, which spares the test from working their popups.
    kind.vm.$emit('update:modelValue', 'content.notice')
    view.vm.$emit('update:modelValue', [new Date(2030, 0, 2), new Date(2030, 0, 3)])
    await flushPromises()
    await wrapper!.find('.audit__search').trigger('click')
    await flushPromises()
    const last = auditCalls(calls).at(-1)!
    // Picking 2 to 3 January sends the midnight that starts the 4th as the end, so the whole of
    // the 3rd is covered. The spaces around ada are trimmed. Both sides use local dates, so this
    // holds in any time zone.
    expect(Object.fromEntries(last)).toEqual({
      operator: 'ada',
      kind: 'content.notice',
      from: String(new Date(2030, 0, 2).getTime()),
      to: String(new Date(2030, 0, 4).getTime()),
      pageNum: '1',
      pageSize: '20',
    })
  })

  it('says what failed', async () => {
    await openAudit({ 'audit?pageNum=1&pageSize=20': { code: 403, msg: '当前操作没有权限' } })
    expect(wrapper!.find('.el-alert').text()).toContain('当前操作没有权限')
  })
})
