/*
 * Sets up one fixed history before the tests and checks the figures walletInfo derives from it for
 * each account under each identity. The history is written directly to the tables: plan days,
 * ratings in both directions, ledger rows, withdrawals and a frozen amount. The tests share it and
 * run in order: the one on empty wallets reads rows that the "fresh" cases of the table before it
 * have opened, so it does not hold when run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { ledgerMismatches, postLedger } from '../../domain/ledger.ts'
import { localDatePlus } from '../../time.ts'
import { makePlanDay, makeStore, makeTask, makeUser } from '../../../test/factories.ts'
import { inOrder } from '../../db/index.ts'

/**
 * Noon on 10 March in the city's UTC+8, well away from midnight, so the UTC date and the city date
 * agree.
 */
const NOW = Date.parse('2026-03-10T04:00:00Z')

let t: TestApp
/**
 * The case table is evaluated before beforeAll runs, when no account exists yet. Cases therefore
 * name a user by key, and the id and token are looked up here when the test runs.
 */
const who: Record<string, { id: number; token: string }> = {}

beforeAll(async () => {
  t = await makeApp({ dev: false })
  // The app has to share the history's notion of now, since which days count as over depends on
  // it.
  t.app.clock.set(NOW)
  const db = t.app.db
  const store = await makeStore(db, NOW)
  const worker = await makeUser(db, NOW)
  Object.assign(who, { store, worker, fresh: await makeUser(db, NOW) })

  // Five working days of the worker at the store: paid, paid, ended, cancelled, still ahead.
  const { taskId, nodeIds } = await makeTask(
    db,
    store.id,
    NOW,
    [-4, -3, -2, -1, 1].map((n) => ({ date: localDatePlus(NOW, n) })),
  )
  const days = await inOrder(
    ['3', '3', '2', '4', '0'],
    async (status, i) =>
      await makePlanDay(
        db,
        { id: nodeIds[i], taskId, storeId: store.id, date: localDatePlus(NOW, i - 4) },
        worker.id,
        status,
        NOW,
      ),
  )
  // The store rated the worker 超赞, 满意, 较差; the worker rated the store 一般, 超赞.
  for (const [i, grade] of [4, 3, 1].entries())
    await db.run(
      `INSERT INTO evaluations (plan_day_id, from_side, from_user_id, to_user_id, grade, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
      days[i],
      'store',
      store.id,
      worker.id,
      grade,
      NOW,
    )
  // These ratings sit on the same first two days as the store's; from_side keeps the two
  // directions apart.
  for (const [i, grade] of [2, 4].entries())
    await db.run(
      `INSERT INTO evaluations (plan_day_id, from_side, from_user_id, to_user_id, grade, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
      days[i],
      'worker',
      worker.id,
      store.id,
      grade,
      NOW,
    )

  // The worker earned 125.50, withdrew 30 (paid out), had 7 refused and has 10 on its way out.
  const w = { userId: worker.id, side: 'worker' as const }
  // With the next row this makes 12550 fen, the 125.50 earned.
  await postLedger(db, { ...w, amountFen: 10000, kind: 'income' }, NOW)
  await postLedger(db, { ...w, amountFen: 2550, kind: 'income' }, NOW)
  // A row in withdrawals does not move the balance by itself, so the matching debit is posted
  // separately below.
  await db.run(
    `INSERT INTO withdrawals (user_id, side, amount_fen, account, status, created_at) VALUES (?, 'worker', ?, 'a', ?, ?)`,
    worker.id,
    3000,
    '1',
    NOW,
  )
  await postLedger(db, { ...w, amountFen: -3000, kind: 'withdraw' }, NOW)
  await db.run(
    `INSERT INTO withdrawals (user_id, side, amount_fen, account, status, created_at) VALUES (?, 'worker', ?, 'a', ?, ?)`,
    worker.id,
    700,
    '2',
    NOW,
  )
  await postLedger(db, { ...w, amountFen: -700, kind: 'withdraw' }, NOW)
  // Cancels the -700 above, so the refused withdrawal leaves the balance as it was while both rows
  // stay in the ledger.
  await postLedger(db, { ...w, amountFen: 700, kind: 'withdraw_refund' }, NOW)
  // This one gets no ledger row. Its 1000 fen are still part of the balance and are only held back
  // through frozen_fen below.
  await db.run(
    `INSERT INTO withdrawals (user_id, side, amount_fen, account, status, created_at) VALUES (?, 'worker', ?, 'a', ?, ?)`,
    worker.id,
    1000,
    '0',
    NOW,
  )
  // The wallet row must exist by now: an UPDATE that matches no row changes nothing and raises no
  // error.
  await db.run("UPDATE wallets SET frozen_fen = 1000 WHERE user_id = ? AND side = 'worker'", worker.id)

  await postLedger(db, { userId: store.id, side: 'store', amountFen: 20000, kind: 'topup' }, NOW)
  await postLedger(db, { userId: store.id, side: 'store', amountFen: -1234, kind: 'release_pay' }, NOW)
})
afterAll(async () => await t.close())

/**
 * Also fixes the answer for an account with no ratings and no days: 0, not the NaN that dividing
 * zero by zero would give.
 */
const zero = {
  evaluateGood: 0,
  orderFinish: 0,
  walletMoneyTotal: 0,
  walletMoneyUsableTotal: 0,
  walletMoneyTransfer: 0,
  walletMoneyUsable: 0,
}

describe('wallet summary of the mine page', () => {
  // The worker's total is 100 + 25.50 - 30 - 7 + 7 = 95.50, and less the frozen 10 it is 85.50
  // usable; only the 30 paid out counts as transferred. The store has 200 - 12.34 = 187.66. Grades
  // 3 and 4 count as good: 2 of the worker's 3 ratings give 66, cut down and not rounded to 67,
  // and 1 of the store's 2 gives 50.
  it.each([
    // Finished: 3 of the 4 days that are over (the day ahead counts neither way).
    [
      'worker',
      'worker',
      {
        evaluateGood: 66,
        orderFinish: 75,
        walletMoneyTotal: 95.5,
        walletMoneyUsableTotal: 85.5,
        walletMoneyTransfer: 30,
        walletMoneyUsable: 85.5,
      },
    ],
    [
      'store',
      'store',
      {
        evaluateGood: 50,
        orderFinish: 75,
        walletMoneyTotal: 187.66,
        walletMoneyUsableTotal: 187.66,
        walletMoneyTransfer: 0,
        walletMoneyUsable: 187.66,
      },
    ],
    // The same account as the other identity: its own wallet, ratings and days, none yet.
    ['worker', 'store', zero],
    ['store', 'worker', zero],
    ['fresh', 'worker', zero],
    ['fresh', 'store', zero],
  ])('%s as %s', async (user, side, figures) => {
    const res = await t.api<{ id: number }>('GET', `/api/${side}/app/wallet/walletInfo`, {
      token: who[user].token,
    })
    expect(res.code).toBe(200)
    // The id is generated, so it is taken out and checked against the table below; the remaining
    // fields must match exactly, with none extra.
    const { id, ...rest } = res.data
    expect(rest).toEqual(figures)
    // The id names this side's wallet of this account, as the statement requests need it.
    expect(
      await t.app.db.get('SELECT id FROM wallets WHERE user_id = ? AND side = ?', who[user].id, side),
    ).toEqual({ id })
  })

  it('opens an empty wallet on first look without a ledger row, and the books stay balanced', async () => {
    const db = t.app.db
    // Read before this test sends any request, so these rows come from the earlier "fresh" cases.
    expect(
      await db.all('SELECT side, balance_fen FROM wallets WHERE user_id = ? ORDER BY side', who.fresh.id),
    ).toEqual([
      { side: 'store', balance_fen: 0 },
      { side: 'worker', balance_fen: 0 },
    ])
    expect(await db.get('SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ?', who.fresh.id)).toEqual({
      n: 0,
    })
    // Asking again opens nothing twice and answers the same wallet; the two sides' wallets differ.
    const ids = async () =>
      Promise.all(
        ['store', 'worker'].map(
          async (side) =>
            (
              await t.api<{ id: number }>('GET', `/api/${side}/app/wallet/walletInfo`, {
                token: who.fresh.token,
              })
            ).data.id,
        ),
      )
    // Promise.all keeps the order of its input, so the store's id comes first whichever request
    // finishes first.
    const [storeWallet, workerWallet] = await ids()
    expect(storeWallet).not.toBe(workerWallet)
    expect(await ids()).toEqual([storeWallet, workerWallet])
    expect(
      await db.all('SELECT side, balance_fen FROM wallets WHERE user_id = ? ORDER BY side', who.fresh.id),
    ).toHaveLength(2)
    expect(await ledgerMismatches(db)).toEqual([])
  })

  it('answers 401 without a session', async () => {
    for (const side of ['store', 'worker']) {
      expect((await t.api('GET', `/api/${side}/app/wallet/walletInfo`)).code).toBe(401)
    }
  })
})
