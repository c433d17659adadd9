/*
 * Runs the operator command line in a child process against the database of an in-process app,
 * then checks the effect of its commands through that app's API. One operator, bo, carries through
 * the steps, so their order matters: a session opened before the password reset has to survive a
 * refused reset and end with a successful one.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as OTPAuth from 'otpauth'
import { expect, it } from 'vitest'
import { freshPgDatabase, makeApp, testDatabaseUrl } from '../../test/helper.ts'
import { openSession } from './guard.ts'
import { addOperator } from './operators.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const PASSWORD = 'correct horse battery'
const NEW_PASSWORD = 'another long passphrase'

it('npm run operator enables a disabled operator and resets one with a new password and enrolment', async () => {
  const database = testDatabaseUrl() ? await freshPgDatabase() : undefined
  const own = await makeApp({ build: database ? { databaseUrl: database.url } : {} })
  try {
    // Spreading process.env first lets the data directory and database set here replace inherited
    // ones, so the child works on this app's data.
    const cli = (args: string[], input = '') =>
      spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/src/admin/cli.ts', ...args], {
        cwd: root,
        input,
        encoding: 'utf8',
        env: { ...process.env, DATA_DIR: own.dataDir, DATABASE_URL: database?.url ?? '', QUILLET_SECRET: '' },
      })
    const db = own.app.db
    const old = await addOperator(db, own.app.secret, { name: 'bo', role: 'finance', password: PASSWORD }, 1)
    const id = Number(await db.value("SELECT id FROM operators WHERE name = 'bo'"))
    // The code comes from the secret in the given address and the app clock's time, so passing an
    // older address tests that older secret.
    const signIn = async (password: string, address: string) => {
      const code = (OTPAuth.URI.parse(address) as OTPAuth.TOTP).generate({ timestamp: own.app.clock.now() })
      return (await own.api('POST', '/api/admin/login', { body: { account: 'bo', password, code } })).code
    }

    expect(cli(['disable', 'bo']).status).toBe(0)
    const enabled = cli(['enable', 'bo'])
    expect([enabled.status, enabled.stdout]).toEqual([0, 'Enabled bo.\n'])
    expect(cli(['list']).stdout).toMatch(/^bo\tfinance\tactive\t/m)

    const token = await openSession(db, id, own.app.clock.now())
    const session = async () =>
      (await own.api('GET', '/api/admin/session', { headers: { cookie: `quillet_admin=${token}` } })).code
    // The nine characters of 'too short' fall under the minimum of 12, and the open session must
    // outlive the refusal.
    const short = cli(['reset', 'bo'], 'too short\n')
    expect([short.status, short.stderr]).toEqual([1, expect.stringMatching(/at least 12/)])
    expect(await session()).toBe(200)

    const reset = cli(['reset', 'bo'], `${NEW_PASSWORD}\n`)
    expect(reset.status).toBe(0)
    expect(reset.stdout).not.toContain(NEW_PASSWORD)
    const address = /otpauth:\/\/\S+/.exec(reset.stdout)![0]
    expect(address).toMatch(/^otpauth:\/\/totp\/Quillet:bo\?.*secret=[A-Z2-7]+/)
    expect(await session()).toBe(401)
    // The password is already the new one here, so the 400 comes from the old TOTP secret.
    expect(await signIn(NEW_PASSWORD, old)).toBe(400)
    expect(await signIn(NEW_PASSWORD, address)).toBe(200)

    expect(cli(['enable', 'nobody']).status).toBe(1)
    expect(cli(['reset', 'nobody'], `${NEW_PASSWORD}\n`).status).toBe(1)
    const usage = cli(['reset'])
    expect([usage.status, usage.stderr]).toEqual([1, expect.stringMatching(/enable NAME \| reset NAME/)])
  } finally {
    await own.close()
    await database?.drop()
  }
}, 60_000)
