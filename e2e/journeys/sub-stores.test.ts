/*
 * Follows a main store and its child store on two phones, from registering the child to the
 * monthly statistics. The child settles worked days, and the money comes from the main store's
 * wallet: the first time after the main store confirms with its password, the second time
 * directly. The tests build on each other, since the account, the pay password, the switch and the
 * two paid days left by earlier tests are what later ones rely on. Wallet and order rows are read
 * straight from the database to show when money really moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devSms, openPhone, type Phone, type Server, useJourney } from '../fixture'
import { cityDate, newPhone, verifiedEmployer } from './employer'
import { booksOf, devEndedDay, row, toastSays, topUpWallet, typeOnPad, userIdOf } from './money'

let server: Server
let main: Page
let childPhone: Phone
let child: Page

useJourney((s, p) => {
  server = s
  main = p.page
})
// The child store signs in on a phone of its own, so both stay signed in side by side.
beforeAll(async () => {
  // This needs the server's address, so the callback of useJourney has to have run before it.
  childPhone = await openPhone(server.url)
  child = childPhone.page
})
afterAll(async () => {
  // The optional call covers a phone that failed to open, so that the cleanup does not add an
  // error of its own.
  await childPhone?.close()
})

/**
 * Both numbers are drawn once for the module, because later tests find the same accounts by them.
 */
const mainNumber = newPhone('136')
const childNumber = newPhone('135')
const WAGE = 150

/**
 * The balance is in fen, and a user without a store wallet row counts as 0.
 */
const mainWallet = () =>
  row<{ b: number }>(
    server.dataDir,
    "SELECT balance_fen AS b FROM wallets WHERE user_id = ? AND side = 'store'",
    userIdOf(server.dataDir, mainNumber),
  )?.b ?? 0
const orderStatus = (id: number) =>
  row<{ status: string }>(server.dataDir, 'SELECT status FROM worker_orders WHERE id = ?', id)?.status

/**
 * Selects the dialog by its text, since several kinds appear in these tests, and returns it so the
 * caller can tap the buttons of that very dialog.
 */
async function dialogSays(page: Page, text: string) {
  const d = page.locator('.van-dialog').filter({ hasText: text })
  await d.waitFor()
  return d
}

/** The child store settles a worker's ended day; answers the worker order the server made. */
async function childSettles(planDayId: number, told: string): Promise<number> {
  // Listening begins even before the screen is opened, well ahead of the tap that creates the
  // order. The order id in the answer lets the caller check the row's status afterwards.
  const made = child.waitForResponse((r) => r.url().endsWith('/api/store/app/pay/generateWorkerOrder'))
  await child.goto(`${server.url}/#/pages/work/settlement/payment?id=${planDayId}`)
  const settle = child.locator('.worker-pay')
  await settle.locator('.work-card').getByText('王小明').waitFor()
  await settle.getByText('去支付', { exact: true }).click()
  const order = (await (await made).json()).data
  expect(order.payAccountType).toBe('1')
  // The caller passes the expected message because the same steps end in two ways: waiting for the
  // main store, or paid from its wallet at once.
  const d = await dialogSays(child, told)
  expect(await d.locator('.van-dialog__header').innerText()).toBe('提示')
  await d.getByRole('button', { name: '确定' }).click()
  await child.waitForURL(/pages\/index$/)
  return order.orderId as number
}

async function openChildList() {
  await main.goto(`${server.url}/#/pages/mine/index`)
  await main.locator('.menu__entry', { hasText: '我的商户' }).click()
  await main.waitForURL(/pages\/mine\/store\/info/)
  await main.locator('.van-cell', { hasText: '子商户' }).click()
  await main.waitForURL(/pages\/mine\/store\/list/)
}

describe('a main store and its child store', () => {
  it('registers a child store through the form, its errors first', async () => {
    // The page clock must be installed before create can move it forward.
    await main.clock.install()
    await verifiedEmployer(main, server.url, mainNumber)
    // 100,000 fen is 1000 yuan, enough for the two wages of 150 that the later tests take from
    // this wallet.
    await topUpWallet(server.dataDir, userIdOf(server.dataDir, mainNumber), 100_000)
    await openChildList()
    await main.getByText('新增商户', { exact: true }).click()
    await main.waitForURL(/pages\/mine\/store\/add/)

    const form = main.locator('.child-add')
    // 新 建 drops a tap within 500 ms of the last: the page's clock is moved past that quiet time.
    const create = async () => {
      await main.clock.fastForward(600)
      await form.getByText('新 建', { exact: true }).click()
    }
    await create()
    await form.getByText('请填写联系人名称').waitFor()
    await form.getByText('请填写手机号').waitFor()
    await form.getByPlaceholder('请输入联系人名称').fill('王六')
    await form.getByPlaceholder('请输入手机号').fill('1350000')
    // The second attempt has a name but only seven digits of a number. The number's error must
    // change to the format message, and the name's error must be gone.
    await create()
    await form.getByText('手机号码不正确').waitFor()
    expect(await form.getByText('请填写联系人名称').count()).toBe(0)

    await form.getByPlaceholder('请输入商户名称').fill('海岸线东店')
    await form.getByPlaceholder('请输入手机号').fill(childNumber)
    const registered = main.waitForResponse((r) =>
      r.url().endsWith('/api/auth/user/relevancyRelation/register'),
    )
    await create()
    const answer = await (await registered).json()
    expect(answer.code, answer.msg).toBe(200)
    await toastSays(main, '子商户创建成功')
    await main.waitForURL(/pages\/mine\/store\/list/)
    const rowShown = main.locator('.child-row', { hasText: '海岸线东店' })
    await rowShown.waitFor()
    expect(await rowShown.innerText()).toContain(`王六 ${childNumber}`)
  })

  it('lets the child sign in by SMS; its worker order waits until the main store pays it', async () => {
    // The account the main store made already is a store: the login lands on its dashboard.
    await child.goto(server.url + '/#/pages/login')
    await child.getByPlaceholder('请输入手机号').fill(childNumber)
    await child.getByText('获取验证码', { exact: true }).click()
    // Asking for a code that does not exist yet may fail, so a failure becomes an empty string,
    // which the six-digit pattern rejects, and the poll tries again.
    await expect.poll(() => devSms(server.url, childNumber).catch(() => '')).toMatch(/^\d{6}$/)
    await child.getByPlaceholder('请输入验证码').fill(await devSms(server.url, childNumber))
    await child.getByText('登 录', { exact: true }).click()
    await child.getByText('同 意', { exact: true }).click()
    await child.waitForURL(/pages\/index$/)
    await child.locator('.dashboard').waitFor()

    const day = await devEndedDay(server.url, {
      phone: childNumber,
      workerPhone: newPhone('178'),
      taskWagesType: '3',
      taskWages: WAGE,
    })
    // Taken right before settling, so the two comparisons below measure this order alone: no
    // change while it waits at '0', then 150 * 100 = 15,000 fen less once the main store has paid.
    const before = mainWallet()
    const orderId = await childSettles(day.planDayId, '请等待主商户确认支付')
    expect(orderStatus(orderId)).toBe('0')
    expect(mainWallet()).toBe(before)

    await main.goto(`${server.url}/#/pages/mine/pwd/index`)
    // The pad further down asks for this same password, so the two entries must stay equal.
    await main.getByPlaceholder('请输入新支付密码').fill('864200')
    await main.getByPlaceholder('请再次输入新支付密码').fill('864200')
    await main.getByText('保 存', { exact: true }).click()
    await toastSays(main, '密码设置成功')
    await main.goto(`${server.url}/#/pages/message`)
    // The list item is narrowed by its title first, so the tap lands on the pay button of the
    // child's order and not on one of another message.
    await main
      .locator('.messages__item')
      .filter({ hasText: '子门店订单待支付' })
      .getByText('确认支付', { exact: true })
      .click()
    const ask = await dialogSays(main, '确认支付该当前费用')
    await ask.locator('.van-dialog__confirm').click()
    await typeOnPad(main, '864200')
    await main.locator('.pay-pad').getByText('确定', { exact: true }).click()
    await toastSays(main, '支付成功')
    await main.waitForURL(/pages\/index/)
    expect(orderStatus(orderId)).toBe('1')
    expect(mainWallet()).toBe(before - WAGE * 100)
  })

  it('after 免密支付 is on, the child pays the next day from the main wallet itself', async () => {
    await openChildList()
    await main.locator('.child-row', { hasText: '海岸线东店' }).click()
    await main.waitForURL(/pages\/mine\/store\/details\?id=\d+/)
    const details = main.locator('.child-details')
    await details.getByText(`联系人员：王六 ${childNumber}`).waitFor()
    const toggle = details.locator('.van-switch')

    // Cancelled first: the switch goes back and nothing changes.
    await toggle.click()
    const ask = await dialogSays(main, '开启该商户免密支付功能')
    await ask.locator('.van-dialog__cancel').click()
    // The same dialog is opened again right after this. Without waiting for it to close, the next
    // lookup by text could find the cancelled one.
    await ask.waitFor({ state: 'hidden' })
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    await (await dialogSays(main, '开启该商户免密支付功能')).locator('.van-dialog__confirm').click()
    await toastSays(main, '设置成功')
    expect(await toggle.getAttribute('aria-checked')).toBe('true')

    // A second worker gives a second paid day, and the statistics test counts on both.
    const day = await devEndedDay(server.url, {
      phone: childNumber,
      workerPhone: newPhone('179'),
      taskWagesType: '3',
      taskWages: WAGE,
    })
    const before = mainWallet()
    // The child finishes without the main store doing anything: the order is already '1' when the
    // screen closes, and the main wallet has lost another 15,000 fen.
    const orderId = await childSettles(day.planDayId, '已从主商户钱包免密支付')
    expect(orderStatus(orderId)).toBe('1')
    expect(mainWallet()).toBe(before - WAGE * 100)
    expect(await booksOf(server.dataDir)).toEqual({ mismatched: [], negative: [] })
  })

  it('shows the month’s paid days in 用工统计 for 全部门店 and for the child, and 暂无明细 last month', async () => {
    await main.goto(`${server.url}/#/pages/mine/store/info`)
    await main.locator('.van-cell', { hasText: '用工统计' }).click()
    await main.waitForURL(/pages\/mine\/statistics\/index/)
    const screen = main.locator('.statistics')
    const today = cityDate(Date.now())
    const line = screen.locator('.day-table__line')
    // Used for all stores and again for the child alone. Both views must agree, because the two
    // paid days belong to the child: one line for today with 2 days and 150 * 2 = 300 yuan.
    const expectToday = async () => {
      await line.first().waitFor()
      expect(await line.allInnerTexts()).toHaveLength(1)
      expect((await line.first().innerText()).split(/\s+/)).toEqual([today, '2', String(WAGE * 2)])
      expect(await screen.locator('.statistics__total').innerText()).toBe(`支出总计：￥${WAGE * 2}`)
    }
    await expectToday()
    expect(await screen.locator('.statistics__filter').first().innerText()).toBe(
      `${Number(today.slice(0, 4))}年${Number(today.slice(5, 7))}月`,
    )

    // The child by its manager's name.
    await screen.locator('.statistics__filter').nth(1).click()
    const picker = main.locator('.van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '王六' }).click()
    // The request for all stores goes to the same path, so the listener also asks for
    // targetUserId. Only an answer filtered by store lets the test go on, otherwise the unchanged
    // figures could pass before the filter took effect.
    const asked = main.waitForResponse(
      (r) => r.url().includes('/workStatistics?') && r.url().includes('targetUserId'),
    )
    await picker.getByText('确认', { exact: true }).click()
    await asked
    await screen.locator('.statistics__filter', { hasText: '王六' }).waitFor()
    await expectToday()

    // Last month: one step up in the month column.
    await screen.locator('.statistics__filter').first().click()
    const months = main.locator('.van-picker').filter({ hasText: '选择年月' })
    await months.waitFor()
    const monthColumn = months.locator('.van-picker-column').nth(1)
    const selected = await monthColumn.locator('.van-picker-column__item--selected').innerText()
    // January has no month before it in its own year, so the year goes back by one and 12 is
    // picked: 01 of 2030 leads to 12 of 2029.
    if (selected === '01') {
      const yearColumn = months.locator('.van-picker-column').nth(0)
      const year = await yearColumn.locator('.van-picker-column__item--selected').innerText()
      await yearColumn.locator('.van-picker-column__item', { hasText: String(Number(year) - 1) }).click()
      await monthColumn.locator('.van-picker-column__item', { hasText: '12' }).click()
    } else {
      // The padding keeps the match unique. From 02 the text sought is "01", whereas a bare "1"
      // would also match 10, 11 and 12, and the click would fail on several elements.
      await monthColumn
        .locator('.van-picker-column__item', { hasText: String(Number(selected) - 1).padStart(2, '0') })
        .click()
    }
    await months.getByText('确认', { exact: true }).click()
    await screen.getByText('暂无明细').waitFor()
    // An empty month must show no line at all and a total of 0, so nothing of the current month's
    // 300 may remain on screen.
    expect(await line.count()).toBe(0)
    expect(await screen.locator('.statistics__total').innerText()).toBe('支出总计：￥0')
  })
})
