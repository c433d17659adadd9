import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeApp } from '../../test/helper.ts'
import { books, topUp } from '../../test/money.ts'
import { makeUser } from '../../test/factories.ts'
import { buildApp } from '../app.ts'
import { backupSqlite } from './backup.ts'

const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

describe('online backup', () => {
  it('copies a database the server goes on writing, and the copy opens as a whole server again', async () => {
    const t = await makeApp({ dev: false, sqlite: true })
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-backup-'))
    dirs.push(out)
    try {
      const now = t.app.clock.now()
      const users = []
      for (let i = 0; i < 200; i++) users.push(await makeUser(t.app.db, now))
      // Money keeps moving while the copy is taken: the copy holds some picture of it, whole.
      let writing = true
      const writes = (async () => {
        for (let i = 0; writing; i++) {
          await topUp(t.app.db, users[i % users.length].id, 100, now)
          // As requests would: each write comes on its own turn of the event loop.
          await new Promise((resolve) => setImmediate(resolve))
        }
      })()
      const { file, pages } = await backupSqlite(t.dataDir, path.join(out, 'copy', 'quillet.db'))
      writing = false
      await writes
      expect(pages).toBeGreaterThan(0)
      expect(fs.existsSync(`${file}.partial`)).toBe(false)

      const restored = await buildApp({
        dataDir: path.dirname(file),
        dev: false,
        secret: 'test-secret',
        logger: false,
        databaseUrl: '',
      })
      try {
        expect(await books(restored.db)).toEqual({ mismatched: [], negative: [] })
        expect(await restored.db.value('SELECT count(*) FROM users')).toBeGreaterThanOrEqual(200)
      } finally {
        await restored.close()
      }
    } finally {
      await t.close()
    }
  })

  it('refuses a folder with no database, writing nothing', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-backup-'))
    dirs.push(empty)
    await expect(backupSqlite(empty, path.join(empty, 'copy.db'))).rejects.toThrow(/no database/)
    expect(fs.readdirSync(empty)).toEqual([])
  })
})
