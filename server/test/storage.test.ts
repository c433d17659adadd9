import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { storeUnchecked } from '../src/modules/account/testing.ts'
import { makeUser } from './factories.ts'
import { makeApp } from './helper.ts'

const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-pictures-'))
afterAll(() => fs.rmSync(shared, { recursive: true, force: true }))

describe('the pictures folder', () => {
  it('keeps pictures in the folder the settings name, not the data folder, and serves them from there', async () => {
    const t = await makeApp({ build: { storageDir: shared } })
    try {
      const u = await makeUser(t.app.db, t.app.clock.now())
      const address = await storeUnchecked(t.app, u.id, Buffer.from('a picture'))
      const key = address.split('/api/oss/')[1]
      expect(fs.existsSync(path.join(shared, 'oss', key))).toBe(true)
      expect(fs.existsSync(path.join(t.dataDir, 'oss'))).toBe(false)
      const res = await t.app.inject(`/api/oss/${key}`)
      expect([res.statusCode, res.body]).toEqual([200, 'a picture'])
    } finally {
      await t.close()
    }
  })
})
