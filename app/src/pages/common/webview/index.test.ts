import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({ setNavigationBarTitle: vi.fn() }))
vi.mock('@/platform/router', () => ({ ...nav, onLoad: (cb: () => unknown) => (hooks.load = cb) }))

import Webview from './index.vue'

beforeEach(() => vi.clearAllMocks())

async function open(query: Record<string, string>) {
  const w = mount(Webview)
  hooks.load?.(query)
  await w.vm.$nextTick()
  return w
}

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
    const w = await open({ url })
    expect(w.find('iframe').exists()).toBe(loaded)
    expect(w.find('[role="progressbar"]').exists()).toBe(loaded)
    if (loaded) expect(w.find('iframe').attributes('src')).toBe(url.trim())
  })

  it('titles itself from the query only when a title is given, and ends the progress bar on load', async () => {
    const w = await open({ title: '用户协议', url: '/api/web/#/pages/userAgreement/index' })
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('用户协议')
    await w.find('iframe').trigger('load')
    await new Promise((r) => setTimeout(r, 350))
    expect(w.find('[role="progressbar"]').exists()).toBe(false)

    await open({})
    expect(nav.setNavigationBarTitle).toHaveBeenCalledTimes(1)
  })
})
