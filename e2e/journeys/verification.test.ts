/*
 * Takes a new employer from sign-up to the publishing form, tapping 发布招工 again at each stage to
 * see what still stands in the way. The tests form one chain on a shared page: each starts on the
 * screen, and with the account state, that the one before it left. The type answered by the
 * server's release check goes from 1 (verification) to 5 (store information) to 0 (form opens),
 * and the page has to move accordingly.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devReviewAttestation, signUp, type Server, useJourney } from '../fixture'
import { creditCode, idNumber, pickPicture, pickPlace } from './papers'

let server: Server
let page: Page
/**
 * Eleven digits: the prefix and the last eight of the millisecond clock, which keeps runs apart.
 * Cutting a string rather than a number preserves leading zeros.
 */
const number = '138' + String(Date.now()).slice(-8)

// The company review is left to this journey, so that "审核中" can be seen.
useJourney(
  (s, p) => {
    server = s
    page = p.page
  },
  undefined,
  { QUILLET_AUTO_REVIEW: '0' },
)

/**
 * Tied to the route, so the arrow tapped belongs to that page even if another page's bar is in the
 * document.
 */
const back = (route: string) => page.locator(`[data-route="${route}"] .nav-bar__back`).click()
const dashboard = () => page.locator('.dashboard')
const tab = (label: string) => page.locator('.tab-bar__item', { hasText: label })
const isPublishCheck = (r: { url(): string }) => r.url().includes('/store/app/task/queryAllowTaskRelease')

async function publish(): Promise<number> {
  // Listening starts before the tap; a quick answer could otherwise arrive unnoticed and leave the
  // wait to time out.
  const check = page.waitForResponse(isPublishCheck)
  await dashboard().getByText('发布招工', { exact: true }).click()
  return (await (await check).json()).data.type
}

describe('a new employer on the way to publishing', () => {
  it('signs up as an employer and is sent to verification by 发布招工', async () => {
    await signUp(page, server.url, number)
    await page.locator('img[src*="stroe-identity"]').click()
    await page.waitForURL(/pages\/index/)
    const envelope = page.locator('.red-envelope')
    await envelope.locator('.close').click()
    // The envelope must be gone before 发布招工 is tapped, or it could take the tap.
    await envelope.waitFor({ state: 'detached' })

    expect(await publish()).toBe(1)
    await page.waitForURL(/pages\/mine\/license\/index/)
    // The choice overlay keeps the back arrow free: the user may leave without choosing.
    await page.locator('.identity-choice').waitFor()
    await back('pages/mine/license/index')
    // Until the page is really left, the address still matches, and the second waitForURL below
    // would pass without any new navigation.
    await page.locator('[data-route="pages/mine/license/index"]').waitFor({ state: 'detached' })
    // 发布招工 drops a tap that follows the last one within 500 ms.
    await page.waitForTimeout(500)
    expect(await publish()).toBe(1)
    await page.waitForURL(/pages\/mine\/license\/index/)
  })

  it('chooses 商户认证 and is told at the fields what is wrong with the personal part', async () => {
    // Nothing navigates here: the second tap of the previous test left the licence page open with
    // its choice showing.
    const choice = page.locator('.identity-choice')
    await choice.waitFor()
    await choice.getByRole('button', { name: '商户认证' }).click()
    await choice.waitFor({ state: 'hidden' })
    await page.getByRole('heading', { name: '企业认证' }).waitFor()

    await page.getByPlaceholder('请输入真实姓名').fill('李')
    // The first seventeen digits have a weighted sum of 203, which leaves 5 modulo 11 and calls
    // for the check digit 7. The final 0 is therefore refused, while the one-character name falls
    // short of the minimum of 2.
    await page.getByPlaceholder('请输入身份证号码').fill('370202199001011230')
    await page.getByText('提交审核', { exact: true }).click()
    const errors = page.locator('.van-field__error-message')
    await expect.poll(() => errors.allInnerTexts()).toEqual(['姓名长度在2到20个字符', '请填写正确的身份证号'])

    await page.getByPlaceholder('请输入真实姓名').fill('李建华')
    await page.getByPlaceholder('请输入身份证号码').fill(idNumber('37020219900101123').toLowerCase())
    // The messages must go as the fields are corrected, since submit is not tapped again.
    await expect.poll(() => errors.count()).toBe(0)
    expect(await page.getByPlaceholder('请输入身份证号码').inputValue()).toBe(idNumber('37020219900101123'))
  })

  it('uploads a licence picture, completes the company fields and submits', async () => {
    const recognised = page.waitForResponse((r) => r.url().includes('/store/app/ocr/businessLicense'))
    await pickPicture(page, '.one-picture__add', 'licence.png')
    // The fields are filled after the recognition has answered, so a late result can't overwrite
    // what is typed.
    await recognised
    await page.locator('.one-picture__img').waitFor()
    expect(await page.locator('.one-picture__img').getAttribute('src')).toMatch(/\S/)
    // Whatever the recognition made of the picture, the papers say this.
    await page.getByPlaceholder('请输入企业名称').fill('青岛海鸥餐饮管理有限公司')
    await page.getByPlaceholder('请输入法定代表人').fill('李建华')
    await page.getByPlaceholder('请输入社会信用代码').fill(creditCode('91370200MA3C4XKL5'))

    // The recognition's message is read before the tap: a tap under a closing toast is the toast's.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    const sent = page.waitForResponse((r) => r.url().endsWith('/store/app/user/attestation/attestation'))
    await page.getByText('提交审核', { exact: true }).click()
    const answer = await (await sent).json()
    // The second argument puts the server's message into the failure report.
    expect(answer.code, answer.msg).toBe(200)
    await page.getByText('提交成功').waitFor()
    await page.waitForURL(/pages\/index/)
  })

  it('sees 审核中 on the mine page, and the read-only papers behind it', async () => {
    await tab('我的').click()
    await page.waitForURL(/pages\/mine\/index/)
    const entry = page.locator('.menu__entry', { hasText: '审核中' })
    await entry.waitFor()
    await entry.click()
    await page.waitForURL(/pages\/mine\/license\/edit/)
    await page.locator('.review-button').waitFor()
    await expect
      .poll(() => page.locator('.text-row', { hasText: '企业名称' }).locator('.text-row__value').innerText())
      .toBe('青岛海鸥餐饮管理有限公司')
    await back('pages/mine/license/edit')
    await page.waitForURL(/pages\/mine\/index/)
  })

  it('after the review passes, 发布招工 asks for the store information', async () => {
    // With automatic review off, the papers stay at 审核中 until this call passes them, so it can't
    // come before the test above.
    await devReviewAttestation(server.url, { phone: number, company: true })
    await tab('首页').click()
    await page.waitForURL(/pages\/index/)
    expect(await publish()).toBe(5)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/mine\/store\/edit/)
  })

  it('fills the store profile with a new default address from the address book', async () => {
    await pickPicture(page, '.one-picture__add', 'shop.png')
    await page.locator('.one-picture__img').waitFor()
    await page.getByPlaceholder('请输入商户名称').fill('海鸥小馆')
    await page.getByPlaceholder('请输入联系人姓名').fill('李建华')
    await page.getByPlaceholder('请输入联系人手机号').fill(number)

    // The trip to the address book happens with the form half filled. Nothing is typed again
    // afterwards, so the accepted update relies on the entries surviving it.
    await page.locator('.store-form__address').click()
    await page.waitForURL(/pages\/mine\/addr\/index/)
    await page.getByText('一个地址都没有哦').waitFor()
    await page.locator('.addr-empty__add').click()
    await page.waitForURL(/pages\/mine\/addr\/add/)
    await page.getByText('点击选择地址').click()
    await pickPlace(page, '五四广场')
    await page.getByPlaceholder('例:6栋201室').fill('2号门')
    await page.getByText('保存地址', { exact: true }).click()
    await page.waitForURL(/pages\/mine\/addr\/index/)
    const entry = page.locator('.addr-item')
    await entry.waitFor()
    // [\s\S]* also crosses line breaks. The first address must carry 默认 although no step here asks
    // for it.
    expect(await entry.innerText()).toMatch(/东海西路35号[\s\S]*2号门[\s\S]*默认/)

    await back('pages/mine/addr/index')
    await page.waitForURL(/pages\/mine\/store\/edit/)
    const saved = page.waitForResponse((r) => r.url().endsWith('/store/app/user/update'))
    await page.getByText('提交', { exact: true }).click()
    expect((await (await saved).json()).code).toBe(200)
    await page.getByText('提交成功').waitFor()
    await page.waitForURL(/pages\/index/)
  })

  it('finally opens the publishing form from 发布招工', async () => {
    expect(await publish()).toBe(0)
    await page.waitForURL(/pages\/work\/order\/release/)
  })
})
