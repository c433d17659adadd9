/*
 * Inserts an audit row, then checks that truncating the log, directly or by cascade from
 * operators, is rejected as append-only and leaves the row count as it was.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { makeApp, requirePg } from '../../test/helper.ts'

requirePg()
const t = await makeApp()
afterAll(async () => await t.close())

describe('the audit log on PostgreSQL', () => {
  it.each(['TRUNCATE audit_log', 'TRUNCATE operators CASCADE'])(
    'refuses %s, keeping every row',
    async (sql) => {
      // With this row in place, the count comparison can't pass on an empty table.
      await t.app.db.run(
        "INSERT INTO audit_log (operator_id, at, address, kind, target) VALUES (NULL, 1, '127.0.0.1', 'login.failed', 'x')",
      )
      const before = Number(await t.app.db.value('SELECT COUNT(*) FROM audit_log'))
      await expect(t.app.db.exec(sql)).rejects.toThrow(/append-only/)
      expect(Number(await t.app.db.value('SELECT COUNT(*) FROM audit_log'))).toBe(before)
    },
  )
})
