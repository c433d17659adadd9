/*
 * Checks the review state machine against a real app and database shared by the whole run. Each
 * case seeds its own store and task directly in a chosen audit state, fires an event through the
 * review functions or the dev desk route, then reads back the stored rows or the feed's count.
 * Because rows are never cleared between cases, the feed checks rely on titles no other case uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore, makeTask } from '../../../test/factories.ts'
import { localDatePlus } from '../../time.ts'
import { applyReview, onReleaseFeePaid, type AuditStatus, type ReviewEvent } from './review.ts'

const NOW = Date.parse('2026-03-10T04:00:00Z')

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: true })
  // Fixture dates are counted from NOW, so the app's clock must stand at the same instant for
  // requests to see them as tomorrow.
  t.app.clock.set(NOW)
})
afterAll(async () => await t.close())

async function taskIn(audit: AuditStatus, title = '审核测试') {
  const store = await makeStore(t.app.db, NOW)
  return await makeTask(t.app.db, store.id, NOW, [{ date: localDatePlus(NOW, 1), title }], { audit })
}
/**
 * Reads the node's state beside the task's: applyReview writes only the tasks row, so equal values
 * prove the trigger carried the move over. One row is enough, as taskIn creates a single date.
 */
const states = async (taskId: number) =>
  await t.app.db.get(
    'SELECT t.audit_status AS task, n.audit_status AS node FROM tasks t JOIN task_nodes n ON n.task_id = t.id WHERE t.id = ?',
    taskId,
  )
const inFeed = async (title: string) =>
  (
    await t.api<{ total: number }>(
      'GET',
      `/api/worker/app/index/queryTaskPage?keyWord=${encodeURIComponent(title)}`,
    )
  ).data.total

describe('task review', () => {
  // Every state against every event: the moves that exist, and refusals that change nothing.
  const table: [AuditStatus, ReviewEvent, AuditStatus | null][] = [
    ['0', 'feePaid', '1'],
    ['0', 'pass', null],
    ['0', 'reject', null],
    ['0', 'revise', null],
    ['1', 'feePaid', null],
    ['1', 'pass', '2'],
    ['1', 'reject', '3'],
    ['1', 'revise', null],
    ['2', 'feePaid', null],
    ['2', 'pass', null],
    ['2', 'reject', null],
    ['2', 'revise', null],
    ['3', 'feePaid', '1'],
    ['3', 'pass', '2'],
    ['3', 'reject', null],
    ['3', 'revise', '0'],
  ]

  it.each(table)('from %s on %s goes to %s', async (from, event, to) => {
    const { taskId } = await taskIn(from)
    if (to === null) {
      // The pattern is the ending shared by the refusals of all four states, so one check fits
      // each null row.
      await expect(applyReview(t.app.db, taskId, event, NOW)).rejects.toThrow(/不能进行此操作/)
      expect(await states(taskId)).toEqual({ task: from, node: from })
    } else {
      // The blank reason matters only for a rejection, where it trims to nothing and the default
      // text is stored; other moves ignore it.
      expect((await applyReview(t.app.db, taskId, event, NOW, '  ')).taskAuditStatus).toBe(to)
      expect(await states(taskId)).toEqual({ task: to, node: to })
    }
  })

  it('keeps the rejection reason for the list and clears it on the next move', async () => {
    const { taskId } = await taskIn('1')
    expect((await applyReview(t.app.db, taskId, 'reject', NOW, ' 地址不清楚 ')).auditReason).toBe(
      '地址不清楚',
    )
    expect((await applyReview(t.app.db, taskId, 'revise', NOW)).auditReason).toBe('')
    const { taskId: other } = await taskIn('1')
    expect((await applyReview(t.app.db, other, 'reject', NOW)).auditReason).toBe('任务信息不符合发布规范')
  })

  it('opens a paid task to the feed when it passes, at once with auto review', async () => {
    const { taskId } = await taskIn('0', '自动审核岗位')
    expect((await onReleaseFeePaid(t.app.db, taskId, NOW, false))?.taskAuditStatus).toBe('1')
    expect(await inFeed('自动审核岗位')).toBe(0)
    const res = await t.api('POST', '/api/dev/review/task', { body: { taskId, pass: true } })
    expect(res.code, res.msg).toBe(200)
    expect(await inFeed('自动审核岗位')).toBe(1)

    const { taskId: auto } = await taskIn('0', '秒过岗位')
    // With autoPass one call makes two moves, '0' to '1' to '2', and answers with the second.
    expect((await onReleaseFeePaid(t.app.db, auto, NOW, true))?.taskAuditStatus).toBe('2')
    expect(await inFeed('秒过岗位')).toBe(1)
  })

  it('leaves a task alone that no longer waits for its fee, and the desk refuses an unpaid one', async () => {
    const { taskId } = await taskIn('0')
    // The state stays '0', from which feePaid would normally lead to '1'; the cancellation alone
    // makes the answer null.
    await t.app.db.run('UPDATE tasks SET cancelled_at = ? WHERE id = ?', NOW, taskId)
    expect(await onReleaseFeePaid(t.app.db, taskId, NOW, true)).toBeNull()
    expect(await states(taskId)).toEqual({ task: '0', node: '0' })

    const { taskId: unpaid } = await taskIn('0')
    const res = await t.api('POST', '/api/dev/review/task', { body: { taskId: unpaid, pass: true } })
    expect([res.code, res.msg]).toEqual([601, '任务发布费尚未支付，不能进行此操作'])
  })
})
