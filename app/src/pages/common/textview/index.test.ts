import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({ setNavigationBarTitle: vi.fn() }))
vi.mock('@/platform/router', () => ({ ...nav, onLoad: (cb: () => unknown) => (hooks.load = cb) }))
// The sanitiser has its own tests; here only what reaches it matters.
vi.mock('@/components/richText.vue', async () => {
  const { defineComponent, h } = await import('vue')
  const RichText = defineComponent({
    props: { content: String },
    setup: (p) => () => h('div', { class: 'rich' }, p.content),
  })
  return { default: RichText }
})

import Textview from './index.vue'

describe('text viewer', () => {
  it('titles the screen and a card with the title, the content as rich text in the card', async () => {
    const w = mount(Textview)
    hooks.load?.({ title: '押金规则', content: '<p>完工后<b>退还</b></p>' })
    await w.vm.$nextTick()
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('押金规则')
    expect(w.find('.textview__title').text()).toBe('押金规则')
    expect(w.find('.textview__card .rich').text()).toBe('<p>完工后<b>退还</b></p>')
  })
})
