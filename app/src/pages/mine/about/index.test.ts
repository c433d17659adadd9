/*
 * Checks that the about screen lists its four cells from the settings and the phone, and that the
 * version cell is read again on each show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeScreen, openScreen } from '@/test/screen'
import { settings } from '@/config'
import { phone } from '@/platform/phone'
import About from './index.vue'

afterEach(() => {
  closeScreen()
  vi.restoreAllMocks()
})

describe('about', () => {
  it('shows the four cells from the build settings, reading the version on every show', async () => {
    const screen = await openScreen(About, '/pages/mine/about/index')
    const cells = () =>
      screen.wrapper
        .findAll('.van-cell')
        .map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])
    expect(cells()).toEqual([
      ['版本信息', phone.systemInfo().appVersion],
      ['官方邮箱', settings.email],
      ['服务热线', settings.servicePhone],
      ['公司网站', settings.siteUrl],
    ])

    // An update installed while the app was in the background shows on the next show.
    const info = phone.systemInfo()
    // The spread keeps the other system fields real and changes only the version. The hide and
    // show that follow stand for a trip to the background without mounting the screen again.
    vi.spyOn(phone, 'systemInfo').mockReturnValue({ ...info, appVersion: '1.0.14' })
    await screen.fire('hide')
    await screen.fire('show')
    expect(cells()[0]).toEqual(['版本信息', '1.0.14'])
  })
})
