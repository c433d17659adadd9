/*
 * Checks the work statistics endpoints against a real app and database. The setup creates one main
 * store with two children and an unrelated store, then pays five worker orders at chosen city
 * times by moving the app's clock. The tests share that data without changing it: they compare
 * daily rows with totals, compare both with the wallet ledger, and check which months and store
 * ids are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore } from '../../../test/factories.ts'
import { endedDay, giveCoupon, topUp } from '../../../test/money.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ dev: true })
})
afterAll(async () => await t.close())

const BASE = '/api/store/app/relevancy/relation'
/**
 * The fixed offset keeps the result independent of the machine's time zone: 2025-04-01T00:00:30
 * becomes 16:00:30 UTC on March 31.
 */
const cst = (text: string) => Date.parse(`${text}+08:00`)

interface Row {
  dates: string
  count: number
  money: number
}
const rows = async (token: string, query: string) =>
  await t.api<Row[]>('GET', `${BASE}/workStatistics?${query}`, { token })
const total = async (token: string, query: string) =>
  await t.api<number>('GET', `${BASE}/workStatisticsMoney?${query}`, { token })

let main: { id: number; token: string }
let other: { id: number; token: string }
let childA: number
let childB: number
let childBToken: string
/**
 * Filled by paidAt during setup; the ledger test uses these ids to pick out the matching wallet
 * entries.
 */
const orders: number[] = []

/** A child's worker day settled and paid from the main wallet at the given city time. */
async function paidAt(time: string, child: { id: number; token: string }, wagesFen: number, coupon = false) {
  // The clock has to move before the request, since the order is dated by the app's time and not
  // by an argument.
  t.app.clock.set(cst(time))
  const { planDayId } = await endedDay(t.app.db, child.id, cst(time), { type: '3', wagesFen })
  const userActualId = coupon ? await giveCoupon(t.app.db, child.id, cst(time), { money: 500 }) : undefined
  const res = await t.api<{ orderId: number; typeDesc: string }>(
    'POST',
    '/api/store/app/pay/generateWorkerOrder',
    {
      token: child.token,
      body: { planDayId, userActualId },
    },
  )
  // Stops the setup with the server's own message unless the main wallet paid; an order paid
  // otherwise would break the ledger comparison later.
  expect(res.data?.typeDesc, res.msg).toBe('已从主商户钱包免密支付')
  orders.push(res.data.orderId)
}

// Needs the app that the earlier hook assigns to t.
beforeAll(async () => {
  const db = t.app.db
  // Accounts and sessions of today, whose orders the clock then dates back into 2025.
  const start = t.app.clock.now()
  main = await makeStore(db, start)
  other = await makeStore(db, start)
  // Amounts are in fen, so this is 10,000 yuan, far above the 294.50 yuan the five orders take.
  await topUp(db, main.id, 10_000_00, start)
  const a = await makeStore(db, start)
  const b = await makeStore(db, start)
  ;[childA, childB, childBToken] = [a.id, b.id, b.token]
  // With no_secret_pay at '1' the child's orders are charged to the main wallet without a
  // password, which paidAt insists on.
  await db.run(
    "INSERT INTO store_relations (main_user_id, sub_user_id, no_secret_pay, created_at) VALUES (?, ?, '1', ?)",
    main.id,
    a.id,
    start,
  )
  await db.run(
    "INSERT INTO store_relations (main_user_id, sub_user_id, no_secret_pay, created_at) VALUES (?, ?, '1', ?)",
    main.id,
    b.id,
    start,
  )
  await paidAt('2025-03-05T10:00:00', a, 10000)
  // The 500 fen coupon lowers what is paid from 5050 to 4550 fen, so the statistics must count the
  // paid amount and not the wage.
  await paidAt('2025-03-05T18:30:00', a, 5050, true)
  await paidAt('2025-03-05T12:00:00', b, 2000)
  // The last minute of March in the city, which has to stay inside a range ending at April.
  await paidAt('2025-03-31T23:59:00', a, 3000)
  // Paid in the first minute of April in the city, still March 31 in UTC.
  await paidAt('2025-04-01T00:00:30', b, 9900)
})

describe('work statistics', () => {
  it('counts the paid worker orders per city day, all children or one, and the total is their sum', async () => {
    const march = 'startTime=2025-3&endTime=2025-4'
    const all = (await rows(main.token, march)).data
    // March 5 adds 10000, 4550 and 2000 fen, which is 165.50 yuan over three orders from both
    // children. The April order is left out because the end month is exclusive.
    expect(all).toEqual([
      { dates: '2025-03-05', count: 3, money: 165.5 },
      { dates: '2025-03-31', count: 1, money: 30 },
    ])
    expect((await total(main.token, march)).data).toBe(195.5)
    expect((await rows(main.token, `${march}&targetUserId=${childB}`)).data).toEqual([
      { dates: '2025-03-05', count: 1, money: 20 },
    ])
    // An empty identifier is all stores, as the client leaves it out.
    expect((await rows(main.token, `${march}&targetUserId=`)).data).toEqual(all)
    expect((await rows(main.token, 'startTime=2025-4&endTime=2025-5')).data).toEqual([
      { dates: '2025-04-01', count: 1, money: 99 },
    ])
    // December runs into January of the next year; a month without orders is empty with total 0.
    expect(await rows(main.token, 'startTime=2025-12&endTime=2026-1')).toMatchObject({ code: 200, data: [] })
    expect((await total(main.token, 'startTime=2025-2&endTime=2025-3')).data).toBe(0)
  })

  it('equals the ledger: what the main wallet paid for those orders', async () => {
    // Payments are negative in the ledger, so the sum is negated to compare with the positive
    // cost.
    const ledger = (await t.app.db.get(
      `SELECT -sum(amount_fen) AS fen FROM wallet_ledger
          WHERE user_id = ? AND kind = 'worker_pay' AND ref_kind = 'worker' AND ref_id IN (${orders.map(() => '?').join(',')})`,
      main.id,
      ...orders,
    )) as { fen: number }
    // The range runs from January through November and so holds all five orders, 29450 fen
    // together.
    const q = 'startTime=2025-1&endTime=2025-12'
    // Yuan come back as fractions, so each row is rounded to whole fen before adding; otherwise
    // floating point error could break the exact comparison.
    const sumOfRows = (await rows(main.token, q)).data.reduce((s, r) => s + Math.round(r.money * 100), 0)
    expect(sumOfRows).toBe(ledger.fen)
    expect(Math.round((await total(main.token, q)).data * 100)).toBe(ledger.fen)
  })

  it('refuses bad months and stores not the caller’s own, with a clear message', async () => {
    // Each case holds a label shown on failure, the caller, the query, the expected code and a
    // pattern for the message. A store that exists but is not the caller's child gets the same 404
    // whoever asks, so the answer does not reveal it.
    const cases: [string, { id: number; token: string }, string, number, RegExp][] = [
      ['month 13', main, 'startTime=2025-13&endTime=2026-1', 400, /开始月份格式不正确/],
      ['a day', main, 'startTime=2025-03-01&endTime=2025-4', 400, /开始月份格式不正确/],
      ['month 0', main, 'startTime=2025-3&endTime=2025-0', 400, /结束月份格式不正确/],
      ['backwards', main, 'startTime=2025-4&endTime=2025-3', 400, /结束月份应晚于开始月份/],
      ['no end', main, 'startTime=2025-3', 400, /endTime/],
      ['not an id', main, 'startTime=2025-3&endTime=2025-4&targetUserId=a1', 400, /门店编号不正确/],
      [
        'the main store itself',
        main,
        `startTime=2025-3&endTime=2025-4&targetUserId=${main.id}`,
        404,
        /子商户不存在/,
      ],
      [
        'another main store',
        other,
        `startTime=2025-3&endTime=2025-4&targetUserId=${childA}`,
        404,
        /子商户不存在/,
      ],
      [
        'a sibling',
        { id: childB, token: childBToken },
        `startTime=2025-3&endTime=2025-4&targetUserId=${childA}`,
        404,
        /子商户不存在/,
      ],
    ]
    for (const [why, who, q, code, msg] of cases) {
      // Rows and total must refuse alike, so every case goes through both endpoints.
      for (const call of [rows, total]) {
        const res = await call(who.token, q)
        expect(res.code, why).toBe(code)
        expect(res.msg, why).toMatch(msg)
      }
    }
    // Another main store sees nothing of these children when it asks for all its stores.
    expect((await rows(other.token, 'startTime=2025-1&endTime=2026-1')).data).toEqual([])
  })
})
