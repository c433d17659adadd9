import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { parseUrl } from '@/platform/router/url'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
vi.mock('@/platform/router', () => nav)
vi.mock('@/App', () => ({ globalData: { config: null } }))

import { config } from '@/config'
import Agreement from './index.vue'

describe('agreement list', () => {
  it('lists the seven agreements in order, each opening the web viewer with its own title and url', async () => {
    const w = mount(Agreement)
    const cells = w.findAll('.van-cell')
    const list = config.appInfo.agreements
    expect(list).toHaveLength(7)
    expect(cells.map((c) => c.text())).toEqual(list.map((a) => a.title))

    for (const [i, cell] of cells.entries()) {
      await cell.trigger('click')
      // The url holds '#' and '/': it must come through the route query whole.
      const target = parseUrl(nav.navigateTo.mock.calls[i][0])
      expect(target.path).toBe('pages/common/webview/index')
      expect(target.query).toEqual({ title: list[i].title, url: list[i].url })
    }
  })
})
