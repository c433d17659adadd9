import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const system = vi.hoisted(() => ({ GetFAQList: vi.fn() }))
vi.mock('@/platform/router', () => ({ onLoad: (cb: () => unknown) => (hooks.load = cb) }))
vi.mock('@/state/system', () => ({ useSystemStore: () => system }))
// The sanitiser has its own tests; here only what reaches it matters.
vi.mock('@/components/richText.vue', async () => {
  const { defineComponent, h } = await import('vue')
  const RichText = defineComponent({
    props: { content: String },
    setup: (p) => () => h('div', { class: 'rich' }, p.content),
  })
  return { default: RichText }
})

import Help from './index.vue'

beforeEach(() => vi.clearAllMocks())

async function open() {
  const w = mount(Help)
  hooks.load?.({})
  await flushPromises()
  return w
}

const expanded = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.van-collapse-item__title--expanded').map((t) => t.text())

describe('frequently asked questions', () => {
  it('keeps at most one question open, showing its answer as rich text', async () => {
    system.GetFAQList.mockResolvedValue([
      { noticeTitle: '如何结算', noticeContent: '<p>每日<b>结算</b></p>' },
      { noticeTitle: '押金退还', noticeContent: '<p>完工后退还</p>' },
      { noticeTitle: '如何报名', noticeContent: '<p>点报名</p>' },
    ])
    const w = await open()
    expect(system.GetFAQList).toHaveBeenCalledTimes(1)
    const titles = w.findAll('.van-collapse-item__title')
    expect(titles.map((t) => t.text())).toEqual(['如何结算', '押金退还', '如何报名'])
    expect(expanded(w)).toEqual([])

    await titles[0].trigger('click')
    expect(expanded(w)).toEqual(['如何结算'])
    await titles[2].trigger('click')
    expect(expanded(w)).toEqual(['如何报名'])
    await titles[2].trigger('click')
    expect(expanded(w)).toEqual([])

    await titles[0].trigger('click')
    expect(w.findAll('.rich')[0].text()).toBe('<p>每日<b>结算</b></p>')
  })

  it('leaves the accordion empty when the list fails to load', async () => {
    system.GetFAQList.mockRejectedValue(new Error('Network Error'))
    const w = await open()
    expect(w.find('.help__head').text()).toBe('常见问题')
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.findAll('.van-collapse-item')).toHaveLength(0)
  })
})
