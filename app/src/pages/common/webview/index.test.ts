/*
 * Opens the web viewer with different queries and checks which addresses reach the iframe, where
 * the title comes from and when the progress bar goes. Relative and http(s) addresses load; other
 * schemes and an empty address leave both iframe and bar out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeScreen, openScreen } from '@/test/screen'
import Webview from './index.vue'

afterEach(closeScreen)

const open = (query: Record<string, string>) =>
  openScreen(
    Webview,
    '/pages/common/webview/index?' +
      Object.entries(query)
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&'),
  )

describe('web viewer', () => {
  it.each([
    ['/api/web/#/pages/userAgreement/index', true],
    ['https://quillet.invalid/about', true],
    ['HTTP://quillet.invalid/', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('url %j is loaded: %s', async (url, loaded) => {
    // The scheme test must ignore case and leading blanks: 'HTTP:' passes, ' JavaScript:' does
    // not.
    const w = (await open({ url })).wrapper
    expect(w.find('iframe').exists()).toBe(loaded)
    expect(w.find('[role="progressbar"]').exists()).toBe(loaded)
    if (loaded) expect(w.find('iframe').attributes('src')).toBe(url.trim())
  })

  it('titles itself from the query only when a title is given, and ends the progress bar on load', async () => {
    const screen = await open({ title: '用户协议', url: '/api/web/#/pages/userAgreement/index' })
    expect(screen.entry.title).toBe('用户协议')
    const w = screen.wrapper
    await w.find('iframe').trigger('load')
    // Polled, since the bar may go a moment after the load event.
    await expect.poll(() => w.find('[role="progressbar"]').exists()).toBe(false)

    // Without a title, the one from the route table stays.
    expect((await open({})).entry.title).toBe('浏览网页')
  })
})
