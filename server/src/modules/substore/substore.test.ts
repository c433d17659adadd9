import { inOrder } from '../../db/index.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readLimits } from '../../config.ts'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { makeStore } from '../../../test/factories.ts'
import { books, endedDay, givePayPassword, PWD, topUp, unpaidTask } from '../../../test/money.ts'

let t: TestApp
let now: number
beforeAll(async () => {
  t = await makeApp({ dev: true })
  // Read once, so fixtures in every test are stamped with the same instant even though the tests
  // run one after another.
  now = t.app.clock.now()
})
afterAll(async () => await t.close())
// A payment test can pass its own assertions and still leave a wallet that disagrees with its
// ledger. This hook fails that test too, and since the database is shared, an imbalance would go
// on failing the tests after it.
afterEach(async () => {
  expect(await books(t.app.db)).toEqual({ mismatched: [], negative: [] })
})

const BASE = '/api/store/app/relevancy/relation'
let phones = 0
/**
 * Builds eleven digits: 1390, three from the process id, four from a counter. With pid 12345 the
 * first call gives 13903450001. The counter keeps numbers distinct within a run; past 9999 it
 * would add a twelfth digit.
 */
const freshPhone = () =>
  `1390${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

interface Child {
  id: number
  targetUserId: number
  storeName: string
  userName: string
  userPhone: string
  noSecretPay: string
}
interface Created {
  orderId: number
  payAccountType: string
  typeDesc: string
}

const register = async (token: string, body: unknown) =>
  await t.api('POST', '/api/auth/user/relevancyRelation/register', { token, body })
const list = async (token: string) => (await t.api<Child[]>('GET', `${BASE}/getInfo`, { token })).data
const usersCount = async () => ((await t.app.db.get('SELECT count(*) AS n FROM users')) as { n: number }).n
/**
 * An aggregate without GROUP BY yields one row even when nothing matches, so a user with no store
 * wallet reads as 0 instead of an undefined row.
 */
const balance = async (userId: number) =>
  (
    (await t.app.db.get(
      "SELECT coalesce(max(balance_fen), 0) AS b FROM wallets WHERE user_id = ? AND side = 'store'",
      userId,
    )) as { b: number }
  ).b

/** A main store with one child registered through the form; answers both. */
async function mainWithChild(fundFen = 0) {
  const main = await makeStore(t.app.db, now)
  // With no amount given the top-up is skipped, so tests that don't touch money start without
  // funds.
  if (fundFen) await topUp(t.app.db, main.id, fundFen, now)
  await givePayPassword(t.app.db, main.id)
  const phone = freshPhone()
  // The child goes through the real endpoint, not a factory, so the user account and the relation
  // row come from the code under test.
  expect((await register(main.token, { storeName: '二号店', userName: '李店长', phone })).code).toBe(200)
  // The main store is brand new, so the first entry of its list can only be the child just
  // registered.
  const child = (await list(main.token))[0]
  return { main, child, phone }
}

describe('registering a child store', () => {
  it('refuses bad forms and taken phones, changing nothing', async () => {
    const main = await makeStore(t.app.db, now)
    const taken = await makeStore(t.app.db, now)
    const takenPhone = (
      (await t.app.db.get('SELECT phone FROM users WHERE id = ?', taken.id)) as { phone: string }
    ).phone
    // Counted after both factory stores exist, so any account left behind by a refused form shows
    // up as a difference.
    const before = await usersCount()
    // Each case is a label, the form, and the expected code and message. Faults in the form itself
    // give 400, while a well-formed phone that already has an account gives 601. A name of two
    // spaces counts as missing. The last case leaves out storeName and still gets as far as the
    // phone check.
    const cases: [string, unknown, number, string][] = [
      ['no manager', { storeName: 'A', userName: '  ', phone: freshPhone() }, 400, '请填写联系人名称'],
      ['no phone', { storeName: 'A', userName: '李', phone: '' }, 400, '请填写手机号'],
      ['malformed phone', { storeName: 'A', userName: '李', phone: '1390000' }, 400, '手机号码不正确'],
      ['letters in phone', { storeName: 'A', userName: '李', phone: '1390000abcd' }, 400, '手机号码不正确'],
      [
        'phone of an account',
        { storeName: 'A', userName: '李', phone: takenPhone },
        601,
        '该手机号已注册账号，不能创建为子商户',
      ],
      [
        'own phone',
        {
          userName: '李',
          phone: ((await t.app.db.get('SELECT phone FROM users WHERE id = ?', main.id)) as { phone: string })
            .phone,
        },
        601,
        '该手机号已注册账号，不能创建为子商户',
      ],
    ]
    for (const [why, body, code, msg] of cases) {
      // The label goes in as the assertion message, so a failure in the loop names its case.
      expect(await register(main.token, body), why).toMatchObject({ code, msg })
    }
    expect(await usersCount()).toBe(before)
    expect(await list(main.token)).toEqual([])
    // The owner of the taken phone must not have been attached as a child either; a refusal that
    // still wrote the relation would be found here.
    expect(
      await t.app.db.get('SELECT sub_user_id FROM store_relations WHERE sub_user_id = ?', taken.id),
    ).toBeUndefined()
  })

  it('creates a store account that logs in by SMS as a child store, with an empty store name allowed', async () => {
    const main = await makeStore(t.app.db, now)
    const phone = freshPhone()
    // The name and phone are sent with spaces around them and must come back trimmed below,
    // otherwise the login with the bare phone would not find this account.
    expect(
      await register(main.token, { storeName: '', userName: ' 王经理 ', phone: ` ${phone} ` }),
    ).toMatchObject({
      code: 200,
      msg: '子商户创建成功',
    })
    const [child] = await list(main.token)
    // Password-free payment starts as '0': registering a child does not yet let it spend the main
    // store's money.
    expect(child).toMatchObject({
      storeName: '',
      userName: '王经理',
      userPhone: phone,
      noSecretPay: '0',
      storeAvatar: '',
    })

    const login = await t.login(phone)
    // isNew is '0' on the very first login because registration already made the account; the SMS
    // login only finds it.
    expect(login).toMatchObject({ isNew: '0', loginStanding: 'store' })
    const profile = await t.api<{ storeItem: string; userId: number }>('GET', '/api/store/app/user/info', {
      token: login.token,
    })
    // The relation's targetUserId is the child's own user id, the one its orders and wallet rows
    // are stored under.
    expect(profile.data).toMatchObject({ storeItem: '1', userId: child.targetUserId })
    // A child store cannot have children of its own.
    expect(await register(login.token, { userName: '赵', phone: freshPhone() })).toMatchObject({
      code: 601,
      msg: '子商户不能再新增子商户',
    })
  })

  it('makes no more accounts than the sign-in limit lets through a minute', async () => {
    // Uses its own app because the login limit is lowered to two per address; on the shared app
    // that would hold back the other tests.
    const limited = await makeApp({
      build: { limits: { ...readLimits({}, false), login: { perAddress: 2, global: 100 } } },
    })
    try {
      // Written straight to the database, so making the main store uses up none of the two
      // permitted requests.
      const main = await makeStore(limited.app.db, now)
      const codes: number[] = []
      // The requests go one at a time, which makes the order of the codes certain: two succeed and
      // the third is turned away.
      for (let i = 0; i < 3; i++) {
        const body = { userName: '李', phone: freshPhone() }
        codes.push(
          (
            await limited.api('POST', '/api/auth/user/relevancyRelation/register', {
              token: main.token,
              body,
            })
          ).code,
        )
      }
      expect(codes).toEqual([200, 200, 429])
      // The refused request must stop before anything is written, so two relations exist and not
      // three.
      expect(await limited.app.db.get('SELECT count(*) AS n FROM store_relations')).toEqual({ n: 2 })
    } finally {
      // In a finally block so that a failed assertion does not leave this extra app open.
      await limited.close()
    }
  })
})

describe('a main store acts on its own children only', () => {
  it('lists, opens, switches and rebinds its child; another store gets a refusal and changes nothing', async () => {
    const { main, child } = await mainWithChild()
    const other = await makeStore(t.app.db, now)
    const details = await t.api<Child>('GET', `${BASE}/getInfoByUserId/${child.targetUserId}`, {
      token: main.token,
    })
    // The single-child endpoint and the list must describe the child identically, field for field.
    expect(details.data).toEqual(child)

    // Every call names a child that exists, but under the wrong main store. The answer is 404 with
    // the same message, so a stranger cannot tell an existing child from an absent one.
    const strangerCalls: [string, string, unknown?][] = [
      ['GET', `${BASE}/getInfoByUserId/${child.targetUserId}`],
      ['POST', `${BASE}/update`, { id: child.id, type: 'noSecretPay', value: '1' }],
      ['POST', `${BASE}/codePhoneBind`, { targetUserId: child.targetUserId, phone: freshPhone() }],
    ]
    for (const [method, url, body] of strangerCalls) {
      const res = await t.api(method as 'GET' | 'POST', url, { token: other.token, body })
      expect(res, url).toMatchObject({ code: 404, msg: '子商户不存在' })
    }
    expect(await list(other.token)).toEqual([])

    // One fault per body: an unknown permission type, a value other than '0' or '1', and an id
    // that is not a number.
    const bad: [unknown, string][] = [
      [{ id: child.id, type: 'withdraw', value: '1' }, '权限类型不正确'],
      [{ id: child.id, type: 'noSecretPay', value: '2' }, '权限取值不正确'],
      [{ id: 'x', type: 'noSecretPay', value: '1' }, '子商户编号不正确'],
    ]
    for (const [body, msg] of bad)
      expect(await t.api('POST', `${BASE}/update`, { token: main.token, body })).toMatchObject({
        code: 400,
        msg,
      })
    // Empty, too short, and eleven characters long but ending in a letter, so a check of length
    // alone would not pass this test.
    for (const phone of ['', '123', '2390000000a'])
      expect(
        (
          await t.api('POST', `${BASE}/codePhoneBind`, {
            token: main.token,
            body: { targetUserId: child.targetUserId, phone },
          })
        ).code,
      ).toBe(400)
    // Compared with the row read at the start, this shows that none of the refused calls changed a
    // field.
    expect(await list(main.token)).toEqual([child])

    expect(
      await t.api('POST', `${BASE}/update`, {
        token: main.token,
        body: { id: child.id, type: 'noSecretPay', value: '1' },
      }),
    ).toMatchObject({ code: 200, msg: '设置成功' })
    const phone = freshPhone()
    // The id is sent as a string here and as a number above; the endpoint has to accept both.
    expect(
      await t.api('POST', `${BASE}/codePhoneBind`, {
        token: main.token,
        body: { targetUserId: String(child.targetUserId), phone },
      }),
    ).toMatchObject({ code: 200, msg: '更改成功' })
    // Spreading the old row proves that the two calls changed these two fields and nothing else.
    expect(await list(main.token)).toEqual([{ ...child, noSecretPay: '1', userPhone: phone }])
    // The new phone is the child's login.
    expect((await t.login(phone)).isNew).toBe('0')
    // Rebinding moves the phone on the same account, so the user id stays and the child keeps its
    // orders.
    expect(await t.userIdOf(phone)).toBe(child.targetUserId)
  })
})

describe('a child store paying from the main wallet', () => {
  const settle = async (token: string, planDayId: number) =>
    await t.api<Created>('POST', '/api/store/app/pay/generateWorkerOrder', { token, body: { planDayId } })
  // Takes the id of the relation, not the child's user id, and must be called with the main
  // store's token.
  const enable = async (token: string, id: number, value: string) =>
    await t.api('POST', `${BASE}/update`, { token, body: { id, type: 'noSecretPay', value } })

  it('waits for the main store until password-free payment is on, then pays without any password', async () => {
    const { main, child, phone } = await mainWithChild(50000)
    const childToken = (await t.login(phone)).token
    const first = await endedDay(t.app.db, child.targetUserId, now, { type: '3', wagesFen: 10000 })
    const waiting = await settle(childToken, first.planDayId)
    expect(waiting.data).toMatchObject({ payAccountType: '1', typeDesc: '请等待主商户确认支付' })
    // Creating the order moves no money while the switch is off; the full 50000 fen is still
    // there.
    expect(await balance(main.id)).toBe(50000)

    // The main store pays it as before, with its own password.
    await t.api('POST', '/api/store/app/user/checkPassword', {
      token: main.token,
      body: { payPassword: PWD },
    })
    // The request carries only the order and the way to pay; the password was given in the call
    // before, so the two must stay in this order.
    const byMain = await t.api<{ type: number }>('POST', '/api/store/app/pay/payWorkerOrder', {
      token: main.token,
      body: { orderId: waiting.data.orderId, payWay: '1' },
    })
    expect(byMain.data.type).toBe(0)

    await enable(main.token, child.id, '1')
    const second = await endedDay(t.app.db, child.targetUserId, now, { type: '3', wagesFen: 12000 })
    const paid = await settle(childToken, second.planDayId)
    expect(paid.data).toMatchObject({ payAccountType: '1', typeDesc: '已从主商户钱包免密支付' })
    // 50000 less the 10000 paid by hand and the 12000 paid automatically leaves 28000 fen.
    expect(await balance(main.id)).toBe(50000 - 10000 - 12000)
    // The ledger shows who really paid: the worker gains 12000, the main store loses 12000, and
    // the child has no row at all.
    const rows = await t.app.db.all(
      "SELECT user_id, amount_fen FROM wallet_ledger WHERE ref_kind = 'worker' AND ref_id = ? ORDER BY id",
      paid.data.orderId,
    )
    expect(rows).toEqual([
      { user_id: second.workerId, amount_fen: 12000 },
      { user_id: main.id, amount_fen: -12000 },
    ])

    const told = (await t.app.db.all(
      "SELECT title, content FROM messages WHERE user_id = ? AND type = 'order_confirm' ORDER BY id",
      main.id,
    )) as { title: string; content: string }[]
    // One message per order, oldest first: the order that had to wait, then the one paid without
    // asking.
    expect(told.map((m) => m.title)).toEqual(['子门店订单待支付', '子门店订单已免密支付'])
    // 12000 fen must be shown as 120.00 yuan, and the pattern is anchored to the end of the text.
    expect(told[1].content).toMatch(/120\.00元，已从您的钱包免密支付$/)

    // The release fee of a task of its own likewise.
    const taskId = await unpaidTask(t.app.db, child.targetUserId, now, 1, 1)
    const plan = (await t.app.db.get('SELECT id, cost_fen FROM release_fee_plans ORDER BY sort LIMIT 1')) as {
      id: number
      cost_fen: number
    }
    const fee = await t.api<Created>('POST', '/api/store/app/pay/generateTaskReleaseOrder', {
      token: childToken,
      body: { taskId, releaseCostId: plan.id },
    })
    expect(fee.data.typeDesc).toBe('已从主商户钱包免密支付')
    // The fee comes to exactly one unit of the plan's cost, taken from the 28000 fen left after
    // the two wages.
    expect(await balance(main.id)).toBe(50000 - 10000 - 12000 - plan.cost_fen)
    expect(await t.app.db.get('SELECT audit_status FROM tasks WHERE id = ?', taskId)).not.toEqual({
      audit_status: '0',
    })

    // Switched off again, the next one waits.
    await enable(main.token, child.id, '0')
    const third = await endedDay(t.app.db, child.targetUserId, now, { type: '3', wagesFen: 1000 })
    expect((await settle(childToken, third.planDayId)).data.typeDesc).toBe('请等待主商户确认支付')
  })

  it('never spends more than the main wallet holds, however many orders arrive at once', async () => {
    const { main, child, phone } = await mainWithChild(10000)
    await enable(main.token, child.id, '1')
    // Money held for a withdrawal under way is not spendable either.
    await t.app.db.run("UPDATE wallets SET frozen_fen = 1000 WHERE user_id = ? AND side = 'store'", main.id)
    const childToken = (await t.login(phone)).token
    // The days are prepared one after another so that only the settlements below compete with each
    // other.
    const days = await inOrder(
      Array.from({ length: 8 }),
      async () => await endedDay(t.app.db, child.targetUserId, now, { type: '3', wagesFen: 3000 }),
    )
    // Spendable is 10000 - 1000 frozen = 9000 fen, enough for three orders of 3000. If balance
    // check and debit could interleave, more than three of the eight would go through.
    const answers = await Promise.all(days.map(async (d) => await settle(childToken, d.planDayId)))
    const told = answers.map((a) => a.data.typeDesc)
    expect(told.filter((d) => d === '已从主商户钱包免密支付')).toHaveLength(3)
    // An order the wallet cannot cover is not an error: it is created and left for the main store
    // to confirm, with a text that gives the reason.
    expect(told.filter((d) => d === '主商户钱包余额不足，请等待主商户确认支付')).toHaveLength(5)
    // What remains is exactly the frozen 1000 fen, which is still part of the balance.
    expect(await balance(main.id)).toBe(1000)
    const paid = await t.app.db.get(
      "SELECT count(*) AS n FROM worker_orders WHERE store_id = ? AND status = '1'",
      child.targetUserId,
    )
    expect(paid).toEqual({ n: 3 })
  })

  it('ends with the main store account: its child then pays its own orders', async () => {
    const { main, child, phone } = await mainWithChild(50000)
    const childToken = (await t.login(phone)).token
    // The child's token was issued before this and must keep working: only the main account ends.
    expect((await t.api('POST', '/api/auth/user/signOut', { token: main.token })).code).toBe(200)
    const day = await endedDay(t.app.db, child.targetUserId, now, { type: '3', wagesFen: 1000 })
    // payAccountType is now '0' where it was '1' under a main store, and there is no waiting text,
    // since nobody else has to confirm.
    expect((await settle(childToken, day.planDayId)).data).toMatchObject({
      payAccountType: '0',
      typeDesc: '',
    })
    const profile = await t.api<{ storeItem: string }>('GET', '/api/store/app/user/info', {
      token: childToken,
    })
    // storeItem falls back from '1' to '0', so the account is an ordinary store again.
    expect(profile.data.storeItem).toBe('0')
  })
})
