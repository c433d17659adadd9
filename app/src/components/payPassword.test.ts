/*
 * Drives the password pad through its on-screen keys and checks the dots, the border colour and
 * the emitted events. A fresh pad is mounted for each test under a fake clock, which lets the
 * tests place two presses of confirm a chosen time apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PayPassword from './payPassword.vue'

let w: VueWrapper

/** A finger on one key of the pad's keyboard (the keys answer touches, not clicks). */
async function touch(key: ReturnType<VueWrapper['find']>) {
  const at = { touches: [{ clientX: 0, clientY: 0 }] }
  await key.trigger('touchstart', at)
  await key.trigger('touchend', at)
}
const type = async (keys: string) => {
  for (const k of keys) {
    const key = w.findAll('.van-key__wrapper').find((e) => e.text() === k)
    // Fails with the key's name, so a missing key isn't mistaken for input the pad ignored.
    if (!key) throw new Error(`no key ${k}`)
    await touch(key)
  }
}
const backspace = () => touch(w.find('.van-key--delete'))
const confirm = () => w.find('.van-number-keyboard__close').trigger('click')
const dots = () => w.findAll('.pay-pad__dot').length
const colour = () => (w.find('[data-test="cells"]').element as HTMLElement).style.borderColor

beforeEach(() => {
  vi.useFakeTimers()
  w = mount(PayPassword, { attachTo: document.body })
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('payPassword', () => {
  it('shows one dot per digit, never the digits, takes six at most and ignores the point', async () => {
    expect(w.find('.van-key--delete').attributes('aria-label')).toBe('删除')
    // Four touches give three dots, as the point doesn't count. Of 45678 only 4, 5 and 6 still
    // fit, so 7 and 8 are dropped and one backspace leaves five.
    await type('12.3')
    expect(dots()).toBe(3)
    expect(w.find('.pay-pad__code').text()).toBe('')
    await type('45678')
    expect(dots()).toBe(6)
    await backspace()
    expect(dots()).toBe(5)
  })

  it('turns red on a confirm short of six digits and grey again at the next key', async () => {
    await type('12345')
    await confirm()
    expect(colour()).toBe('#f56c6c')
    expect(w.emitted('confirm')).toBeUndefined()
    await type('6')
    expect(colour()).toBe('#c9cacc')
    // A backspace also turns it grey.
    vi.advanceTimersByTime(600)
    // Goes from six digits back to five, so that the next confirm is short again.
    await backspace()
    await confirm()
    expect(colour()).toBe('#f56c6c')
    await backspace()
    expect(colour()).toBe('#c9cacc')
  })

  it('emits one confirm with the six digits for two presses within half a second, and keeps them', async () => {
    await type('123456')
    await confirm()
    vi.advanceTimersByTime(300)
    await confirm()
    // The second press comes 300 ms after the first and is swallowed; the third, another 600 ms
    // later, counts and finds the digits still there.
    expect(w.emitted('confirm')).toEqual([['123456']])
    expect(dots()).toBe(6)
    vi.advanceTimersByTime(600)
    await confirm()
    expect(w.emitted('confirm')).toHaveLength(2)
  })

  it('emits cancel from the toolbar', async () => {
    await w.find('.pay-pad__cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})
