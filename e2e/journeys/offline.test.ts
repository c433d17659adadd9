import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Phone, type Server, useJourney } from '../fixture'

let server: Server
let phone: Phone

useJourney((s, p) => {
  server = s
  phone = p
})

const OFFLINE = '网络不可用，请检查网络后重试'

/** Every address the page's service worker keeps, in any of its caches. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })

describe('the app without a network', () => {
  it('opens from its own shell, opens a screen seen before, and never shows a kept answer', async () => {
    const { page, context } = phone
    await page.goto(server.url + '/')
    await page.waitForURL(/pages\/index/)
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
      .toBe(true)
    // Installed: the manifest names the icons the phone puts on its home screen.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      return (await fetch(link.href)).json()
    })
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './' })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512'])

    // Opened again under the worker: the home tab's banners are kept as they are shown.
    await page.reload()
    await expect
      .poll(async () => (await cached(page)).some((p) => p.startsWith('/api/assets/banners/')), {
        timeout: 15_000,
      })
      .toBe(true)

    await page.goto(server.url + '/#/pages/mine/help/index')
    await page.getByText('如何发布招工？').waitFor()
    await page.goto(server.url + '/#/pages/index')
    await page.getByRole('button', { name: '首页' }).waitFor()

    // What the phone asks for while it is offline, and what answered it.
    const answered: string[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) answered.push(`${r.status()} ${r.url()}`)
    })
    await context.setOffline(true)
    await page.reload()
    await page.getByText(OFFLINE).waitFor()
    await expect.poll(() => page.getByRole('button', { name: '首页' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: '我的' }).isVisible()).toBe(true)

    await page.goto(server.url + '/#/pages/mine/help/index')
    await page.getByRole('heading', { name: '常见问题' }).waitFor()
    expect(await page.getByText('页面加载失败').count()).toBe(0)
    expect(await page.getByText('如何发布招工？').count()).toBe(0)
    // Still offline, the retry stays on the screen instead of reloading into an error page.
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByText(OFFLINE).first().waitFor()

    // Only pictures were answered from the worker's caches while offline, never an envelope.
    expect(answered.filter((a) => !/\/api\/(assets|oss|appimg)\//.test(a))).toEqual([])

    await context.setOffline(false)
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByText('如何发布招工？').waitFor()
    expect(await page.getByText(OFFLINE).count()).toBe(0)

    // The worker keeps the app's files and pictures, no answer of the API.
    const kept = await cached(page)
    expect(kept).toContain('/index.html')
    expect(kept.filter((p) => p.startsWith('/api/') && !/^\/api\/(assets|oss|appimg)\//.test(p))).toEqual([])
  })
})
