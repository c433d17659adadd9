/*
 * Mounts small cards carrying the `v-press` directive and checks what it adds to a plain element:
 * a role, a Tab stop, and keys that fire the click handler. The `card` helper attaches a card to
 * the document and hands back its element, click spy and key sender. Tests that need a nested
 * button or a changing value mount their own host instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vPress } from './press'

// A card as the screens draw it: a div that opens something when tapped.
function card(arg?: 'link', enabled?: boolean) {
  const onClick = vi.fn()
  const w = mount(
    defineComponent(
      () => () => withDirectives(h('div', { class: 'card', onClick }, '岗位'), [[vPress, enabled, arg]]),
    ),
    { attachTo: document.body },
  )
  // A dispatched keydown has no native activation behind it, so a click counted by the spy comes
  // from the directive's own `el.click()`.
  const key = (k: string) => w.find('.card').trigger('keydown', { key: k })
  return { w, el: w.find('.card').element as HTMLElement, onClick, key }
}

describe('v-press', () => {
  it('makes a drawn card a Tab stop with a role, a button by default and a link when asked', () => {
    expect([card().el.getAttribute('role'), card().el.tabIndex]).toEqual(['button', 0])
    expect(card('link').el.getAttribute('role')).toBe('link')
  })

  it.each([
    ['button', undefined, 'Enter', 1],
    ['button', undefined, ' ', 1],
    ['link', 'link' as const, 'Enter', 1],
    // Space scrolls on a link, as on the browser's own.
    ['link', 'link' as const, ' ', 0],
    ['button', undefined, 'a', 0],
  ])('a %s answers %j with %i click', async (_, arg, k, clicks) => {
    const c = card(arg)
    await c.key(k)
    expect(c.onClick).toHaveBeenCalledTimes(clicks)
  })

  it('ignores keys meant for something inside it, such as a button of the card', async () => {
    const onClick = vi.fn()
    const w = mount(
      defineComponent(
        () => () =>
          withDirectives(h('div', { class: 'card', onClick }, [h('button', { class: 'inner' }, '取消')]), [
            [vPress],
          ]),
      ),
    )
    // The event bubbles from the inner button up to the card's listener, which drops it because
    // the target is not the card itself.
    await w.find('.inner').trigger('keydown', { key: 'Enter' })
    expect(onClick).not.toHaveBeenCalled()
  })

  it('leaves the Tab order while it cannot be used, and comes back', async () => {
    const onClick = vi.fn()
    const Host = defineComponent({
      props: { on: Boolean },
      setup: (p) => () => withDirectives(h('div', { class: 'card', onClick }), [[vPress, p.on]]),
    })
    const w = mount(Host, { props: { on: false } })
    const el = w.find('.card').element as HTMLElement
    expect([el.tabIndex, el.getAttribute('aria-disabled')]).toEqual([-1, 'true'])
    // The new prop re-renders the host, which runs the directive's `updated` hook; awaiting lets
    // that finish before the attributes are read.
    await w.setProps({ on: true })
    expect([el.tabIndex, el.hasAttribute('aria-disabled')]).toEqual([0, false])
  })
})
