/*
 * Mounts the two tutorial pages and checks how each shows its pictures: built from the server
 * base, covered by a spinner until the load event, replaced by a text on error. No real picture is
 * fetched for a result here; the tests trigger load and error on the img by hand. All tests share
 * globalData.config, which is set before each one and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/App'
import { config } from '@/config'
import { closeScreen, openScreen } from '@/test/screen'
import Store from './index.vue'
import Worker from './worker.vue'

// The configuration record the launch puts in place, with a server of its own.
beforeEach(() => {
  // A spread copy, so the shared config object keeps its own baseUrl. The base ends in a slash and
  // the expected addresses continue straight with appimg/.
  globalData.config = { ...config, baseUrl: 'https://api.quillet.invalid/' }
})
afterEach(() => {
  // The page is closed before the record becomes null, so no mounted page is left reading its base
  // from null.
  closeScreen()
  globalData.config = null
})

const open = async (component: typeof Store, url: string) => (await openScreen(component, url)).wrapper

describe('tutorials', () => {
  it('shows the employer tutorial from the server base, a spinner until it loads, and fades it in', async () => {
    const w = await open(Store, '/pages/mine/tutorial/index')
    const img = w.find('img')
    expect(img.attributes('src')).toBe('https://api.quillet.invalid/appimg/xiadanjiaocheng.png')
    expect(img.attributes('loading')).toBe('lazy')
    expect(w.find('.van-loading').exists()).toBe(true)
    await img.trigger('load')
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.find('.tutorial-picture--loaded').exists()).toBe(true)
  })

  it('puts 图片资源加载失败 in place of a picture that fails', async () => {
    const w = await open(Store, '/pages/mine/tutorial/index')
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.text()).toBe('图片资源加载失败')
  })

  it('opens the worker tutorial on 接单教程 and switches pictures by visibility only', async () => {
    const w = await open(Worker, '/pages/mine/tutorial/worker')
    const pages = () => w.findAll('.tutorial__page')
    const tabs = w.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['接单教程', '接单细则'])
    // Both pages are in the DOM from the start and differ in visibility alone, which is why the
    // finder returns two entries at every step.
    expect(pages().map((p) => p.isVisible())).toEqual([true, false])
    const first = pages()[0].find('img')
    expect(first.attributes('src')).toBe('https://api.quillet.invalid/appimg/jiedanjiaocheng.png')
    await first.trigger('load')

    await tabs[1].trigger('click')
    expect(pages().map((p) => p.isVisible())).toEqual([false, true])
    expect(pages()[1].find('img').attributes('src')).toBe('https://api.quillet.invalid/appimg/jiedanxize.png')

    await tabs[0].trigger('click')
    expect(pages().map((p) => p.isVisible())).toEqual([true, false])
    // The same, already loaded picture: nothing was rebuilt or fetched again.
    expect(pages()[0].find('img').element).toBe(first.element)
    expect(pages()[0].find('.tutorial-picture--loaded').exists()).toBe(true)
  })
})
