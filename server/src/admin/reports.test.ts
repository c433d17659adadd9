/*
 * Runs the reports desk through its HTTP endpoints against one app and database shared by the
 * tests. `desk` signs in a new reviewer, and `filer` creates a user with one report and one piece
 * of feedback. Since rows pile up from test to test, the list assertions filter by that user or by
 * the item's id. The first test covers reading; the second follows one report from open to handled
 * and checks the audit log and the history.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { ReportItem, Reporter } from '../../../contract/adminReports.ts'
import { makeApp } from '../../test/helper.ts'
import { makeStore, makeTask, makeUser } from '../../test/factories.ts'
import { localDatePlus } from '../time.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator } from './operators.ts'
import { ALREADY_HANDLED, NOTE_REQUIRED } from './reports.ts'

const NOW = Date.parse('2026-03-10T04:00:00Z')
const t = await makeApp()
afterAll(async () => await t.close())
// Each test starts again from the same instant, whatever the clock did in the one before.
beforeEach(() => t.app.clock.set(NOW))

let serial = 0
/**
 * The name is returned along with the headers because a handled item shows it as `handledBy`.
 */
async function desk() {
  const name = `rep${++serial}`
  await addOperator(
    t.app.db,
    t.app.secret,
    { name, role: 'reviewer', password: 'correct horse battery' },
    NOW,
  )
  const id = Number(await t.app.db.value('SELECT id FROM operators WHERE name = ?', name))
  const token = await openSession(t.app.db, id, NOW)
  // The CSRF token is derived from the session token, so the cookie and the header must come from
  // the same session.
  return { name, headers: { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) } }
}

/** A user who filed one report about a job and one piece of feedback. */
async function filer(name: string) {
  const db = t.app.db
  const user = await makeUser(db, NOW, { name })
  const store = await makeStore(db, NOW)
  const { taskId } = await makeTask(db, store.id, NOW, [
    { date: localDatePlus(NOW, 1), title: `${name}的岗位` },
  ])
  // Filed one second before NOW, while the feedback is two seconds before it, so newest first puts
  // the report ahead.
  const report = Number(
    await db.insert(
      `INSERT INTO reports (user_id, task_id, reason, content, images, created_at) VALUES (?, ?, '虚假信息', '不发工资', '["/api/oss/r.png"]', ?)`,
      user.id,
      taskId,
      NOW - 1000,
    ),
  )
  // No category is set, so the list's join finds none and the item's category comes out as an
  // empty string.
  const feedback = Number(
    await db.insert(
      `INSERT INTO feedback (user_id, side, content, images, created_at) VALUES (?, 'worker', '闪退', '[]', ?)`,
      user.id,
      NOW - 2000,
    ),
  )
  return { user, taskId, report, feedback }
}

describe('reports and feedback', () => {
  it('lists open items newest first, both kinds, with the pictures; detail carries the user’s record', async () => {
    const { headers } = await desk()
    const f = await filer('王举报')
    const list = await t.api<{ total: number; records: ReportItem[] }>(
      'GET',
      '/api/admin/reports?pageSize=100',
      {
        headers,
      },
    )
    // Narrowing to this user keeps the check exact even when other tests have left open items in
    // the list.
    const mine = list.data.records.filter((r) => r.userId === f.user.id)
    expect(mine.map((r) => [r.kind, r.id])).toEqual([
      ['report', f.report],
      ['feedback', f.feedback],
    ])
    expect(mine[0]).toMatchObject({
      userName: '王举报',
      category: '虚假信息',
      images: ['/api/oss/r.png'],
      taskId: f.taskId,
      taskTitle: '王举报的岗位',
      handledAt: null,
    })
    const onlyFeedback = await t.api<{ records: ReportItem[] }>(
      'GET',
      '/api/admin/reports?kind=feedback&pageSize=100',
      {
        headers,
      },
    )
    expect(onlyFeedback.data.records.every((r) => r.kind === 'feedback')).toBe(true)

    // The id alone would be ambiguous, since reports and feedback are numbered in separate tables;
    // the kind picks the table.
    const detail = await t.api<{ item: ReportItem; reporter: Reporter }>(
      'GET',
      `/api/admin/reports/detail?kind=feedback&id=${f.feedback}`,
      { headers },
    )
    expect(detail.data.item).toMatchObject({ kind: 'feedback', content: '闪退', taskId: null })
    expect(detail.data.reporter).toMatchObject({ id: f.user.id, realName: '王举报', closed: false })
    // The history includes the very item being looked at, so both of the user's filings appear.
    expect(detail.data.reporter.history.map((r) => r.kind)).toEqual(['report', 'feedback'])
  })

  it('marks an item handled once, audited in the same change; the history keeps it', async () => {
    const op = await desk()
    const f = await filer('李反馈')
    const handle = (note: string) =>
      t.api<ReportItem>('POST', '/api/admin/reports/handle', {
        headers: op.headers,
        body: { kind: 'report', id: f.report, note },
      })
    // Three blanks trim to nothing and are refused before the row is touched, which leaves the
    // report open for the next call.
    expect((await handle('   ')).msg).toBe(NOTE_REQUIRED)

    const done = await handle(' 已联系商家 ')
    expect(done.code).toBe(200)
    expect(done.data.handledAt).toBeGreaterThanOrEqual(NOW)
    expect(done.data).toMatchObject({ handledBy: op.name, handledNote: '已联系商家' })
    // A repeat is refused with 601 even though its note is valid, so the first note and handler
    // stay.
    const again = await handle('再次处理')
    expect([again.code, again.msg]).toEqual([601, ALREADY_HANDLED])

    const rows = await t.app.db.all<{ after_value: string }>(
      "SELECT after_value FROM audit_log WHERE kind = 'report.handle' AND target = ?",
      `report:${f.report}`,
    )
    // Exactly one entry: neither the blank note nor the repeated attempt left a trace in the audit
    // log.
    expect(rows.map((r) => JSON.parse(r.after_value) as unknown)).toEqual([
      { handled: true, note: '已联系商家' },
    ])

    // Same id, other kind: the feedback row is untouched.
    const open = await t.api<{ records: ReportItem[] }>('GET', '/api/admin/reports?pageSize=100', {
      headers: op.headers,
    })
    // The query names no state, which means open items only, so the handled report has dropped out
    // of it.
    expect(open.data.records.filter((r) => r.userId === f.user.id).map((r) => r.kind)).toEqual(['feedback'])
    const handled = await t.api<{ records: ReportItem[] }>(
      'GET',
      '/api/admin/reports?state=handled&pageSize=100',
      {
        headers: op.headers,
      },
    )
    expect(handled.data.records.some((r) => r.kind === 'report' && r.id === f.report)).toBe(true)
    const detail = await t.api<{ reporter: Reporter }>(
      'GET',
      `/api/admin/reports/detail?kind=report&id=${f.report}`,
      {
        headers: op.headers,
      },
    )
    // Handling does not remove an item from its user's history, which has no filter on state.
    expect(detail.data.reporter.history).toHaveLength(2)
  })
})
