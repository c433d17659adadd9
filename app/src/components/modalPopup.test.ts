/*
 * Mounts a small host screen around the pop-up and checks its dialog attributes, its hold on focus
 * and its handling of Escape. Each test calls screen, opens the pop-up through the real button,
 * then presses keys and looks at document.activeElement.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ModalPopup from './modalPopup.vue'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
})

// A screen with the button that opens a pop-up of two buttons, as the logout confirm is.
function screen(closeOnEscape = true) {
  const show = ref(false)
  const escaped: number[] = []
  // Attached to the document because an element outside it can't take focus. The render function
  // reads show.value, so a change from either side draws the host again.
  w = mount(
    defineComponent(() => () => [
      h('button', { class: 'opener', onClick: () => (show.value = true) }, '注销'),
      h('button', { class: 'behind' }, '返回'),
      h(
        ModalPopup,
        {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          label: '确认注销',
          closeOnEscape,
          onEscape: () => escaped.push(1),
        },
        () => [h('button', { class: 'go' }, '确认注销'), h('button', { class: 'stay' }, '我再想想')],
      ),
    ]),
    { attachTo: document.body },
  )
  const $ = (s: string) => document.body.querySelector<HTMLElement>(s)!
  // Sent from the focused element and bubbling, as a real key press would be. A scripted keydown
  // has no default action, so if focus moves, the component moved it.
  const key = async (key: string, shiftKey = false) => {
    ;(document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
    )
    await flushPromises()
  }
  const open = async () => {
    // A scripted click doesn't move focus, so the opener is focused by hand; the Escape test
    // expects focus to return there.
    $('.opener').focus()
    $('.opener').click()
    await flushPromises()
  }
  return { show, escaped, $, key, open }
}

describe('modalPopup', () => {
  it('opens as a labelled modal dialog holding focus', async () => {
    const s = screen()
    await s.open()
    const dialog = s.$('.van-popup')
    expect([
      dialog.getAttribute('role'),
      dialog.getAttribute('aria-modal'),
      dialog.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', '确认注销'])
    expect(dialog.contains(document.activeElement)).toBe(true)
  })

  it('keeps Tab and Shift+Tab going round inside, never to the screen behind', async () => {
    const s = screen()
    await s.open()
    // 确认注销 is the first button and 我再想想 the last, so Tab from the last and Shift+Tab from the
    // first both have to wrap.
    s.$('.stay').focus()
    await s.key('Tab')
    expect(document.activeElement).toBe(s.$('.go'))
    await s.key('Tab', true)
    expect(document.activeElement).toBe(s.$('.stay'))
    // Focus that got behind it somehow comes back in on the next Tab.
    s.$('.behind').focus()
    await s.key('Tab')
    expect(document.activeElement).toBe(s.$('.go'))
  })

  it('closes on Escape and gives focus back to the button that opened it', async () => {
    const s = screen()
    await s.open()
    await s.key('Escape')
    expect([s.show.value, s.escaped.length]).toEqual([false, 1])
    expect(document.activeElement).toBe(s.$('.opener'))
  })

  it('only reports Escape when closing means an answer the host gives', async () => {
    const s = screen(false)
    await s.open()
    await s.key('Escape')
    // With closeOnEscape off the pop-up stays open but the event still arrives once, leaving the
    // closing to the host.
    expect([s.show.value, s.escaped.length]).toEqual([true, 1])
  })
})
