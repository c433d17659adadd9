import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
vi.mock('@/platform/router', () => ({ onShow: (cb: () => unknown) => (hooks.show = cb) }))
vi.mock('@/App', () => ({ globalData: { config: null } }))

import { settings } from '@/config'
import { phone } from '@/platform/phone'
import About from './index.vue'

describe('about', () => {
  it('shows the four cells from the build settings, reading the version on every show', async () => {
    const info = phone.systemInfo()
    const spy = vi.spyOn(phone, 'systemInfo').mockReturnValue({ ...info, appVersion: '1.0.13' })
    const w = mount(About)
    hooks.show?.()
    await w.vm.$nextTick()
    const cells = () =>
      w
        .findAll('.van-cell')
        .map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])
    expect(cells()).toEqual([
      ['版本信息', '1.0.13'],
      ['官方邮箱', settings.email],
      ['服务热线', settings.servicePhone],
      ['公司网站', settings.siteUrl],
    ])

    spy.mockReturnValue({ ...info, appVersion: '1.0.14' })
    hooks.show?.()
    await w.vm.$nextTick()
    expect(cells()[0]).toEqual(['版本信息', '1.0.14'])
    spy.mockRestore()
  })
})
