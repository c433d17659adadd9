/*
 * Posts credits and debits to one user's wallets through postLedger, then checks the returned
 * balances, the refusals and the ledger's row count. The steps build on one another, as each
 * expected balance follows from the posts before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../test/helper.ts'
import { ledgerMismatches, postLedger } from './ledger.ts'
import { makeUser } from '../../test/factories.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: false })
})
afterAll(async () => await t.close())

describe('wallet ledger', () => {
  it('keeps every balance equal to the sum of its ledger, refusing overdrafts whole', async () => {
    const db = t.app.db
    const now = t.app.clock.now()
    const u = await makeUser(db, now)
    expect(
      await postLedger(db, { userId: u.id, side: 'worker', amountFen: 10000, kind: 'income' }, now),
    ).toBe(10000)
    expect(
      await postLedger(db, { userId: u.id, side: 'worker', amountFen: -2550, kind: 'withdraw' }, now),
    ).toBe(7450)
    // 10000 - 2550 leaves 7450, so this debit would end at -1 and the guarded update matches no
    // row.
    await expect(
      postLedger(db, { userId: u.id, side: 'worker', amountFen: -7451, kind: 'withdraw' }, now),
    ).rejects.toThrow('余额不足')
    // The same account's employer wallet is a wallet of its own.
    await expect(
      postLedger(db, { userId: u.id, side: 'store', amountFen: -1, kind: 'release_pay' }, now),
    ).rejects.toThrow('余额不足')
    // The two refused debits left no row behind.
    expect(await db.get('SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ?', u.id)).toEqual({
      n: 2,
    })
    expect(await ledgerMismatches(db)).toEqual([])

    // Changes the balance without a ledger row, the drift ledgerMismatches has to report.
    await db.run(
      "UPDATE wallets SET balance_fen = balance_fen + 1 WHERE user_id = ? AND side = 'worker'",
      u.id,
    )
    expect(await ledgerMismatches(db)).toEqual([
      { userId: u.id, side: 'worker', balanceFen: 7451, ledgerFen: 7450 },
    ])
  })
})
