/*
 * Takes new workers from sign-up to the identity form and checks one accepted and one refused
 * submission. The three tests share one page and one server and depend on their order: the first
 * leaves a verified worker signed in, the second logs that worker out, and the third signs up
 * another phone with the ID number the first has already used. Run alone, the second and third
 * would lack the state they start from.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signUp, type Server, useJourney } from '../fixture'
import { idNumber } from './papers'

let server: Server
let page: Page
/**
 * Fixed once for the whole file, so the third test submits exactly the number that the first one
 * registered.
 */
const ID = idNumber('37021219980315041')

useJourney((s, p) => {
  server = s
  page = p.page
})

const entry = (label: string) => page.locator('.menu__entry', { hasText: label })
const isAttestation = (r: { url(): string }) => r.url().endsWith('/worker/app/user/attestation/attestation')

/** A new worker's way from the login screen to the verification form. */
async function newWorkerAtTheForm(number: string) {
  await signUp(page, server.url, number)
  // Listening starts before the identity is picked, since that click leads to the request. The
  // amount in the answer tells whether a red envelope will cover the page: above 0 it must be
  // closed, and 0 or null skips the step.
  const coupon = page.waitForResponse((r) => r.url().includes('/api/auth/user/activity/couponMoney'))
  await page.locator('img[src*="worker-identity"]').click()
  await page.waitForURL(/pages\/index/)
  if (Number((await (await coupon).json()).data) > 0) {
    const envelope = page.locator('.red-envelope')
    await envelope.locator('.close').click()
    await envelope.waitFor({ state: 'detached' })
  }
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await page.waitForURL(/pages\/mine\/index/)
  await entry('实名认证').click()
  await page.waitForURL(/pages\/mine\/license\/index/)
  await page.getByRole('heading', { name: '个人实名认证' }).waitFor()
}

/**
 * Returns the body whole and judges nothing, so one helper serves both the accepted case (200) and
 * the refused one (601).
 */
async function submit(name: string) {
  await page.getByPlaceholder('请输入真实姓名').fill(name)
  await page.getByPlaceholder('请输入身份证号码').fill(ID)
  const sent = page.waitForResponse(isAttestation)
  await page.getByText('提交审核', { exact: true }).click()
  return (await (await sent).json()) as { code: number; msg: string }
}

describe('worker verification', () => {
  it('verifies a new worker through the personal panel alone', async () => {
    // The last eight digits of the millisecond clock complete an eleven-digit number; they repeat
    // after 100,000,000 ms, about 28 hours.
    await newWorkerAtTheForm('139' + String(Date.now()).slice(-8))
    expect(await page.getByRole('heading', { name: '企业认证' }).count()).toBe(0)
    // Unlike the count above, this also passes when the element exists but is hidden.
    expect(await page.locator('.identity-choice').isVisible()).toBe(false)

    const answer = await submit('赵小雨')
    expect(answer.code, answer.msg).toBe(200)
    await page.getByText('提交成功').waitFor()
    await page.waitForURL(/pages\/mine\/index/)
    // A verified worker wears the personal badge and has no verification entry left.
    await page.locator('.mine-header__badge[data-sign="person"]').waitFor()
    expect(await entry('实名认证').count()).toBe(0)
  })

  it('logs out', async () => {
    await entry('设置').click()
    await page.waitForURL(/pages\/mine\/setting\/index/)
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/login/)
  })

  it('refuses the same ID number for a second account with the server’s reason in 提示', async () => {
    await newWorkerAtTheForm('135' + String(Date.now()).slice(-8))
    const answer = await submit('赵小雨')
    expect(answer.code).toBe(601)
    // The message must hold a visible character, or the comparison with the dialog below would
    // prove little.
    expect(answer.msg).toMatch(/\S/)

    const shown = page.locator('.van-dialog')
    await shown.waitFor()
    expect(await shown.locator('.van-dialog__header').innerText()).toBe('提示')
    expect(await shown.locator('.van-dialog__message').innerText()).toBe(answer.msg)
    expect(await shown.locator('.van-dialog__footer button').allInnerTexts()).toEqual(['确定'])
    await shown.getByRole('button', { name: '确定' }).click()
    await shown.waitFor({ state: 'hidden' })
    // A refusal must leave the worker on the form with the typed number intact.
    expect(page.url()).toMatch(/pages\/mine\/license\/index/)
    expect(await page.getByPlaceholder('请输入身份证号码').inputValue()).toBe(ID)
  })
})
